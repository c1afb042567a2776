// One encrypted message to one push service, the Web Push way (aes128gcm body, VAPID authorization).
import * as webpush from 'web-push';
import type { PushPayload } from './notices';
import { shownPayload } from './shown-payload';
import type { Subscription } from './subscription';
import type { VapidKeys } from './vapid-keys';

/** Kept by the push service while the device is offline: a day, then the news is stale. */
export const TTL_SECONDS = 24 * 60 * 60;
/** A push service that answers slower than this only holds its slot that long. */
export const SEND_TIMEOUT_MS = 10_000;

export type Outcome = { kind: 'sent' } | { kind: 'gone'; status: number } | { kind: 'failed'; status: number };

export async function deliver(
  subscription: Subscription,
  payload: PushPayload,
  vapid: VapidKeys,
  signal: AbortSignal,
  ttlSeconds = TTL_SECONDS,
): Promise<Outcome> {
  const details = webpush.generateRequestDetails(subscription, JSON.stringify(shownPayload(payload)), {
    vapidDetails: vapid,
    TTL: Math.min(ttlSeconds, TTL_SECONDS),
    urgency: payload.type === 'chat' ? 'high' : 'normal',
    contentEncoding: 'aes128gcm',
  });
  const headers: Record<string, string> = {};
  // fetch computes the length itself from the body.
  for (const [name, value] of Object.entries(details.headers)) if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  const response = await fetch(details.endpoint, {
    method: 'POST',
    headers,
    body: new Uint8Array(details.body),
    // A redirect would lead outside the allowed hosts.
    redirect: 'manual',
    signal: AbortSignal.any([signal, AbortSignal.timeout(SEND_TIMEOUT_MS)]),
  });
  // The answer's body says nothing the server acts on; reading it frees the socket.
  await response.arrayBuffer().catch(() => undefined);
  if (response.status >= 200 && response.status < 300) return { kind: 'sent' };
  // The browser unsubscribed or the subscription expired: it never comes back.
  if (response.status === 404 || response.status === 410) return { kind: 'gone', status: response.status };
  return { kind: 'failed', status: response.status };
}
