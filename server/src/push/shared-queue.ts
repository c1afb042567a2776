// With several nodes, the notifications wait in the shared database and each is sent by one node: a node takes
// a few rows at a time (skipping those another node holds) and removes them as it takes them, so a notification
// goes out once, from whichever node is free. A node is woken when another queues some, and looks now and then
// in case a wake-up was missed.
import type { Postgres } from '../storage/postgres';
import { createSchema } from '../storage/postgres';
import type { Notice } from './notices';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS push_queue (
    id BIGSERIAL PRIMARY KEY,
    recipient TEXT NOT NULL,
    payload JSONB NOT NULL,
    queued_at BIGINT NOT NULL
  );
`;

const QUEUED = 'trotaly_push_queued';

export interface SharedPushQueueOptions {
  /** Sends under way at once on this node. */
  concurrency: number;
  /** Looks for waiting notifications this often even without a wake-up (ms). */
  lookEveryMs: number;
  now: () => number;
  send: (notice: Notice) => Promise<void>;
  /** A send that threw, or the database out of reach; never rethrown. */
  onError: (error: unknown) => void;
}

export class SharedPushQueue {
  private running = 0;
  private pumping: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;
  private readonly ready: Promise<void>;
  private readonly idle = new Set<() => void>();
  private readonly adding = new Set<Promise<void>>();

  constructor(
    private readonly pg: Postgres,
    private readonly o: SharedPushQueueOptions,
  ) {
    this.ready = createSchema(pg, 'push queue', SCHEMA);
    this.ready.catch(o.onError);
    pg.listen(QUEUED, () => this.wake());
    this.timer = setInterval(() => this.wake(), o.lookEveryMs);
    this.timer.unref();
    this.wake();
  }

  /** Stores the notifications for one of the nodes to send. */
  add(notices: readonly Notice[]): Promise<void> {
    const adding = this.store(notices);
    this.adding.add(adding);
    void adding.catch(() => {}).finally(() => this.adding.delete(adding));
    return adding;
  }

  private async store(notices: readonly Notice[]): Promise<void> {
    if (this.closed || notices.length === 0) return;
    await this.ready;
    const at = this.o.now();
    const values = notices.map((_n, i) => `($${3 * i + 1}, $${3 * i + 2}, $${3 * i + 3})`).join(', ');
    await this.pg.pool.query(
      `INSERT INTO push_queue (recipient, payload, queued_at) VALUES ${values}`,
      notices.flatMap((n) => [n.to, JSON.stringify(n.payload), at]),
    );
    await this.pg.notify(QUEUED, '');
    this.wake();
  }

  private wake(): void {
    if (this.closed) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump()
      .catch(this.o.onError)
      .finally(() => {
        this.pumping = null;
        if (this.again) {
          this.again = false;
          this.wake();
        } else this.tellIdle();
      });
  }

  /** Takes rows while this node has room for more sends. */
  private async pump(): Promise<void> {
    await this.ready;
    while (!this.closed && this.running < this.o.concurrency) {
      const { rows } = await this.pg.pool.query<{ recipient: string; payload: Notice['payload'] }>(
        `DELETE FROM push_queue WHERE id IN (
           SELECT id FROM push_queue ORDER BY id LIMIT $1 FOR UPDATE SKIP LOCKED
         ) RETURNING recipient, payload`,
        [this.o.concurrency - this.running],
      );
      if (rows.length === 0) return;
      for (const row of rows) {
        this.running++;
        void this.o
          .send({ to: row.recipient, payload: row.payload })
          .catch(this.o.onError)
          .finally(() => {
            this.running--;
            this.wake();
          });
      }
    }
  }

  private tellIdle(): void {
    if (this.running > 0 || this.pumping) return;
    for (const resolve of [...this.idle]) resolve();
    this.idle.clear();
  }

  /** Resolves once what this node queued is stored, it sends nothing and it found nothing waiting at its last look. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.adding]);
    if (this.closed) return;
    await new Promise<void>((resolve) => {
      this.idle.add(resolve);
      this.wake();
    });
  }

  /** Takes no more rows; what is under way finishes (its caller aborts it). */
  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    for (const resolve of [...this.idle]) resolve();
    this.idle.clear();
  }
}
