import { getIdToken, type Auth } from '@trotaly/client';

/** The token the signed-in account's requests run under (null when signed out), for the app's own HTTP calls. */
export async function sessionToken(auth: Auth): Promise<string | null> {
  return auth.currentUser ? getIdToken(auth.currentUser).catch(() => null) : null;
}
