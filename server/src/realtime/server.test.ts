// The realtime tree inside the whole server, with accounts made through the HTTP API.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloseCode, geoKeys } from '@trotaly/contract';
import { startTestServer, type TestServer } from '../testing/test-server';
import { connectClient, type TestClient } from '../testing/realtime-harness';

let t: TestServer;
/**
 * Clients opened by a test, handed to connectClient so that the cleanup can close them even when
 * the test fails halfway.
 */
const open: TestClient[] = [];
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test does not close them
  // again.
  for (const c of open.splice(0)) c.close();
  await t.close();
});

function connect(): Promise<TestClient> {
  return connectClient(`${t.url.replace('http', 'ws')}/ws`, undefined, open);
}

async function signUp(email: string): Promise<{ token: string; uid: string }> {
  const response = await t.request('POST', '/auth/signup', { json: { email, password: 'secret-123' } });
  // Checked here so that a failed sign-up stops the test at its cause and not later, on a missing
  // token.
  expect(response.status).toBe(200);
  return { token: response.body.token, uid: response.body.user.uid };
}

describe('the realtime tree in the server', () => {
  it('serves a signed-up account over /ws and stamps writes with the server clock', async () => {
    const { token, uid } = await signUp('ana@example.com');
    const c = await connect();
    // The same socket is refused before it signs in and served after, so the account comes from
    // the auth frame and not from the connection.
    expect(await c.request('get', { path: `userProfile/${uid}` })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    expect(await c.auth(token)).toMatchObject({ ok: true, uid });
    // Opened before the run exists: the view starts at null and the write below then arrives as an
    // event.
    const { view, value } = await c.listen('courses', { orderBy: { child: 'owner_id' }, equalTo: { value: uid } });
    expect(value).toBeNull();
    const run = { date: '2026-02-01T18:30', duration: '01:00', number: 4, description: '', location: 'Paris', lat: 48.85, lng: 2.35 };
    await c.request('set', { path: 'courses/c1', value: { ...run, owner_id: uid, members: [uid], createdAt: { '.sv': 'timestamp' } } });
    // The server keeps the run's place in the map's cells, in the same commit.
    expect(await c.event(view)).toEqual([
      ['c1', { ...run, owner_id: uid, members: [uid], createdAt: t.clock.now }],
      ['c1/geo', geoKeys(run, run.date)],
    ]);
  });

  it('closes the sockets of an account that signs out with 4001; its token is then refused', async () => {
    const { token } = await signUp('bo@example.com');
    const c = await connect();
    await c.auth(token);
    // Signed out over HTTP while the socket stays idle: the server must close it without waiting
    // for a frame.
    expect((await t.request('POST', '/auth/signout', { token })).status).toBe(200);
    expect((await c.closed).code).toBe(CloseCode.SESSION_REVOKED);
    const again = await connect();
    expect(await again.auth(token)).toMatchObject({ ok: false, code: 'UNAUTHENTICATED' });
  });

  it('closes a connection sending a frame above 1 MiB with 1009', async () => {
    const { token } = await signUp('cy@example.com');
    const c = await connect();
    await c.auth(token);
    // The value alone is 1,048,576 characters, so the JSON around it takes the frame past 1 MiB.
    // It is sent raw because a close is expected, not a reply.
    c.ws.send(JSON.stringify({ id: 9, op: 'set', path: 'a', value: 'x'.repeat(1024 * 1024) }));
    expect((await c.closed).code).toBe(CloseCode.FRAME_TOO_LARGE);
  });
});
