// Child side of a server built on the server's test harness (rules-server-entry, open-tree-entry).
import type { startHarness } from '@trotaly/server/testing';
import { serveServer } from './child';
import { memoryAtRest } from './memory';

/** Serves the harness to the parent: `tokens` signs each uid asked into the harness's own sessions. */
export function serveHarness(server: Awaited<ReturnType<typeof startHarness>>): void {
  serveServer(server, {
    tokens: (msg) => ({ tokens: (msg.uids as string[]).map((uid) => server.sessions.signIn(uid)) }),
    memory: () => memoryAtRest(),
  });
}
