// The full client library beside the raw listeners: a few real clients sign in, listen to the
// same query, and must end up holding exactly what the writer wrote.
import WebSocket from 'ws';
import { connect, limitToLast, onValue, orderByChild, query, ref, signInWithEmailAndPassword, type Client } from '@trotaly/client';
import type { Account } from './accounts';
import { sleep } from './clock';
import { cycle } from './cycle';
import { stampIn } from './records';

type Runs = Record<string, { description?: string }>;

export class LibraryListeners {
  private latest: Array<Runs | null> = [];
  events = 0;

  private constructor(
    private clients: Client[],
    private stops: Array<() => void>,
  ) {}

  static async start(url: string, accounts: Account[], count: number): Promise<LibraryListeners> {
    const clients: Client[] = [];
    const stops: Array<() => void> = [];
    const self = new LibraryListeners(clients, stops);
    for (let i = 0; i < count; i++) {
      const client = connect({ url, WebSocket });
      clients.push(client);
      const a = cycle(accounts, i);
      await signInWithEmailAndPassword(client.auth, a.email, a.password);
      self.latest.push(null);
      await new Promise<void>((resolve, reject) => {
        const q = query(ref(client.db, 'courses'), orderByChild('date'), limitToLast(1000));
        stops.push(
          onValue(
            q,
            (snap) => {
              self.latest[i] = snap.val() as Runs | null;
              self.events++;
              resolve();
            },
            (err) => reject(err),
          ),
        );
      });
    }
    return self;
  }

  /**
   * Waits (up to `timeoutMs`) until every client holds `expected` (key → stamp of the write that
   * posted it, or undefined for a run there from the start) and nothing else; returns the differences that remain.
   */
  async settle(expected: Map<string, number | undefined>, timeoutMs = 5000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const problems: string[] = [];
      this.latest.forEach((runs, i) => {
        const keys = Object.keys(runs ?? {});
        if (keys.length !== expected.size) problems.push(`client ${i} holds ${keys.length} runs instead of ${expected.size}`);
        let wrong = 0;
        for (const [key, stamp] of expected) if (stampIn(runs?.[key]?.description) !== stamp) wrong++;
        if (wrong) problems.push(`client ${i} has ${wrong} runs that differ from the last write`);
      });
      if (!problems.length || Date.now() > deadline) return problems;
      await sleep(100);
    }
  }

  close(): void {
    for (const stop of this.stops) stop();
    for (const c of this.clients) c.close();
  }
}
