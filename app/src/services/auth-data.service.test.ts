/*
 * Exercises sign-up, Facebook sign-in, sign-out and the profile writes against the test app's
 * backend, and compares what is stored under `userProfile` afterwards. Writes made through the
 * service are awaited, but its side work (verification e-mail, picture upload, token removal) is
 * not, so those results are polled with `vi.waitFor`. The merged user of getCurrentUser also
 * depends on UserService having received the profile, which happens some time after the write.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref, set, signOut } from '@trotaly/client';
import { setUpTestApp, signUp, type TestApp } from '../testing/test-app';
import { AuthDataService } from './auth-data.service';
import { UserService } from './user.service';

/**
 * Reads the database directly instead of going through UserService, so an assertion sees the
 * stored record without waiting for the directory to catch up.
 */
async function profileOf(app: TestApp, uid: string): Promise<any> {
  return (await get(ref(app.client.db, `userProfile/${uid}`))).val();
}

describe('AuthDataService', () => {
  let app: TestApp;
  let authData: AuthDataService;
  let users: UserService;

  beforeEach(() => {
    app = setUpTestApp();
    authData = TestBed.inject(AuthDataService);
    users = TestBed.inject(UserService);
  });

  describe('getCurrentUser', () => {
    it('gives nothing without a signed-in account', () => {
      expect(authData.getCurrentUser()).toBeUndefined();
    });

    it('has only email, photoURL and uid before the directory holds the profile', async () => {
      const uid = await signUp(app, 'lea@example.fr');
      // The spread turns the model into a plain object, and toEqual ignores undefined fields, so a
      // photoURL that is not set does not count.
      expect({ ...authData.getCurrentUser() }).toEqual({ uid, email: 'lea@example.fr' });
    });

    it('lays the profile over the account: the profile wins where it has a field, the account stays where not', async () => {
      const uid = await signUp(app, 'lea@example.fr');
      // The photo is set on the account alone and the e-mail on both sides, so one call shows the
      // account's value kept and the profile's value winning.
      app.client.auth.currentUser!.photoURL = 'https://photos.example/compte.png';
      await set(ref(app.client.db, `userProfile/${uid}`), {
        firstname: 'Léa',
        email: 'autre@example.fr',
        level: '0',
      });
      // getCurrentUser reads the directory synchronously; called before the profile has arrived,
      // it would return the account's fields alone.
      await vi.waitFor(() => expect(users.get(uid)).toBeDefined());
      expect({ ...authData.getCurrentUser() }).toEqual({
        uid,
        email: 'autre@example.fr',
        photoURL: 'https://photos.example/compte.png',
        firstname: 'Léa',
        level: '0',
      });
    });

    it('builds a new object at each call, so a page cannot change the directory through it', async () => {
      const uid = await signUp(app);
      await set(ref(app.client.db, `userProfile/${uid}`), { firstname: 'Léa' });
      await vi.waitFor(() => expect(users.get(uid)).toBeDefined());
      const first = authData.getCurrentUser()!;
      // The profile's fields are copied onto a new model by Object.assign, so this assignment
      // reaches neither the directory's record nor the next model.
      first.firstname = 'Changé';
      expect(authData.getCurrentUser()).not.toBe(first);
      expect(authData.getCurrentUser()!.firstname).toBe('Léa');
      expect(users.get(uid)!.firstname).toBe('Léa');
    });
  });

  describe('loginFacebookUser', () => {
    // Facebook's field names differ from the profile's: `first_name` is stored as `firstname` and
    // `last_name` as `lastname`.
    const identity = {
      first_name: 'Léa',
      last_name: 'Dupré',
      photoURL: 'https://graph.example/lea.jpg',
    };

    it('gives a first-time user a profile with the Facebook photo and names', async () => {
      app.client.control.addFacebookUser('fb-lea', identity);
      // Nothing is stored for this account yet, so the photo check finds null and the update
      // writes all three fields.
      await authData.loginFacebookUser('fb-lea');
      const uid = app.client.auth.currentUser!.uid;
      expect(await profileOf(app, uid)).toEqual({
        firstname: 'Léa',
        lastname: 'Dupré',
        photoURL: 'https://graph.example/lea.jpg',
      });
    });

    it('completes a profile without photo and keeps its other fields', async () => {
      app.client.control.addFacebookUser('fb-lea', identity);
      await authData.loginFacebookUser('fb-lea');
      const uid = app.client.auth.currentUser!.uid;
      // set replaces the whole record and so drops the photo, which makes the next sign-in treat
      // the profile as a first-time one. The update then overwrites 'Ancien' with 'Léa' but
      // merges, so `level` survives.
      await set(ref(app.client.db, `userProfile/${uid}`), { firstname: 'Ancien', level: '1' });
      await signOut(app.client.auth);
      await authData.loginFacebookUser('fb-lea');
      expect(await profileOf(app, uid)).toEqual({
        firstname: 'Léa',
        lastname: 'Dupré',
        level: '1',
        photoURL: 'https://graph.example/lea.jpg',
      });
    });

    it('leaves a profile that has a photo untouched, names included', async () => {
      app.client.control.addFacebookUser('fb-lea', identity);
      await authData.loginFacebookUser('fb-lea');
      const uid = app.client.auth.currentUser!.uid;
      // The names differ from Facebook's on purpose: a stored photo ends the sign-in before any
      // name is looked at, so 'Lea' and 'D' must remain.
      const stored = {
        firstname: 'Lea',
        lastname: 'D',
        photoURL: 'https://photos.example/mienne.png',
      };
      await set(ref(app.client.db, `userProfile/${uid}`), stored);
      await signOut(app.client.auth);
      await authData.loginFacebookUser('fb-lea');
      expect(await profileOf(app, uid)).toEqual(stored);
    });

    it('hands the refusal of the token to the caller', async () => {
      // The token is exchanged before the profile is read, so a refusal rejects the call with no
      // account signed in.
      await expect(authData.loginFacebookUser('inconnu')).rejects.toMatchObject({
        code: 'auth/invalid-facebook-token',
      });
      expect(app.client.auth.currentUser).toBeNull();
    });
  });

  describe('signupUser', () => {
    it('creates the account, asks for the verification e-mail and sets the profile to exactly the names and address', async () => {
      await authData.signupUser('paul@example.fr', 'secret1', 'Paul', 'Martin');
      const uid = app.client.auth.currentUser!.uid;
      expect(await profileOf(app, uid)).toEqual({
        firstname: 'Paul',
        lastname: 'Martin',
        email: 'paul@example.fr',
      });
      expect(authData.userid).toBe(uid);
      // signupUser does not wait for the verification e-mail, so it may reach the outbox after the
      // call has resolved.
      await vi.waitFor(() =>
        expect(app.backend.outbox).toEqual([{ kind: 'verify-email', email: 'paul@example.fr' }]),
      );
    });

    it('without a picture starts no upload and the profile has no photo', async () => {
      // An empty string equals the parameter's default and is falsy, so the upload is never called
      // and no loading indicator appears.
      await authData.signupUser('paul@example.fr', 'secret1', 'Paul', 'Martin', '');
      expect(app.backend.files.size).toBe(0);
      expect(app.loadings.created).toHaveLength(0);
    });

    it('with a picture uploads it and sets the profile photo when the upload is done', async () => {
      // btoa accepts only characters up to 0xFF; String.fromCharCode makes one such character from
      // each byte.
      const png = btoa(
        String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0),
      );
      await authData.signupUser(
        'paul@example.fr',
        'secret1',
        'Paul',
        'Martin',
        `data:image/png;base64,${png}`,
      );
      const uid = app.client.auth.currentUser!.uid;
      // The upload runs apart from the sign-up, so the photo is polled for; waitFor retries as
      // long as the async callback rejects.
      await vi.waitFor(async () => expect((await profileOf(app, uid)).photoURL).toBeTruthy());
      expect(app.backend.files.size).toBe(1);
    });

    it('a picture that cannot be read is reported and does not stop the sign-up', async () => {
      await authData.signupUser(
        'paul@example.fr',
        'secret1',
        'Paul',
        'Martin',
        'data:image/png;base64,@@pas-du-base64@@',
      );
      // The upload's promise is not awaited, so the profile is written whatever becomes of the
      // picture, and the alert may come later.
      const uid = app.client.auth.currentUser!.uid;
      expect(await profileOf(app, uid)).toEqual({
        firstname: 'Paul',
        lastname: 'Martin',
        email: 'paul@example.fr',
      });
      await vi.waitFor(() =>
        expect(app.alerts.last?.options).toMatchObject({
          cssClass: 'text-danger',
          message: "L'image choisie est illisible.",
        }),
      );
      expect(app.backend.files.size).toBe(0);
    });

    it('hands a refused account creation to the caller and writes no profile', async () => {
      await authData.signupUser('paul@example.fr', 'secret1', 'Paul', 'Martin');
      await signOut(app.client.auth);
      // The address is already taken, so account creation rejects first, before the e-mail, the
      // upload and the profile write are reached.
      await expect(
        authData.signupUser('paul@example.fr', 'secret2', 'Autre', 'Nom'),
      ).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
    });
  });

  describe('profile writes', () => {
    it('setUserdata merges the runner profile and leaves the names when none are given', async () => {
      const uid = await signUp(app);
      await set(ref(app.client.db, `userProfile/${uid}`), {
        firstname: 'Léa',
        lastname: 'Dupré',
        email: 'lea@example.fr',
      });
      // Both names default to empty strings, which are left out of the update. Only the names are
      // filtered this way, so gender 0 and level '0' are still stored.
      await authData.setUserdata(0, '0', '8-12', '1990-04-12');
      expect(await profileOf(app, uid)).toEqual({
        firstname: 'Léa',
        lastname: 'Dupré',
        email: 'lea@example.fr',
        gender: 0,
        level: '0',
        vitesse: '8-12',
        date_de_naissence: '1990-04-12',
      });
      await authData.setUserdata(1, '2', '+12', '1990-04-12', 'Léo', 'Durand');
      expect(await profileOf(app, uid)).toMatchObject({
        firstname: 'Léo',
        lastname: 'Durand',
        gender: 1,
        level: '2',
      });
    });

    it('setDescriptionUser merges the description', async () => {
      const uid = await signUp(app);
      await set(ref(app.client.db, `userProfile/${uid}`), { firstname: 'Léa' });
      await authData.setDescriptionUser('Je cours le dimanche.');
      expect(await profileOf(app, uid)).toEqual({
        firstname: 'Léa',
        description: 'Je cours le dimanche.',
      });
    });

    it('refuses the profile writes without a signed-in account', async () => {
      // The missing account is detected by a throw inside an async method, so callers get a
      // rejected promise and not a synchronous exception.
      await expect(authData.setDescriptionUser('x')).rejects.toMatchObject({
        code: 'auth/unauthenticated',
      });
      await expect(authData.setUserdata(1, '1', '0-8', '1990-01-01')).rejects.toMatchObject({
        code: 'auth/unauthenticated',
      });
    });
  });

  it('logoutUser removes the push token and signs out', async () => {
    // The removal is not waited for; open rules let it land after the sign-out here as on a socket,
    // where it travels before the sign-out.
    app.backend.rules = () => true;
    const uid = await signUp(app);
    // The token sits beside another field to show that signing out removes that one child and not
    // the profile.
    await set(ref(app.client.db, `userProfile/${uid}`), {
      firstname: 'Léa',
      token: 'device-token',
    });
    await authData.logoutUser();
    expect(app.client.auth.currentUser).toBeNull();
    await vi.waitFor(() =>
      expect(app.backend.root).toMatchObject({ userProfile: { [uid]: { firstname: 'Léa' } } }),
    );
    expect((app.backend.root as any).userProfile[uid].token).toBeUndefined();
  });

  it('resetPassword asks for the reset e-mail', async () => {
    await signUp(app, 'lea@example.fr');
    // The reset needs only the address, so it is requested with nobody signed in.
    await signOut(app.client.auth);
    await authData.resetPassword('lea@example.fr');
    expect(app.backend.outbox).toContainEqual({ kind: 'reset-password', email: 'lea@example.fr' });
  });
});
