// A browser's push subscription, as the app stores it in `UserProfile.token`: JSON text of
// {"endpoint": …, "keys": {"p256dh": …, "auth": …}}.
import { isPushServiceEndpoint } from './push-hosts';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type ParsedToken = { ok: true; subscription: Subscription } | { ok: false; reason: 'unreadable' | 'endpoint refused' };

function base64urlOf(value: unknown, bytes: number): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]+=*$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

/** The subscription in a token, when it is one the server may send to. */
export function parseToken(token: unknown, extraOrigin = ''): ParsedToken {
  if (typeof token !== 'string') return { ok: false, reason: 'unreadable' };
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  const { endpoint, keys } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const { p256dh, auth } = (typeof keys === 'object' && keys !== null ? keys : {}) as Record<string, unknown>;
  // The sizes P-256 and the auth secret have: anything else would only fail inside the encryption.
  if (typeof endpoint !== 'string' || !base64urlOf(p256dh, 65) || !base64urlOf(auth, 16)) return { ok: false, reason: 'unreadable' };
  if (!isPushServiceEndpoint(endpoint, extraOrigin)) return { ok: false, reason: 'endpoint refused' };
  return { ok: true, subscription: { endpoint, keys: { p256dh, auth } } };
}
