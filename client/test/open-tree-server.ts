// The real server with the tree opened to any signed-in account, for the behaviours of the tree itself
// (paths and values with no meaning to the app). Accounts are the test server's own, over HTTP; the tree is
// the realtime service of the server's test harness on the open table, over its own socket and SQLite file.
// Its sessions stand for the accounts server's: each `auth` frame's token is checked there and handed to the
// tree as a token of the same account, and a revocation there is one here.
import WebSocket from 'ws';
import { OPEN_TREE } from '@trotaly/contract';
import { loadSettings } from '@trotaly/server';
import { startHarness, type Harness, type TestServer } from '@trotaly/server/testing';

export interface OpenTree {
  harness: Harness;
  /** A WebSocket class for `connect`: whatever address it is given, it opens the open tree's socket. */
  Socket: new (address: string) => unknown;
  close(): Promise<void>;
}

export async function startOpenTree(accounts: TestServer): Promise<OpenTree> {
  // A person's write and read budgets and read cap are the server's own matter, tested there: the tree's tests go past them.
  const limits = {
    ...loadSettings({}).realtime,
    writesPerMinute: 1e9,
    writeBytesPerMinute: 1e15,
    readBytesPerMinute: 1e15,
    readBurstBytes: 1e15,
    maxReadBytes: 1e12,
  };
  const harness = await startHarness({ ...OPEN_TREE, limits });
  const sessions = accounts.server.sessions;
  const stopRevoked = sessions.onRevoked((uid) => harness.sessions.revoke(uid));
  const translate = (text: string): string => {
    const frame = JSON.parse(text) as { op?: string; token?: unknown };
    if (frame.op !== 'auth' || typeof frame.token !== 'string') return text;
    // The accounts are a test server's SQLite file, answered at once.
    const verified = sessions.verify(frame.token);
    const uid = verified instanceof Promise ? undefined : verified?.uid;
    return JSON.stringify({ ...frame, token: uid === undefined ? 'revoked' : harness.sessions.signIn(uid) });
  };
  class Socket {
    onopen: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onclose: ((event: { code: number }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    private readonly ws = new WebSocket(harness.url);
    constructor(_address: string) {
      this.ws.onopen = (event) => this.onopen?.(event);
      this.ws.onmessage = (event) => this.onmessage?.(event);
      this.ws.onclose = (event) => this.onclose?.(event);
      this.ws.onerror = (event) => this.onerror?.(event);
    }
    send(text: string): void {
      this.ws.send(translate(text));
    }
    close(code?: number, reason?: string): void {
      this.ws.close(code, reason);
    }
  }
  return {
    harness,
    Socket,
    async close() {
      stopRevoked();
      await harness.close();
    },
  };
}
