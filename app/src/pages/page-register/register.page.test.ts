/*
 * Drives a RegisterPage instance without rendering its template, against the test app's client,
 * overlays and page stack. Tests fill the form or photoURL directly, call a page method, then read
 * what was stored, which overlays appeared and which pages are stacked. Picture handling can
 * outlast signupUser, so the picture tests poll for its outcome instead of checking at once.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref, signOut } from '@trotaly/client';
import { FakeOverlay } from '../../testing/fake-overlays';
import { setUpTestApp, signUp, type TestApp } from '../../testing/test-app';
import { RegisterPage } from './register.page';

/**
 * Valid in all four text fields but without cguAccepted, so a test has to tick the box itself
 * before canSubmit turns true.
 */
const filled = { lastname: 'Dupré', firstname: 'Léa', email: 'lea@example.fr', password: 'secret' };
/**
 * btoa expects one character per byte, hence fromCharCode; the result is well-formed base64,
 * unlike the text in the unreadable-picture test.
 */
const png =
  'data:image/png;base64,' +
  btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0));

describe('RegisterPage', () => {
  let app: TestApp;
  let page: RegisterPage;

  beforeEach(async () => {
    app = setUpTestApp();
    await app.nav.setRoot('RegisterPage');
    // The page's fields call inject(), which throws outside an injection context.
    page = TestBed.runInInjectionContext(() => new RegisterPage());
  });

  // loadingsAlongside patches a shared prototype; left in place, its wrapper would carry over into
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('"Suivant" is enabled only while the four fields are valid and the terms are ticked', () => {
    page.signupForm.patchValue(filled);
    expect(page.canSubmit).toBe(false);
    page.signupForm.controls.cguAccepted.setValue(true);
    expect(page.canSubmit).toBe(true);
    page.signupForm.controls.cguAccepted.setValue(false);
    expect(page.canSubmit).toBe(false);
  });

  // Each row spoils or varies one field of an otherwise valid form, so the result hangs on that
  // field alone: five characters miss the password minimum of 6, six meet it.
  it.each([
    ['a one-letter first name', { firstname: 'L' }, false],
    ['a one-letter last name', { lastname: 'D' }, false],
    ['a five-character password', { password: '12345' }, false],
    ['a six-character password', { password: '123456' }, true],
    ['an address without domain dot', { email: 'lea@example' }, false],
  ])('with the terms ticked, %s makes the button %s', (_name, change, enabled) => {
    page.signupForm.patchValue({ ...filled, ...change, cguAccepted: true });
    expect(page.canSubmit).toBe(enabled);
  });

  it('creates the account and a profile of exactly the names and address, without a photo when none was chosen', async () => {
    page.signupForm.patchValue({ ...filled, cguAccepted: true });
    await page.signupUser();
    const uid = app.client.auth.currentUser!.uid;
    // toEqual fails on an extra stored key, so this also shows that neither the password nor a
    // photoURL was written.
    expect((await get(ref(app.client.db, `userProfile/${uid}`))).val()).toEqual({
      firstname: 'Léa',
      lastname: 'Dupré',
      email: 'lea@example.fr',
    });
    expect(app.backend.files.size).toBe(0);
    expect(app.loadings.onScreen).toEqual([]);
    expect(app.nav.pages).toEqual(['RegisterPage']);
  });

  /** For each overlay shown (waiting overlay or dialog), how many waiting overlays were already on screen. */
  function loadingsAlongside(): number[] {
    const counts: number[] = [];
    // Taken before the spy is installed; read afterwards, it would be the wrapper, which would
    // then call itself without end.
    const present = FakeOverlay.prototype.present;
    vi.spyOn(FakeOverlay.prototype, 'present').mockImplementation(function (this: FakeOverlay) {
      // Counted before the real present runs, so an overlay just appearing does not count itself;
      // a waiting overlay still up would give 1.
      counts.push(app.loadings.onScreen.length);
      return present.call(this);
    });
    // The array is returned while still empty and fills as overlays appear, so call this before
    // signupUser and read it afterwards.
    return counts;
  }

  it('uploads the chosen picture after the account is made, never with two waiting overlays on screen', async () => {
    const alongside = loadingsAlongside();
    page.photoURL = png;
    page.signupForm.patchValue({ ...filled, cguAccepted: true });
    await page.signupUser();
    const uid = app.client.auth.currentUser!.uid;
    await vi.waitFor(async () =>
      expect((await get(ref(app.client.db, `userProfile/${uid}/photoURL`))).exists()).toBe(true),
    );
    await vi.waitFor(() => expect(app.loadings.onScreen).toEqual([]));
    // every() is true for an empty array, so without this line the next check would pass even if
    // no overlay had been shown.
    expect(alongside.length).toBeGreaterThan(0);
    expect(alongside.every((count) => count === 0)).toBe(true);
    expect(app.alerts.created).toEqual([]);
  });

  it('an unreadable picture is reported once the sign-up overlay is gone, and the account stays', async () => {
    const alongside = loadingsAlongside();
    // "@" is outside the base64 alphabet, so this data URL cannot be decoded.
    page.photoURL = 'data:image/png;base64,@@pas-du-base64@@';
    page.signupForm.patchValue({ ...filled, cguAccepted: true });
    await page.signupUser();
    await vi.waitFor(() =>
      expect(app.alerts.last?.options.message).toBe("L'image choisie est illisible."),
    );
    // Two overlays in all, the sign-up's waiting one and then the alert, each shown with no
    // waiting overlay up.
    expect(alongside).toEqual([0, 0]);
    const uid = app.client.auth.currentUser!.uid;
    expect((await get(ref(app.client.db, `userProfile/${uid}`))).val()).toEqual({
      firstname: 'Léa',
      lastname: 'Dupré',
      email: 'lea@example.fr',
    });
  });

  it("a refused sign-up shows the service's message and keeps every value, the picture and the box", async () => {
    // Takes the address first and signs out again, so the page's own sign-up with that address is
    // refused.
    await signUp(app, 'lea@example.fr', 'autre1');
    await signOut(app.client.auth);
    page.photoURL = png;
    page.signupForm.patchValue({ ...filled, cguAccepted: true });
    await page.signupUser();
    expect(app.alerts.last!.options).toMatchObject({
      message: "L'adresse e-mail est déjà utilisée par un autre compte.",
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    expect(app.loadings.onScreen).toEqual([]);
    expect(page.signupForm.getRawValue()).toEqual({ ...filled, cguAccepted: true });
    expect(page.photoURL).toBe(png);
  });

  it('the terms page goes on top of the form and comes back to it', async () => {
    page.goToCgu();
    expect(app.nav.pages).toEqual(['RegisterPage', 'CguPage']);
    await app.nav.pop();
    expect(app.nav.pages).toEqual(['RegisterPage']);
  });

  it('reads the chosen file as a data URL with its own type; a choice without file keeps the picture', async () => {
    // Three bytes fill exactly four base64 characters, so 255, 216, 255 becomes "/9j/" with no
    // padding.
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'moi.jpg', { type: 'image/jpeg' });
    await page.processWebImage({ target: { files: [file] } } as unknown as Event);
    expect(page.photoURL).toBe('data:image/jpeg;base64,/9j/');
    await page.processWebImage({ target: { files: [] } } as unknown as Event);
    expect(page.photoURL).toBe('data:image/jpeg;base64,/9j/');
  });
});
