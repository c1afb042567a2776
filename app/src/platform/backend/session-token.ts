import type { Auth } from '@trotaly/client';

/** The token the signed-in account's requests run under (null when signed out), for the app's own HTTP calls. */
export function sessionToken(auth: Auth): string | null {
  return auth._token;
}
