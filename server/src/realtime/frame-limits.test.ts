// Large frames are judged by their size before anything parses them: a socket not signed in has a small
// frame limit, and an account without the write budget for a frame is refused at once. Each probe counts
// the server's parses of large texts, checks the refusal's code and id, and that a bystander is served.
import { ANONYMOUS_FRAME_TEXT, MAX_ANONYMOUS_FRAME_BYTES, OPEN_TREE } from '@trotaly/contract';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type RealtimeLimits } from '../settings';
import { startHarness, type Harness, type TestClient } from '../testing/realtime-harness';
import { leadingId } from './protocol/frame-id';

let h: Harness | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.close();
  h = undefined;
});

const KiB = 1024;

/** An update of `bytes` or so, in a few long texts: what it costs to parse does not depend on its shape. */
const updateFrame = (id: number, path: string, bytes: number) =>
  JSON.stringify({ id, op: 'update', path, value: { a: 'x'.repeat(bytes / 2), b: 'y'.repeat(bytes / 2) } });

/** Counts the parses of texts too large for a socket not signed in. */
function countLargeParses(): () => number {
  const parse = vi.spyOn(JSON, 'parse');
  return () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > MAX_ANONYMOUS_FRAME_BYTES).length;
}

const code = (reply: Record<string, unknown>) => (typeof reply.code === 'string' ? reply.code : 'ok');

async function sendRaw(c: TestClient, id: number, text: string) {
  c.ws.send(text);
  return c.next((f) => 'ok' in f && f.id === id);
}

interface Case {
  limits: Partial<RealtimeLimits>;
  /** The socket that sends, ready to send the large frame. */
  sender(h: Harness): Promise<TestClient>;
  /** What the refused frames weigh. */
  bytes: number;
  /** Large frames parsed before the refused one (accepted writes). */
  parsed: number;
  code: string;
  message?: string;
}

describe('large frames refused before they are parsed', () => {
  it.each<[string, Case]>([
    [
      'a 0.9 MiB update from a socket not signed in',
      { limits: {}, sender: (h) => h.client(), bytes: 900 * KiB, parsed: 0, code: 'FRAME_TOO_LARGE', message: ANONYMOUS_FRAME_TEXT },
    ],
    [
      'a socket not signed in just past its limit',
      { limits: {}, sender: (h) => h.client(), bytes: MAX_ANONYMOUS_FRAME_BYTES, parsed: 0, code: 'FRAME_TOO_LARGE' },
    ],
    [
      'an account that spent its writes of the minute',
      {
        limits: { writesPerMinute: 3 },
        async sender(h) {
          const c = await h.signedIn('u1');
          for (let i = 0; i < 3; i++) expect(await c.request('set', { path: `courses/c${i}`, value: i })).toMatchObject({ ok: true });
          return c;
        },
        bytes: 900 * KiB,
        parsed: 0,
        code: 'RATE_LIMITED',
      },
    ],
    [
      'an account with fewer bytes left than the frame',
      {
        limits: { writeBytesPerMinute: 1536 * KiB },
        async sender(h) {
          const c = await h.signedIn('u1');
          expect(await sendRaw(c, 500, updateFrame(500, 'courses/first', 900 * KiB))).toMatchObject({ ok: true });
          return c;
        },
        bytes: 900 * KiB,
        parsed: 1,
        code: 'RATE_LIMITED',
      },
    ],
  ])('%s', async (_what, { limits, sender, bytes, parsed, code, message }) => {
    h = await startHarness({ ...OPEN_TREE, limits: { ...loadSettings({}).realtime, ...limits } });
    const bystander = await h.signedIn('u2');
    const large = countLargeParses();
    const c = await sender(h);
    for (const id of [1001, 1002, 1003]) {
      expect(await sendRaw(c, id, updateFrame(id, 'courses/big', bytes))).toMatchObject({
        id,
        ok: false,
        code,
        ...(message ? { message } : {}),
      });
    }
    expect(large()).toBe(parsed);
    // Small frames are still read and answered, on this socket and the bystander's.
    expect(await c.request('ping')).toMatchObject({ ok: true });
    expect(await bystander.request('set', { path: 'courses/bystander', value: 1 })).toMatchObject({ ok: true });
    expect(await bystander.request('get', { path: 'courses/big' })).toMatchObject({ ok: true, value: null });
  });

  it('lets a socket not signed in send frames up to its limit, and an account what its budget holds', async () => {
    h = await startHarness(OPEN_TREE);
    const anonymous = await h.client();
    const padded = JSON.stringify({ id: 1, op: 'auth', token: 't'.repeat(MAX_ANONYMOUS_FRAME_BYTES - 40) });
    expect(padded.length).toBeLessThanOrEqual(MAX_ANONYMOUS_FRAME_BYTES);
    expect(await sendRaw(anonymous, 1, padded)).toMatchObject({ ok: false, code: 'UNAUTHENTICATED' });
    const c = await h.signedIn('u1');
    expect(await sendRaw(c, 7, updateFrame(7, 'courses/big', 900 * KiB))).toMatchObject({ ok: true });
  });

  it('counts a large frame that is not a write against the write budget all the same', async () => {
    h = await startHarness({ ...OPEN_TREE, limits: { ...loadSettings({}).realtime, writeBytesPerMinute: 1536 * KiB } });
    const c = await h.signedIn('u1');
    const junk = JSON.stringify({ id: 3, op: 'get', path: 'courses', junk: 'j'.repeat(900 * KiB) });
    expect(await sendRaw(c, 3, junk)).toMatchObject({ ok: true });
    expect(await sendRaw(c, 4, updateFrame(4, 'courses/big', 900 * KiB))).toMatchObject({ ok: false, code: 'RATE_LIMITED' });
  });
});

/** Counts the large frames turned into text, and those handed on to the service at all. */
function countLargeDecodes(h: Harness): { decoded: () => number; received: () => number } {
  const large = (b: unknown) => Buffer.isBuffer(b) && b.length > MAX_ANONYMOUS_FRAME_BYTES;
  const toText = vi.spyOn(Buffer.prototype, 'toString');
  const receive = vi.spyOn(h.realtime.service, 'receive');
  return {
    // Reading the few leading bytes for the id is no decoding of the frame.
    decoded: () => toText.mock.contexts.filter((b, i) => large(b) && toText.mock.calls[i]![1] === undefined).length,
    received: () => receive.mock.calls.filter(([, frame]) => large(frame)).length,
  };
}

describe('large frames refused as they arrive', () => {
  it('are answered without being queued or decoded when the sender is not signed in; small frames go on', async () => {
    h = await startHarness(OPEN_TREE);
    const bystander = await h.signedIn('u2');
    const anonymous = await h.client();
    const count = countLargeDecodes(h);
    for (const id of [11, 12, 13]) {
      expect(await sendRaw(anonymous, id, updateFrame(id, 'courses/big', 900 * KiB))).toMatchObject({
        id,
        ok: false,
        code: 'FRAME_TOO_LARGE',
      });
    }
    expect(count.decoded()).toBe(0);
    expect(count.received()).toBe(0);
    expect(await anonymous.request('ping')).toMatchObject({ ok: true });
    expect(await bystander.request('get', { path: 'courses/big' })).toMatchObject({ ok: true, value: null });
  });

  it.each([
    ['a sign-out makes it a frame from a socket not signed in', null, 'FRAME_TOO_LARGE'],
    ['a sign-in into an account with its budget makes it a write', 'u1', 'ok'],
  ])('are judged after the frames waiting before them: %s', async (_what, signIn, expected) => {
    h = await startHarness({ ...OPEN_TREE, limits: { ...loadSettings({}).realtime, writesPerMinute: 16 } });
    // The socket's first account spends its writes of the minute.
    const c = await h.signedIn('spent');
    for (let i = 0; i < 16; i++)
      expect(await c.request('set', { path: `courses/r${i}`, value: 'x'.repeat(200 * KiB) })).toMatchObject({ ok: true });
    // A long read first: the connection's turn is over when the auth comes, which then waits in its inbox.
    c.ws.send(JSON.stringify({ id: 1, op: 'get', path: 'courses' }));
    c.ws.send(JSON.stringify({ id: 2, op: 'auth', token: signIn && h.sessions.signIn(signIn) }));
    expect(code(await sendRaw(c, 3, updateFrame(3, 'courses/big', 900 * KiB)))).toBe(expected);
    expect(c.unread.filter((f) => f.ok === true).map((f) => f.id)).toEqual([1, 2]);
  });
});

describe('a socket not signed in that sent a large frame', () => {
  const pipeline = (c: TestClient) => {
    for (const id of [21, 22]) c.ws.send(updateFrame(id, 'courses/big', 900 * KiB));
    c.ws.send(JSON.stringify({ id: 23, op: 'ping' }));
  };

  it('is not read for a while: what it sends next waits, a bystander is served meanwhile', async () => {
    h = await startHarness({ ...OPEN_TREE, anonymousHoldOffMs: 2000 });
    const bystander = await h.signedIn('u2');
    const anonymous = await h.client();
    pipeline(anonymous);
    expect(await anonymous.next((f) => f.id === 21)).toMatchObject({ ok: false, code: 'FRAME_TOO_LARGE' });
    for (let i = 0; i < 5; i++) expect(await bystander.request('ping')).toMatchObject({ ok: true });
    expect(anonymous.unread.filter((f) => f.id === 22 || f.id === 23)).toEqual([]);
  });

  it('is read again afterwards, its frames answered in order', async () => {
    h = await startHarness({ ...OPEN_TREE, anonymousHoldOffMs: 20 });
    const anonymous = await h.client();
    pipeline(anonymous);
    const codes = [];
    for (const id of [21, 22, 23]) codes.push(code(await anonymous.next((f) => f.id === id)));
    expect(codes).toEqual(['FRAME_TOO_LARGE', 'FRAME_TOO_LARGE', 'ok']);
  });
});

describe('the id of a frame refused unread', () => {
  it.each([
    ['{"id":17,"op":"set"', 17],
    [' { "id" : 4.5 , "op"', 4.5],
    ['{"id":-3}', -3],
    ['{"op":"set","id":17', null],
    ['{"id":"17","op":"set"', null],
    ['{"id":17' + ' '.repeat(80) + ',"op"', null],
    ['[{"id":17}]', null],
  ])('%j: %s', (text, id) => {
    expect(leadingId(text)).toBe(id);
  });
});
