/*
 * Counts what the server really hands to each TCP socket, to check that frames of one turn are
 * grouped and shared. The recorder replaces cork, uncork and write on the sockets under the
 * server's connections, and groups chunks by outermost cork. Both tests sign in and listen first,
 * and only then start recording, so that the setup's own traffic stays out of the counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import { OPEN_TREE } from '@trotaly/contract';
import { startHarness, type Harness, type TestClient } from '../../testing/realtime-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** What the server writes to the TCP socket of each signed-in account, write by write. */
function recordWrites(harness: Harness): Map<string, Buffer[][]> {
  const writes = new Map<string, Buffer[][]>();
  for (const c of harness.realtime.service.connections) {
    // The TCP socket is not in the typings of ws, hence the cast.
    const socket = (c.socket as unknown as { _socket: Socket })._socket;
    const list: Buffer[][] = [];
    // Keyed by account, so each connection must be signed in, with a different uid.
    writes.set(c.auth!.uid, list);
    // One write is what reaches the socket by the outermost uncork (or a write outside any cork).
    let corked: Buffer[] = [];
    // Corks nest: with two open, the first uncork only lowers this to 1 and the group goes on; the
    // second brings it to 0 and closes the group.
    let depth = 0;
    // Kept before they are replaced below; they are called with the socket as `this`, so the
    // traffic still goes out.
    const { write, cork, uncork } = socket;
    socket.cork = () => {
      depth++;
      cork.call(socket);
    };
    socket.uncork = () => {
      if (depth > 0 && --depth === 0) {
        list.push(corked);
        corked = [];
      }
      uncork.call(socket);
    };
    // Chunks are kept by reference, not copied, which lets a test compare the buffers by identity.
    socket.write = (chunk: Buffer, ...rest: never[]) => {
      if (depth > 0) corked.push(chunk);
      else list.push([chunk]);
      return write.call(socket, chunk, ...rest);
    };
  }
  return writes;
}

/**
 * Waits for n events in turn and gathers their paths in order of arrival; a missing event keeps it
 * waiting.
 */
async function events(c: TestClient, view: number, n: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < n; i++) paths.push(...(await c.event(view)).map(([path]) => path));
  return paths;
}

describe('socket writes', () => {
  it('one turn of writes leaves in one socket write per listener, framed once for all of them', async () => {
    h = await startHarness({ ...OPEN_TREE });
    const listeners = await Promise.all(['a', 'b', 'c'].map((uid) => h!.signedIn(uid)));
    const views = await Promise.all(listeners.map((l) => l.listen('chatrooms/c1')));
    const writes = recordWrites(h);

    // No await between the five writes, so they all happen in one turn of the event loop.
    for (let i = 0; i < 5; i++) h.realtime.writeAsServer([[['chatrooms', 'c1', 'chats', `m${i}`], `texte ${i}`]]);
    const received = await Promise.all(listeners.map((l, i) => events(l, views[i]!.view, 5)));

    for (const paths of received) expect(paths).toEqual(['chats/m0', 'chats/m1', 'chats/m2', 'chats/m3', 'chats/m4']);
    const [a, b, c] = ['a', 'b', 'c'].map((uid) => writes.get(uid)!);
    expect([a!.length, b!.length, c!.length]).toEqual([1, 1, 1]);
    // The five puts are small, so Frames gathers them with their headers in a single buffer.
    expect(a![0]).toHaveLength(1);
    // The very same bytes, not copies of them.
    expect(b![0]![0]).toBe(a![0]![0]);
    expect(c![0]![0]).toBe(a![0]![0]);
  });

  it("a writer's answer and the puts of its write leave together, the other listeners' puts are shared", async () => {
    h = await startHarness({ ...OPEN_TREE });
    const writer = await h.signedIn('w');
    const other = await h.signedIn('o');
    const [wv, ov] = await Promise.all([writer.listen('chatrooms/c1'), other.listen('chatrooms/c1')]);
    const writes = recordWrites(h);

    // The answer and the put may come in either order for this test: each is awaited by what it
    // is, not by its place.
    expect(await writer.request('set', { path: 'chatrooms/c1/chats/m1', value: 'bonjour' })).toMatchObject({ ok: true });
    expect(await writer.event(wv.view)).toEqual([['chats/m1', 'bonjour']]);
    expect(await other.event(ov.view)).toEqual([['chats/m1', 'bonjour']]);

    // Each one write of one buffer.
    for (const uid of ['w', 'o']) {
      // For the writer, this one write carries both the answer and the put; for the other, the put
      // alone.
      expect(writes.get(uid)).toHaveLength(1);
      expect(writes.get(uid)![0]).toHaveLength(1);
    }
  });
});
