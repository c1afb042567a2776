import { NETWORK_TEXT, messageOf, type ErrorCode } from '@trotaly/contract';
import type { Auth } from '@trotaly/client';
import { sessionToken } from './session-token';

/**
 * A request to one of the server's HTTP routes under the session. Resolves with the answer when it
 * is a success; rejects with an Error whose `message` is French: the network's, the server's coded
 * refusal, or `fallback`'s when the answer is not one.
 */
export async function signedInRequest(
  fetcher: typeof fetch,
  auth: Auth,
  base: string,
  route: string,
  init: RequestInit,
  fallback: ErrorCode,
): Promise<Response> {
  const url = new URL(route, base.endsWith('/') ? base : `${base}/`);
  const token = await sessionToken(auth);
  let response: Response;
  try {
    response = await fetcher(url, {
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
  } catch {
    throw new Error(NETWORK_TEXT);
  }
  if (!response.ok) throw new Error(await refusalText(response, fallback));
  return response;
}

async function refusalText(response: Response, fallback: ErrorCode): Promise<string> {
  const text = await response.text().catch(() => '');
  let body: { message?: unknown } | null = null;
  try {
    body = JSON.parse(text) as { message?: unknown } | null;
  } catch {
    // not the server's coded refusal
  }
  return typeof body?.message === 'string' ? body.message : messageOf(fallback);
}
