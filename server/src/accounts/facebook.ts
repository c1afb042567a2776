// Checks a Facebook access token with the Graph API and reads the person's public profile.
import { createHmac } from 'node:crypto';
import { isWebAddress } from '@trotaly/contract';
import type { FacebookSettings } from '../settings';
import { AuthError } from './errors';

export interface FacebookPerson {
  id: string;
  first_name: string | null;
  last_name: string | null;
  photoURL: string | null;
}

const GRAPH_TIMEOUT_MS = 10_000;

async function graphGet(url: URL): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(GRAPH_TIMEOUT_MS) });
  } catch {
    // The address holds the app secret: the cause is not passed on.
    throw new AuthError('auth/network-request-failed');
  }
  if (response.status >= 500) throw new AuthError('auth/network-request-failed');
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new AuthError('auth/network-request-failed');
  }
  // The Graph answers a bad token with a 4xx and an `error` object.
  if (!response.ok || typeof body !== 'object' || body === null) throw new AuthError('auth/invalid-facebook-token');
  return body as Record<string, unknown>;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The person the token belongs to, once the Graph confirms it is live and was issued to this app. */
export async function checkFacebookToken(settings: FacebookSettings, accessToken: string, nowMs: number): Promise<FacebookPerson> {
  if (!settings.appId || !settings.appSecret) throw new AuthError('auth/operation-not-allowed');

  const debug = new URL(`${settings.graphUrl}/debug_token`);
  debug.searchParams.set('input_token', accessToken);
  debug.searchParams.set('access_token', `${settings.appId}|${settings.appSecret}`);
  const data = (await graphGet(debug)).data as Record<string, unknown> | undefined;
  const expiresAt = typeof data?.expires_at === 'number' ? data.expires_at : undefined;
  const live =
    data?.is_valid === true &&
    String(data.app_id) === settings.appId &&
    typeof data.user_id === 'string' &&
    // 0 means a token that does not expire.
    expiresAt !== undefined &&
    (expiresAt === 0 || expiresAt * 1000 > nowMs);
  if (!live) throw new AuthError('auth/invalid-facebook-token');

  const me = new URL(`${settings.graphUrl}/me`);
  me.searchParams.set('fields', 'first_name,last_name,picture');
  me.searchParams.set('access_token', accessToken);
  me.searchParams.set('appsecret_proof', createHmac('sha256', settings.appSecret).update(accessToken).digest('hex'));
  const person = await graphGet(me);
  if (String(person.id) !== data.user_id) throw new AuthError('auth/invalid-facebook-token');
  const picture = (person.picture as { data?: { url?: unknown } } | undefined)?.data?.url;
  return {
    id: String(person.id),
    first_name: text(person.first_name),
    last_name: text(person.last_name),
    // The picture address goes into profiles others read: only an http(s) one is kept.
    photoURL: isWebAddress(picture) ? picture : null,
  };
}
