/*
 * Checks what the realtime server answers on the wire. Each test opens one or more clients on the
 * harness server and compares the replies, cancel frames or close codes that come back. Frames
 * that are malformed or too large go out raw through `ws.send`, and the rest through the client's
 * own `request`, `listen` and `auth`. The cases move from frames that fail to parse, through
 * requests refused after parsing, to account changes and frames that cost the client its
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloseCode, OPEN_TREE } from '@trotaly/contract';
import { startHarness, type Harness } from '../testing/realtime-harness';

let h: Harness;
// A new server for each test: the tests assert exact stored values and revoke accounts, which
// would leak into the next one if the harness were shared.
beforeEach(async () => {
  h = await startHarness(OPEN_TREE);
});
afterEach(async () => {
  await h.close();
});

describe('malformed and unknown messages', () => {
  it('get a BAD_REQUEST reply and the connection lives on', async () => {
    const c = await h.signedIn('u1');
    // Each text is paired with the id its refusal must carry. `parseRequest` gives null until it
    // has found a finite numeric id, so the string id "7" counts as none. From then on every
    // refusal names the id: `{"id":4}` lacks its op and is still answered under 4.
    const frames: Array<[string, number | null]> = [
      ['not json', null],
      ['[1,2]', null],
      ['"text"', null],
      ['{"op":"get","path":"a"}', null],
      ['{"id":"7","op":"get","path":"a"}', null],
      ['{"id":3,"op":"fly"}', 3],
      ['{"id":4}', 4],
      ['{"id":5,"op":"set","path":"a"}', 5],
      ['{"id":6,"op":"get","path":12}', 6],
      ['{"id":8,"op":"unlisten","view":"x"}', 8],
      ['{"id":9,"op":"auth","token":12}', 9],
    ];
    for (const [text, id] of frames) {
      c.ws.send(text);
      const reply = await c.next((f) => 'ok' in f);
      expect(reply, text).toMatchObject({ id, ok: false, code: 'BAD_REQUEST' });
      expect(typeof reply.message).toBe('string');
    }
    // A binary frame is refused as such: its bytes hold a valid ping with id 10, yet the answer
    // carries null.
    c.ws.send(Buffer.from('{"id":10,"op":"ping"}'), { binary: true });
    expect(await c.next((f) => 'ok' in f)).toMatchObject({ id: null, ok: false, code: 'BAD_REQUEST' });
    // Id 2 comes from the client's own numbering, which the raw frames above did not advance. The
    // ping shows that the same socket outlived all the refusals.
    expect(await c.request('ping')).toEqual({ id: 2, ok: true });
  });

  it('refuse invalid paths, values and queries with their own codes', async () => {
    const c = await h.signedIn('u1');
    // These frames have the right shape, so `parseRequest` lets their paths and values through and
    // the refusal comes from a later check; only the two query cases fail inside it. A bad key is
    // INVALID_PATH in an `update`, whose keys are paths, but INVALID_VALUE inside a `set` value.
    // The `reduce` wraps 1 in 100 nested objects, so TOO_LARGE is here about depth, not bytes.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['set', { path: 'a/b.c', value: 1 }, 'INVALID_PATH'],
      ['set', { path: 'a//b', value: 1 }, 'INVALID_PATH'],
      ['get', { path: '.info/connected' }, 'INVALID_PATH'],
      ['set', { path: 'a', value: { 'bad#key': 1 } }, 'INVALID_VALUE'],
      // Keys without a UTF-8 form would be stored as other keys.
      ['set', { path: 'k/\ud800', value: 1 }, 'INVALID_PATH'],
      ['update', { path: 'k', value: { '\udc00': 1 } }, 'INVALID_PATH'],
      ['set', { path: 'k', value: { 'x\ud83d': 1 } }, 'INVALID_VALUE'],
      ['set', { path: 'a', value: { '.sv': 'other' } }, 'INVALID_VALUE'],
      ['update', { path: 'a', value: 3 }, 'INVALID_VALUE'],
      ['update', { path: 'a', value: { b: 1, 'b/c': 2 } }, 'INVALID_VALUE'],
      [
        'set',
        {
          path: 'a',
          value: 'x'
            .repeat(100)
            .split('')
            .reduce((v: unknown) => ({ k: v }), 1),
        },
        'TOO_LARGE',
      ],
      ['get', { path: 'a', query: { limitToFirst: 0 } }, 'INVALID_QUERY'],
      ['listen', { path: 'a', query: { orderBy: 'size' } }, 'INVALID_QUERY'],
    ];
    for (const [op, fields, code] of cases) {
      const reply = await c.request(op, fields);
      expect(reply, `${op} ${JSON.stringify(fields).slice(0, 80)}`).toMatchObject({ ok: false, code });
    }
    // Nothing of the refused writes was stored.
    expect(await c.request('get', { path: '' })).toMatchObject({ ok: true, value: null });
  });
});

describe('access', () => {
  it('refuses every read and write without a signed-in account', async () => {
    const c = await h.client();
    // The last case would write nothing, and is refused all the same: an empty update must not
    // pass for want of a child to check.
    for (const [op, fields] of [
      ['get', { path: 'courses' }],
      ['listen', { path: 'courses' }],
      ['set', { path: 'courses/c1', value: { date: '2030-01-01' } }],
      ['update', { path: 'courses', value: { c1: 1 } }],
      ['update', { path: 'courses', value: {} }],
    ] as const) {
      expect(await c.request(op, fields)).toMatchObject({ ok: false, code: 'PERMISSION_DENIED', message: 'Accès refusé.' });
    }
    // A refused token leaves the socket open, still without an account; the valid sign-in below
    // uses the same connection.
    expect(await c.auth('forged')).toMatchObject({ ok: false, code: 'UNAUTHENTICATED' });
    expect(await c.request('get', { path: 'courses' })).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await c.auth(h.sessions.signIn('u1'))).toMatchObject({ ok: true, uid: 'u1' });
    expect(await c.request('get', { path: 'courses' })).toEqual({ id: expect.any(Number), ok: true, value: null });
  });

  it('cancels the views of a connection that signs out, or whose token is refused', async () => {
    const c = await h.signedIn('u1');
    const { view } = await c.listen('courses');
    // A null token signs out. It is a successful request, answered with a null uid, and the open
    // view is then ended by a cancel frame of its own.
    expect(await c.auth(null)).toMatchObject({ ok: true, uid: null });
    expect(await c.next((f) => f.t === 'cancel')).toMatchObject({ view, code: 'PERMISSION_DENIED' });

    const d = await h.signedIn('u2');
    const second = await d.listen('demandes');
    // A refused token also drops the account that was signed in before it: u2 loses its view, and
    // its next read is denied.
    expect(await d.auth('stale')).toMatchObject({ ok: false, code: 'UNAUTHENTICATED' });
    expect(await d.next((f) => f.t === 'cancel')).toMatchObject({ view: second.view });
    expect(await d.request('get', { path: 'demandes' })).toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it("closes a revoked account's sockets with 4001 and no other", async () => {
    const a = await h.signedIn('u1');
    const b = await h.signedIn('u1');
    const other = await h.signedIn('u2');
    // Both sockets of u1 must close, not just the latest. The ping of u2 afterwards shows that its
    // connection is still served.
    h.sessions.revoke('u1');
    expect((await a.closed).code).toBe(CloseCode.SESSION_REVOKED);
    expect((await b.closed).code).toBe(CloseCode.SESSION_REVOKED);
    expect(await other.request('ping')).toMatchObject({ ok: true });
  });
});

describe('frame size', () => {
  it('closes the connection with 1009 on a frame above 1 MiB, and only that one', async () => {
    const big = await h.signedIn('u1');
    const other = await h.signedIn('u2');
    // The value alone is 1,048,576 characters, so the JSON around it pushes the frame over the
    // limit. It is sent raw because the outcome to wait for is the close, not a reply.
    big.ws.send(JSON.stringify({ id: 1, op: 'set', path: 'a', value: 'x'.repeat(1024 * 1024) }));
    expect((await big.closed).code).toBe(CloseCode.FRAME_TOO_LARGE);
    // Just under the limit is accepted.
    const value = 'y'.repeat(1024 * 1024 - 100);
    // The value is 100 characters short of 1 MiB, which leaves room for the id, op and path around
    // it.
    expect(await other.request('set', { path: 'a', value })).toMatchObject({ ok: true });
    expect((await other.request('get', { path: 'a' })).value).toBe(value);
  });

  it('closes with 1009 even when the socket layer would accept larger frames', async () => {
    // Replaces the server made by `beforeEach`. The new one must be assigned to `h`, since
    // `afterEach` closes whatever `h` holds then.
    await h.close();
    // With the socket layer allowing 4 MiB, a frame just over 1 MiB gets through it, so the close
    // must come from the server's own check.
    h = await startHarness(OPEN_TREE, { maxPayload: 4 * 1024 * 1024 });
    const c = await h.signedIn('u1');
    c.ws.send(JSON.stringify({ id: 1, op: 'set', path: 'a', value: 'x'.repeat(1024 * 1024 + 10) }));
    expect((await c.closed).code).toBe(CloseCode.FRAME_TOO_LARGE);
  });
});
