/*
 * Checks the two questions asked of a stored subscription: may the server send to this endpoint,
 * and does the token text hold a usable subscription. `parseToken` has separate reasons for text
 * it cannot read and for a readable subscription whose endpoint is not accepted, so the tests
 * match the exact reason.
 */
import { describe, expect, it } from 'vitest';
import { isPushServiceEndpoint } from './push-hosts';
import { parseToken } from './subscription';

describe('isPushServiceEndpoint', () => {
  // Fixed hosts must match whole, so `evilfcm.googleapis.com` fails. The Windows suffix begins
  // with a dot and needs a region before it, so `db5.notify.windows.com` passes and
  // `notify.windows.com` does not. A suffix in the path counts for nothing, as only the hostname
  // is compared.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true],
    ['https://push.services.mozilla.com/wpush/v1/x', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://db5.notify.windows.com/?token=x', true],
    // Lookalikes and tricks.
    ['http://fcm.googleapis.com/fcm/send/x', false],
    ['https://fcm.googleapis.com:8443/fcm/send/x', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/x', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['https://notify.windows.com/x', false],
    ['https://evil.example/.notify.windows.com', false],
    ['https://127.0.0.1/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://localhost/push', false],
    ['not an address', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(isPushServiceEndpoint(endpoint)).toBe(allowed);
  });

  it('lets the test origin through as it is, and nothing beside it', () => {
    // An origin is scheme, host and port together: the second address differs by port, the third
    // by scheme. Both then fall back to the ordinary rule, which neither meets.
    expect(isPushServiceEndpoint('http://127.0.0.1:4567/push/a', 'http://127.0.0.1:4567')).toBe(true);
    expect(isPushServiceEndpoint('http://127.0.0.1:4568/push/a', 'http://127.0.0.1:4567')).toBe(false);
    expect(isPushServiceEndpoint('https://127.0.0.1:4567/push/a', 'http://127.0.0.1:4567')).toBe(false);
  });
});

describe('parseToken', () => {
  // Lengths that are accepted: 65 bytes for the public key and 16 for the auth secret. The table
  // below swaps in 33 or 8 bytes and expects "unreadable".
  const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 1).toString('base64url') };
  const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';

  it('reads the subscription the app stores', () => {
    // `expirationTime` is absent from the result: just the endpoint and the keys are kept.
    expect(parseToken(JSON.stringify({ endpoint, keys, expirationTime: null }))).toEqual({ ok: true, subscription: { endpoint, keys } });
  });

  it.each([
    ['a native device token', 'dGhpcyBpcyBub3QgSlNPTg'],
    ['JSON that is not an object', '"x"'],
    ['no keys', JSON.stringify({ endpoint })],
    ['a short public key', JSON.stringify({ endpoint, keys: { ...keys, p256dh: Buffer.alloc(33).toString('base64url') } })],
    ['an auth secret of 8 bytes', JSON.stringify({ endpoint, keys: { ...keys, auth: Buffer.alloc(8).toString('base64url') } })],
    ['a key that is not base64url', JSON.stringify({ endpoint, keys: { ...keys, auth: 'not base64!' } })],
  ])('finds %s unreadable', (_case, token) => {
    expect(parseToken(token)).toEqual({ ok: false, reason: 'unreadable' });
  });

  it('refuses a well-formed subscription to another address', () => {
    // The keys are valid here, so the endpoint alone can cause the failure.
    expect(parseToken(JSON.stringify({ endpoint: 'https://attacker.example/hook', keys }))).toEqual({
      ok: false,
      reason: 'endpoint refused',
    });
  });
});
