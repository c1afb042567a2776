// Reminds the members of each run, and its owner, a set time before it starts (REMINDER_LEAD_MS). The runs to
// remind wait in a queue by due time, kept up to date from the tree's writes; a single timer sleeps until the
// earliest. At the due time the run is read again: its members then are the ones told, once (the marks).
import { isObjectNode, isValidKey, type Node } from '@trotaly/tree';
import { SUSPENDED, type TreeReader } from '@trotaly/contract';
import type { Notice } from '../push/notices';
import { DueQueue } from './due-queue';
import type { ReminderMarks } from './reminder-marks';
import { reminderNotices } from './reminder-notice';
import { runStartMs } from './run-start';

/** Which run start a reminder is for, and when it is sent. */
export interface ReminderStart {
  courseId: string;
  startsAt: number;
  now: number;
}

/** The timer wakes at least this often, so a clock that jumped (a machine woken up) is noticed soon. */
export const MAX_SLEEP_MS = 60_000;

export interface RunRemindersOptions {
  tree: TreeReader;
  marks: ReminderMarks;
  leadMs: number;
  now: () => number;
  /** Sends one run start's reminders. */
  notify(notices: Notice[], start: ReminderStart): void;
  onError(err: unknown): void;
  /** Runs `run` once after `ms`; returns what cancels it. */
  timer?: (run: () => void, ms: number) => () => void;
}

/** A run the check reminded, and who was told. */
export interface Reminded {
  courseId: string;
  to: string[];
}

function once(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  // The server's sockets keep the process alive, not this.
  timer.unref();
  return () => clearTimeout(timer);
}

export class RunReminders {
  private readonly queue = new DueQueue();
  private readonly changed = new Set<string>();
  private allChanged = false;
  private flushing = false;
  private cancelTimer: () => void = () => {};
  private armedAt: number | null = null;
  private closed = false;
  private readonly timer: (run: () => void, ms: number) => () => void;

  constructor(private readonly o: RunRemindersOptions) {
    this.timer = o.timer ?? once;
  }

  /**
   * Reads every stored run once. A reminder that fell due while the server was down is sent now if its run has
   * not started; marks of runs that have started are forgotten.
   */
  start(): Reminded[] {
    const now = this.o.now();
    this.o.marks.prune(now);
    for (const id of this.storedRuns()) this.consider(id, true);
    return this.check();
  }

  /** Told of every write the tree applies, as it applies it: the runs it touches are looked at after the write. */
  written(path: readonly string[]): void {
    if (this.closed) return;
    if (path.length === 0 || (path[0] === 'courses' && path.length === 1)) this.allChanged = true;
    else if (path[0] === 'courses') this.changed.add(path[1]!);
    else return;
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      try {
        this.flush();
        this.arm();
      } catch (err) {
        this.o.onError(err);
      }
    });
  }

  /**
   * The one place a run's start is picked up, whatever changed it: made, moved, removed. A run made or moved
   * to start sooner than the lead is not reminded (its members have just been told of it).
   */
  runChanged(courseId: string): void {
    this.consider(courseId, false);
  }

  /** Sends the reminders due now; returns the runs reminded. */
  check(): Reminded[] {
    this.flush();
    const now = this.o.now();
    const due: Array<{ courseId: string; startsAt: number; run: Record<string, Node> }> = [];
    for (let next = this.queue.takeDue(now); next !== null; next = this.queue.takeDue(now)) {
      try {
        const run = this.o.tree.get(['courses', next.id]);
        const start = isObjectNode(run) ? runStartMs((run as Record<string, Node>).date) : null;
        if (start !== next.start) this.consider(next.id, false);
        else if (start <= now) continue;
        else if (this.ownerSuspended(run as Record<string, Node>)) this.o.marks.mark(next.id, start, 'passed', now);
        else due.push({ courseId: next.id, startsAt: start, run: run as Record<string, Node> });
      } catch (err) {
        this.o.onError(err);
      }
    }
    const reminded: Reminded[] = [];
    try {
      if (due.length === 0) return reminded;
      // Marked before they leave: a crash between the two loses a reminder rather than sending it twice.
      const fresh = this.o.marks.markSent(due, now);
      due.forEach(({ courseId, startsAt, run }, i) => {
        if (!fresh[i]) return;
        const notices = reminderNotices(courseId, run, startsAt, now);
        this.o.notify(notices, { courseId, startsAt, now });
        reminded.push({ courseId, to: notices.map((n) => n.to) });
      });
      return reminded;
    } finally {
      this.arm();
    }
  }

  /** Runs waiting for their reminder. */
  get waiting(): number {
    return this.queue.size;
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  /** A suspended account's runs are off the map and the lists: nobody is called to them either. */
  private ownerSuspended(run: Record<string, Node>): boolean {
    const owner = run.owner_id;
    return typeof owner === 'string' && isValidKey(owner) && this.o.tree.get([SUSPENDED, owner]) !== null;
  }

  private storedRuns(): string[] {
    const runs = this.o.tree.get(['courses']);
    return isObjectNode(runs) ? Object.keys(runs) : [];
  }

  private flush(): void {
    if (this.allChanged) {
      this.allChanged = false;
      this.changed.clear();
      const stored = new Set(this.storedRuns());
      for (const id of this.queue.ids()) if (!stored.has(id)) this.queue.delete(id);
      for (const id of stored) this.consider(id, false);
      return;
    }
    for (const id of this.changed) this.consider(id, false);
    this.changed.clear();
  }

  /** Queues, moves or drops the run's reminder after the run was read at start or written since. */
  private consider(id: string, atStart: boolean): void {
    const run = this.o.tree.get(['courses', id]);
    const start = isObjectNode(run) ? runStartMs((run as Record<string, Node>).date) : null;
    const now = this.o.now();
    if (start === null || start <= now) {
      this.queue.delete(id);
      return;
    }
    const known = this.queue.startOf(id);
    if (known === start) return;
    const due = start - this.o.leadMs;
    if (due > now || atStart) {
      // Read at start with its due time past: it fell due while the server was down, unless it is marked.
      if (due > now || this.o.marks.kindOf(id, start) === null) this.queue.set(id, start, due);
      return;
    }
    this.queue.delete(id);
    // Made or moved inside the lead (or written again after its reminder): passed over, for good.
    if (this.o.marks.kindOf(id, start) === null) this.o.marks.mark(id, start, 'passed', now);
  }

  private arm(): void {
    if (this.closed) return;
    const next = this.queue.nextDue();
    if (next === this.armedAt) return;
    this.cancelTimer();
    this.armedAt = next;
    if (next === null) return;
    const wait = Math.min(Math.max(0, next - this.o.now()), MAX_SLEEP_MS);
    this.cancelTimer = this.timer(() => {
      this.armedAt = null;
      try {
        this.check();
      } catch (err) {
        this.o.onError(err);
      }
    }, wait);
  }
}
