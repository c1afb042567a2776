// Accounts, the same on both backends: the server's codes and French texts everywhere.
import { describe, expect, it } from 'vitest';
import {
  createUserWithEmailAndPassword,
  get,
  ref,
  sendEmailVerification,
  sendPasswordResetEmail,
  set,
  signInWithEmailAndPassword,
  signInWithFacebookToken,
  signOut,
  updateProfile,
} from '../src/index';
import { BACKENDS, PASSWORD, useBackend } from './backends';
import { authStates, watch } from './listening';

describe.each(BACKENDS)('accounts on the $name backend', (kind) => {
  const backend = useBackend(kind);

  // Each row gives an address, a password, the expected code and the exact text. The last one
  // shows that length is counted in characters: three emoji have a JavaScript length of 6, which
  // would pass if UTF-16 units were counted.
  it.each([
    ['an address without domain', 'lea', PASSWORD, 'auth/invalid-email', "L'adresse e-mail est mal formatée."],
    ['an address without a dot in its domain', 'lea@example', PASSWORD, 'auth/invalid-email', "L'adresse e-mail est mal formatée."],
    ['an address in angle brackets', '<lea@example.fr>', PASSWORD, 'auth/invalid-email', "L'adresse e-mail est mal formatée."],
    ['a short password', 'lea@example.fr', '12345', 'auth/weak-password', 'Le mot de passe doit contenir au moins 6 caractères.'],
    [
      'a password of three characters in six UTF-16 units',
      'lea@example.fr',
      '🏃🏃🏃',
      'auth/weak-password',
      'Le mot de passe doit contenir au moins 6 caractères.',
    ],
  ])('refuse sign-up with %s', async (_name, email, password, code, message) => {
    const { auth } = backend().client();
    await expect(createUserWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code, message });
    // A refused sign-up must not leave the client half signed in.
    expect(auth.currentUser).toBeNull();
  });

  it('sign up, out (which closes access) and in again, reporting each change', async () => {
    const c = backend().client();
    const { states, reported } = authStates(c.auth);
    // The first report, null for nobody signed in, is awaited before signing up so that it is part
    // of the sequence checked at the end.
    await reported(1);
    // The address comes back trimmed and in lower case. Six emoji are six characters, just enough
    // for the password rule.
    const { user } = await createUserWithEmailAndPassword(c.auth, ' Lea@Example.fr ', '🏃🏃🏃🏃🏃🏃');
    expect(user).toMatchObject({ email: 'lea@example.fr', displayName: null, photoURL: null, emailVerified: false });
    expect(c.auth.currentUser).toBe(user);
    // Tried from another client, so the session of `c` is not touched. The different capitals show
    // that the address is compared without regard to case.
    await expect(createUserWithEmailAndPassword(backend().client().auth, 'LEA@example.fr', PASSWORD)).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
      message: "L'adresse e-mail est déjà utilisée par un autre compte.",
    });
    await set(ref(c.db, `userProfile/${user.uid}`), { firstname: 'Léa' });
    const profiles = watch(ref(c.db, 'userProfile'));
    // The listener must have been granted and served first; the refusal after sign-out then shows
    // that an open listener is cut, not merely that a new one is turned away.
    await profiles.delivered(1);

    await signOut(c.auth);
    expect(c.auth.currentUser).toBeNull();
    await expect.poll(() => profiles.errors.map((e) => e.code)).toEqual(['PERMISSION_DENIED']);
    await expect(get(ref(c.db, `userProfile/${user.uid}`))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(set(ref(c.db, 'courses/x'), 1)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });

    // A failed sign-in reports no change of state, which the exact list of four at the end
    // confirms.
    await expect(signInWithEmailAndPassword(c.auth, 'lea@example.fr', 'wrong!')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
      message: "L'adresse e-mail ou le mot de passe est incorrect.",
    });
    const again = await signInWithEmailAndPassword(c.auth, 'LEA@example.fr', '🏃🏃🏃🏃🏃🏃');
    expect(again.user.uid).toBe(user.uid);
    expect((await get(ref(c.db, `userProfile/${user.uid}/firstname`))).val()).toBe('Léa');
    await reported(4);
    // Signed out, signed up, signed out, signed in again: the same uid returns, so the account and
    // its data were found again.
    expect(states).toEqual([null, user.uid, null, user.uid]);
  });

  it('sign in with Facebook, telling a new account from a returning person', async () => {
    const person = { id: 'fb-1', first_name: 'Paul', last_name: 'Martin', photoURL: 'https://pics.example/p.jpg' };
    // Two tokens for one person: the account must be tied to the Facebook id, not to the token.
    backend().addFacebookUser('token-1', person);
    backend().addFacebookUser('token-2', person);
    const { auth } = backend().client();
    const first = await signInWithFacebookToken(auth, 'token-1');
    expect(first.profile).toEqual({ first_name: 'Paul', last_name: 'Martin', photoURL: 'https://pics.example/p.jpg' });
    // The display name is made from the first and last names. This person has no e-mail, which is
    // why asking for a verification message is refused below.
    expect(first.user).toMatchObject({ email: null, displayName: 'Paul Martin', photoURL: 'https://pics.example/p.jpg' });
    expect(first.isNewUser).toBe(true);
    await expect(sendEmailVerification(first.user)).rejects.toMatchObject({ code: 'auth/missing-email' });
    // A different client with the other token reaches the same uid, and this time the account is
    // not new.
    const second = await signInWithFacebookToken(backend().client().auth, 'token-2');
    expect([second.isNewUser, second.user.uid]).toEqual([false, first.user.uid]);
    await expect(signInWithFacebookToken(auth, 'forged')).rejects.toMatchObject({
      code: 'auth/invalid-facebook-token',
      message: 'La connexion Facebook a échoué. Veuillez réessayer.',
    });
  });

  it('update the profile in place: an empty text clears a field, an overlong one is refused', async () => {
    const { user } = await backend().signedIn();
    await updateProfile(user, { displayName: 'Léa D.', photoURL: 'https://pics.example/l.jpg' });
    // The object obtained at sign-in is itself changed, so code holding on to it sees the new
    // values without fetching it again.
    expect(user).toMatchObject({ displayName: 'Léa D.', photoURL: 'https://pics.example/l.jpg' });
    // Only the photo is given, so the name stays as it was. The empty text is stored as null, not
    // as ''.
    await updateProfile(user, { photoURL: '' });
    expect(user.photoURL).toBeNull();
    await expect(updateProfile(user, { displayName: 'x'.repeat(2049) })).rejects.toMatchObject({
      code: 'auth/invalid-argument',
      message: 'La demande est invalide.',
    });
    // The name set earlier survives both the update that left it out and the one that was refused.
    expect(user.displayName).toBe('Léa D.');
  });

  it('send a verification e-mail to the signed-in address', async () => {
    const { user, email } = await backend().signedIn();
    await sendEmailVerification(user);
    expect(await backend().mails(1)).toEqual([{ kind: 'verify-email', email }]);
  });

  it('answer a reset request alike for known and unknown addresses, and refuse a malformed one', async () => {
    const { auth, email } = await backend().signedIn();
    // Resolving just as for a known address keeps the caller from learning whether an account
    // exists.
    await expect(sendPasswordResetEmail(auth, 'nobody@example.fr')).resolves.toBeUndefined();
    await expect(sendPasswordResetEmail(auth, email.toUpperCase())).resolves.toBeUndefined();
    // One message after two requests: the unknown address got none, and the one in capitals
    // reached the account under its usual spelling.
    expect(await backend().mails(1)).toEqual([{ kind: 'reset-password', email }]);
    // A malformed address can be refused openly, since that says nothing about which accounts
    // exist.
    await expect(sendPasswordResetEmail(auth, 'lea@')).rejects.toMatchObject({ code: 'auth/invalid-email' });
  });
});
