/*
 * Runs the Facebook sign-in against the test app, whose fakes record permissions, overlays, alerts
 * and log-outs. The success case expects a signed-in user and no log-out. The others make one step
 * fail, at Facebook, at the backend or in the log-out itself, and check what the user sees and
 * that the flow still ends normally.
 */
import { TestBed } from '@angular/core/testing';
import { FacebookLoginError } from '../platform/facebook-login/facebook-login';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { FacebookSignIn } from './facebook-sign-in';

describe('FacebookSignIn', () => {
  let app: TestApp;
  let flow: FacebookSignIn;

  beforeEach(() => {
    app = setUpTestApp();
    flow = TestBed.inject(FacebookSignIn);
    // The backend has to know this token before the flow runs, or the sign-in would be refused as
    // in the 'unknown-token' case.
    app.client.control.addFacebookUser('fb-token', {
      first_name: 'Léa',
      last_name: 'Dupré',
      photoURL: null,
    });
  });

  it('asks Facebook for "email", signs in with its token and closes the overlay', async () => {
    await flow.run();
    expect(app.facebook.permissionsAsked).toEqual([['email']]);
    expect(app.client.auth.currentUser).not.toBeNull();
    expect(app.loadings.created).toHaveLength(1);
    expect(app.loadings.last!.options).toEqual({});
    expect(app.loadings.onScreen).toEqual([]);
    expect(app.alerts.created).toEqual([]);
    expect(app.facebook.logouts).toBe(0);
  });

  // The two rows cover both sources of the alert text: the errorMessage of a Facebook failure and
  // the plain message of any other error.
  it.each([
    [
      'a Facebook failure with errorMessage',
      new FacebookLoginError('Connexion annulée.'),
      'Connexion annulée.',
    ],
    ['a failure without errorMessage', new Error('refusé'), 'refusé'],
  ])(
    '%s: the overlay goes, the alert shows the text, and Facebook is logged out',
    async (_name, failure, shown) => {
      app.facebook.failure = failure;
      await flow.run();
      expect(app.loadings.onScreen).toEqual([]);
      expect(app.alerts.last!.options).toMatchObject({
        message: shown,
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      expect(app.alerts.last!.options.header).toBeUndefined();
      // The log-out follows every failed attempt, even one where Facebook itself never signed
      // anyone in.
      expect(app.facebook.logouts).toBe(1);
      expect(app.client.auth.currentUser).toBeNull();
    },
  );

  // Here Facebook does return a token, so the failure comes from the later backend step, and the
  // alert shows a general French sentence.
  it('a backend refusal after Facebook answered also ends with a Facebook log-out', async () => {
    app.facebook.accessToken = 'unknown-token';
    await flow.run();
    expect(app.alerts.last!.options.message).toBe(
      'La connexion Facebook a échoué. Veuillez réessayer.',
    );
    expect(app.facebook.logouts).toBe(1);
  });

  // The log-out runs after the alert and its rejection is swallowed, so run() still resolves and
  // the last alert keeps the sign-in error, 'Non.'.
  it('a failing log-out is ignored', async () => {
    app.facebook.failure = new FacebookLoginError('Non.');
    app.facebook.logoutFailure = new Error('déjà déconnecté');
    await expect(flow.run()).resolves.toBeUndefined();
    expect(app.alerts.last!.options.message).toBe('Non.');
  });
});
