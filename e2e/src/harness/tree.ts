// Reads and writes the tree as a signed-in user through the client library, as another copy of the app would.
import WebSocket from 'ws';
import { connect, get, ref, set, signInWithEmailAndPassword, signInWithFacebookToken, type Database, type Storage } from '@trotaly/client';

/** Runs the work signed in as the Facebook user behind the token (the account is made on first use). */
export async function asFacebookUser<T>(baseUrl: string, accessToken: string, work: (db: Database, uid: string) => Promise<T>): Promise<T> {
  const client = connect({ url: baseUrl, WebSocket, persistence: 'memory' });
  try {
    const { user } = await signInWithFacebookToken(client.auth, accessToken);
    return await work(client.db, user.uid);
  } finally {
    client.close();
  }
}

export function readOwnProfile(baseUrl: string, accessToken: string): Promise<unknown> {
  return asFacebookUser(baseUrl, accessToken, async (db, uid) => (await get(ref(db, `userProfile/${uid}`))).val());
}

export function writeOwnProfile(baseUrl: string, accessToken: string, profile: Record<string, unknown>): Promise<void> {
  return asFacebookUser(baseUrl, accessToken, (db, uid) => set(ref(db, `userProfile/${uid}`), profile));
}

/** Runs the work signed in as an e-mail account. */
export async function asEmailUser<T>(
  baseUrl: string,
  account: { email: string; password: string },
  work: (db: Database, uid: string, storage: Storage) => Promise<T>,
): Promise<T> {
  const client = connect({ url: baseUrl, WebSocket, persistence: 'memory' });
  try {
    const { user } = await signInWithEmailAndPassword(client.auth, account.email, account.password);
    return await work(client.db, user.uid, client.storage);
  } finally {
    client.close();
  }
}

/** Reads the profile of an e-mail account, signed in as that account. */
export function readEmailProfile(baseUrl: string, email: string, password: string): Promise<Record<string, unknown> | null> {
  return asEmailUser(
    baseUrl,
    { email, password },
    async (db, uid) => (await get(ref(db, `userProfile/${uid}`))).val() as Record<string, unknown> | null,
  );
}
