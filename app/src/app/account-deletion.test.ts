/*
 * Drives the account deletion button through its dialog, with a fake deletion server and the test
 * app's fake overlays, navigation and Facebook sign-in. tap() starts the flow and hands back the
 * open dialog; a test then presses a button and awaits `done` before checking anything. The checks
 * follow the proof sent to the server, the session, the page moves and the last toast. `app` and
 * `server` are rebuilt before each test, so recorded calls never carry over.
 */
import { TestBed } from '@angular/core/testing';
import { signInWithFacebookToken } from '@trotaly/client';
import { AccountDeletion } from '../platform/account-deletion/account-deletion';
import { FakeAccountDeletion } from '../platform/account-deletion/fake-account-deletion';
import { FacebookLoginError } from '../platform/facebook-login/facebook-login';
import type { FakeOverlay } from '../testing/fake-overlays';
import { setUpTestApp, signUp, type TestApp } from '../testing/test-app';
import { AccountDeletionButton, deletionTexts } from './account-deletion';

let app: TestApp;
let server: FakeAccountDeletion;

beforeEach(() => {
  app = setUpTestApp();
  server = new FakeAccountDeletion();
  // The override has to be in place before the component is created, because the component injects
  // AccountDeletion as it is constructed.
  TestBed.overrideProvider(AccountDeletion, { useValue: server });
});

/** Taps the button and returns the flow's end with its confirmation, once on screen. */
async function tap(): Promise<{ done: Promise<void>; dialog: FakeOverlay }> {
  const fixture = TestBed.createComponent(AccountDeletionButton);
  fixture.detectChanges();
  const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button');
  expect(button?.textContent?.trim()).toBe('Supprimer mon compte');
  expect(button?.getAttribute('color')).toBe('danger');
  // start() is called directly instead of clicking, since a click would not give back the promise
  // that tells when the flow has ended.
  const done = fixture.componentInstance.start();
  // The dialog is created asynchronously, so the test waits until exactly one alert exists.
  await vi.waitFor(() => expect(app.alerts.created).toHaveLength(1));
  // `done` travels inside an object on purpose: an async function that returned the bare promise
  // would wait for it, and it settles only after a dialog button is pressed.
  return { done, dialog: app.alerts.created[0]! };
}

/**
 * An alert without inputs gives an empty list, so a test can compare the result directly.
 */
const inputsOf = (overlay: FakeOverlay) =>
  (overlay.options as { inputs?: Array<{ type?: string }> }).inputs ?? [];

describe('deleting the account from the own profile', () => {
  it('says what goes, asks the password, deletes, signs out and shows the login with a toast', async () => {
    await signUp(app, 'lea@example.fr');
    const { done, dialog } = await tap();
    expect(dialog.options).toMatchObject({
      header: 'Supprimer mon compte',
      message:
        'Vos sorties, disponibilités, demandes, conversations et votre profil seront supprimés. Cette action est définitive.',
    });
    expect(inputsOf(dialog).map((i) => i.type)).toEqual(['password']);
    expect(dialog.buttonTexts).toEqual(['Annuler', 'Supprimer']);
    // Without a password the dialog stays.
    await dialog.press('Supprimer', { password: '' });
    // The empty string is read as null, so the handler returns false and the flow is still pending
    // for the next press.
    expect(dialog.dismissed).toBe(false);
    await dialog.press('Supprimer', { password: 'secret1' });
    await done;
    expect(server.proofs).toEqual([{ password: 'secret1' }]);
    expect(app.client.auth.currentUser).toBeNull();
    expect(app.nav.moves).toEqual(['setRoot LoginPage']);
    expect(app.toasts.last?.options.message).toBe('Votre compte a été supprimé.');
    // The side menu is closed at the start of the flow, before the dialog is answered.
    expect(app.menu.calls).toContain('close(profiles)');
  });

  it('keeps everything when the password is wrong, and says so', async () => {
    await signUp(app, 'lea@example.fr');
    // deleteAccount() will reject with this error; start() catches it, so `done` still resolves
    // and the text arrives as a toast.
    server.failure = new Error('Mot de passe incorrect.');
    const { done, dialog } = await tap();
    await dialog.press('Supprimer', { password: 'pas-le-bon' });
    await done;
    // Signing out comes after the failure check in start(), so a refused deletion leaves the
    // session and the page untouched.
    expect(app.client.auth.currentUser).not.toBeNull();
    expect(app.nav.moves).toEqual([]);
    expect(app.toasts.last?.options.message).toBe('Mot de passe incorrect.');
  });

  it('does nothing when cancelled', async () => {
    await signUp(app, 'lea@example.fr');
    const { done, dialog } = await tap();
    await dialog.press('Annuler');
    await done;
    // Cancelling resolves the proof to null, and start() returns before it reaches the server.
    expect(server.proofs).toEqual([]);
    expect(app.client.auth.currentUser).not.toBeNull();
  });

  describe('for an account made with Facebook', () => {
    beforeEach(async () => {
      // This Facebook user is given no email, and an account whose email is null takes the
      // Facebook branch of start().
      app.backend.facebook.set('fb-first', { id: 'lea-fb', first_name: 'Léa', last_name: 'Dupré' });
      await signInWithFacebookToken(app.client.auth, 'fb-first');
      // The token differs from 'fb-first', so the proof checked below can only come from the new
      // sign-in made during the deletion.
      app.facebook.accessToken = 'fb-fresh';
    });

    it('asks a fresh Facebook sign-in instead of a password, then deletes with its token', async () => {
      const { done, dialog } = await tap();
      expect(inputsOf(dialog)).toEqual([]);
      expect(dialog.buttonTexts).toEqual(['Annuler', deletionTexts.confirmWithFacebook]);
      await dialog.press(deletionTexts.confirmWithFacebook);
      await done;
      expect(server.proofs).toEqual([{ facebookToken: 'fb-fresh' }]);
      expect(app.client.auth.currentUser).toBeNull();
      // The Facebook session is closed as well, once, after the app's own sign-out.
      expect(app.facebook.logouts).toBe(1);
      expect(app.nav.moves).toEqual(['setRoot LoginPage']);
    });

    it('deletes nothing when the Facebook sign-in fails, and says why', async () => {
      // The rejected sign-in is caught while the proof is being gathered, which shows the toast
      // and yields null, so no deletion is tried.
      app.facebook.failure = new FacebookLoginError('La connexion avec Facebook a été annulée.');
      const { done, dialog } = await tap();
      await dialog.press(deletionTexts.confirmWithFacebook);
      await done;
      expect(server.proofs).toEqual([]);
      expect(app.client.auth.currentUser).not.toBeNull();
      expect(app.toasts.last?.options.message).toBe('La connexion avec Facebook a été annulée.');
    });
  });
});
