// Several nodes on one PostgreSQL: each turn takes the writers' lock, applies what other nodes committed since
// its last turn, and only then judges its own queued writes, against the latest committed tree. They are stored
// with their log row in the same transaction; the lock goes with the commit, and the answers go after it.
// Between turns, a node woken by a commit elsewhere (or by its slow poll) reads the log without the lock.
import type { Node } from '@trotaly/tree';
import { LOG_PAGE, type Announced, type LoggedChange, type LogRow, type PgTreeStore, type PgTurn } from '../storage/pg-tree-store';

export interface OrderedHooks {
  /** Applies one write of another node's commit to the tree and its views. */
  replay(changes: LoggedChange[]): void;
  /** After a turn that staged writes: null once they are stored, else the error and the tree as it is stored. */
  committed(error: unknown, root?: Node | null): void;
  /** The log no longer holds what this node missed: the tree is replaced by the stored one. */
  reload(root: Node | null): void;
  /** Reports a failure that is retried (the database out of reach). */
  failed(error: unknown): void;
}

/** Work run inside a turn, under the lock; false: it waits for the next turn. */
export type Task = () => boolean | void;

const RETRY_MS = 200;
/** How long a flush waits before its next turn when a queued task is not ready yet (ms). */
const WAIT_MS = 5;

export class OrderedCommit {
  /** Held frames wait while writes applied in memory are not stored. */
  pending = false;
  private tasks: Task[] = [];
  /** Tasks ever queued, and of those the ones run in a turn: tasks run in the order queued, so these are its first. */
  private queued = 0;
  private taken = 0;
  private wanted = false;
  private chain: Promise<unknown> = Promise.resolve();
  private catching = false;
  private lastFailed = false;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  /** While a turn waits for the lock: told of each commit announced meanwhile. */
  private nudge: ((announced: Announced | undefined) => void) | null = null;

  constructor(
    private readonly store: PgTreeStore,
    /** The sequence of the last log row the tree holds. */
    public applied: number,
    private readonly hooks: OrderedHooks,
  ) {}

  /** Queues work for the next turn. */
  enqueue(task: Task): void {
    this.tasks.push(task);
    this.queued++;
    this.request();
  }

  /** Asks for a turn once this turn of the event loop has gathered what came in. */
  request(): void {
    // A write applied inside a turn asks too: that turn stores it.
    if (this.wanted || this.stopped || (this.pending && this.tasks.length === 0)) return;
    this.wanted = true;
    setImmediate(() => void this.then(() => this.turn()));
  }

  /**
   * Runs turns until what was queued before it is stored; false when a store failed or the node stopped. Work
   * queued meanwhile (a notice dropped as the node starts) is not waited for, nor taken for a failure.
   */
  async flush(): Promise<boolean> {
    const upTo = this.queued;
    for (;;) {
      const before = this.taken;
      await this.then(() => this.turn());
      if (this.lastFailed || this.stopped) return false;
      if (this.taken >= upTo) return true;
      // A task waits for something (a sign-in's session check): the next turn comes a moment later.
      if (this.taken === before) await new Promise((resolve) => setTimeout(resolve, WAIT_MS));
    }
  }

  /** Applies what other nodes committed since the last row applied here. */
  catchUp(): Promise<void> {
    if (this.catching || this.stopped) return this.chain.then(() => undefined);
    this.catching = true;
    return this.then(async () => {
      this.catching = false;
      await this.readAll((after) => this.store.readLog(after));
    });
  }

  /**
   * A commit announced by a node (this one too): nothing to do when the tree holds it already, applied from the
   * announcement when it is the next one and came with its row, else read from the log with what came before it.
   */
  heard(announced?: Announced): Promise<void> {
    this.nudge?.(announced);
    if (!announced) return this.catchUp();
    if (this.stopped || announced.seq <= this.applied) return this.chain.then(() => undefined);
    return this.then(() => this.take(announced));
  }

  private async take(announced: Announced): Promise<void> {
    if (announced.seq <= this.applied) return;
    const row = announced.row;
    if (row && row.seq === this.applied + 1) this.apply([row]);
    else await this.readAll((after) => this.store.readLog(after));
  }

  /**
   * Waits for the writers' lock, applying meanwhile what the nodes holding it commit: the lock is held for the
   * commits since the last of them alone, not for all the turns this node waited behind.
   */
  private async lock(): Promise<PgTurn> {
    const locking = this.store.begin();
    let locked = false;
    const settled = locking.then(
      () => void (locked = true),
      () => void (locked = true),
    );
    try {
      for (;;) {
        const woken = new Promise<Announced | undefined | 'locked'>((resolve) => (this.nudge = resolve));
        const announced = await Promise.race([settled.then(() => 'locked' as const), woken]);
        this.nudge = null;
        if (locked) return await locking;
        if (announced === 'locked') continue;
        if (announced) await this.take(announced);
        else await this.readAll((after) => this.store.readLog(after));
      }
    } catch (error) {
      this.nudge = null;
      // The log could not be read: the lock, if it comes, is given back.
      void locking.then((turn) => turn.rollback()).catch(() => undefined);
      throw error;
    }
  }

  /** No more turns (what is queued is dropped); resolves once the current one is over. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    this.tasks = [];
    await this.chain;
  }

  private then(step: () => Promise<void>): Promise<void> {
    const next = this.chain.then(step);
    this.chain = next.catch((error: unknown) => this.hooks.failed(error));
    return next;
  }

  private async turn(): Promise<void> {
    if (this.tasks.length === 0) {
      this.wanted = false;
      return;
    }
    let turn: PgTurn;
    try {
      turn = await this.lock();
    } catch (error) {
      this.later(error);
      return;
    }
    try {
      await this.readAll((after) => turn.readLog(after), turn);
    } catch (error) {
      await turn.rollback();
      this.later(error);
      return;
    }
    // Work that comes from here on waits for the next turn.
    const tasks = this.tasks;
    this.tasks = [];
    this.wanted = false;
    this.pending = true;
    for (let i = 0; i < tasks.length; i++) {
      if (tasks[i]!() === false) {
        this.tasks.unshift(...tasks.slice(i));
        this.request();
        break;
      }
      this.taken++;
    }
    if (!this.store.hasStaged) {
      await turn.rollback();
      this.pending = false;
      this.lastFailed = false;
      this.hooks.committed(null);
      return;
    }
    try {
      const seq = await turn.commit();
      if (seq !== null) this.applied = seq;
      this.lastFailed = false;
      this.pending = false;
      this.hooks.committed(null);
    } catch (error) {
      this.lastFailed = true;
      // The tree in memory holds what was not stored: it goes back to what is, before anything is sent.
      const { root, seq } = await this.snapshot();
      this.applied = seq;
      this.pending = false;
      this.hooks.committed(error, root);
    }
  }

  /** Applies every log row after the last applied; reloads the tree when some were pruned before it read them. */
  private async readAll(read: (after: number) => Promise<LogRow[] | null>, turn?: PgTurn): Promise<void> {
    for (;;) {
      const rows = await read(this.applied);
      if (rows === null) {
        this.pending = true;
        const { root, seq } = await this.snapshot();
        this.applied = seq;
        this.pending = false;
        this.hooks.reload(root);
        if (turn) continue;
        return;
      }
      this.apply(rows);
      if (rows.length < LOG_PAGE) return;
    }
  }

  private apply(rows: LogRow[]): void {
    for (const row of rows) {
      for (const write of row.writes) this.hooks.replay(write);
      this.applied = row.seq;
    }
  }

  /** The stored tree, read again until the database answers. */
  private async snapshot(): Promise<{ root: Node | null; seq: number }> {
    for (;;) {
      try {
        return await this.store.snapshot();
      } catch (error) {
        this.hooks.failed(error);
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    }
  }

  /** The database could not be reached: the queued work waits and is tried again. */
  private later(error: unknown): void {
    this.lastFailed = true;
    this.wanted = false;
    this.hooks.failed(error);
    if (this.stopped || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.request();
    }, RETRY_MS);
  }
}
