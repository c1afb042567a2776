// The account functions the app calls; each goes through the accounts driver of its Auth.
import type { FacebookProfile } from '../driver';
import { Auth, type AuthStateCallback, type User } from './auth';

export interface UserCredential {
  user: User;
}

export interface FacebookCredential extends UserCredential {
  profile: FacebookProfile;
  isNewUser: boolean;
}

export async function createUserWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const session = await auth._accounts.signUp(email, password);
  return { user: auth._signedIn(session) };
}

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const session = await auth._accounts.signIn(email, password);
  return { user: auth._signedIn(session) };
}

export async function signInWithFacebookToken(auth: Auth, accessToken: string): Promise<FacebookCredential> {
  const session = await auth._accounts.signInWithFacebook(accessToken);
  return { user: auth._signedIn(session), profile: session.profile, isNewUser: session.isNewUser };
}

export async function sendEmailVerification(user: User): Promise<void> {
  const { auth, token } = Auth._tokenFor(user);
  await auth._accounts.sendEmailVerification(token);
}

/** The session token the account's own HTTP requests carry (geocoding, for instance). */
export async function getIdToken(user: User): Promise<string> {
  return Auth._tokenFor(user).token;
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await auth._accounts.sendPasswordResetEmail(email);
}

export async function updateProfile(user: User, changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
  const { auth, token } = Auth._tokenFor(user);
  const fields: { displayName?: string | null; photoURL?: string | null } = {};
  if (changes.displayName !== undefined) fields.displayName = changes.displayName;
  if (changes.photoURL !== undefined) fields.photoURL = changes.photoURL;
  const updated = await auth._accounts.updateProfile(token, fields);
  Object.assign(user, updated);
  if (auth.currentUser === user) auth._persist();
}

/** Signs out here at once (also without network), then asks the server to revoke the session. */
export async function signOut(auth: Auth): Promise<void> {
  const token = auth._signedOut();
  if (!token) return;
  try {
    await auth._accounts.signOut(token);
  } catch {
    // Without network the session is still forgotten here; signing out must never fail.
  }
}

export function onAuthStateChanged(auth: Auth, callback: AuthStateCallback): () => void {
  return auth._listen(callback);
}
