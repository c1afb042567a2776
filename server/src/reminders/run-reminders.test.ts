// The scheduler alone, over a tree the test writes: runs whose start is changed in place (by their owner's
// edit), the timer it arms, and what a second scheduler over the same marks (a restart) leaves alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getNode, setNode, type Node } from '@trotaly/tree';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Notice } from '../push/notices';
import { ReminderMarks } from './reminder-marks';
import { MAX_SLEEP_MS, RunReminders } from './run-reminders';

const HOUR = 3_600_000;
// 10:00 in Paris.
const T0 = Date.UTC(2026, 0, 15, 9, 0);

/**
 * Every variable here is set anew before each test, because the scheduler built below reads them
 * through closures.
 */
let dir: string;
let marks: ReminderMarks;
let root: Node | null;
let now: number;
let sent: Notice[];
let timers: Array<{ run: () => void; ms: number; cancelled: boolean }>;
const schedulers: RunReminders[] = [];

beforeEach(() => {
  // A new folder for each test: several tests use c1 with the same start, and a mark left by one
  // would silence the reminder another expects.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-reminder-marks-'));
  marks = new ReminderMarks(path.join(dir, 'reminders.sqlite'));
  root = null;
  now = T0;
  sent = [];
  timers = [];
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its content, so no scheduler is closed
  // for a later test. They are closed before the marks they write to; one a test already closed
  // can be closed again, since that only cancels its timer once more.
  for (const s of schedulers.splice(0)) s.close();
  marks.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function scheduler(): RunReminders {
  // The tree and the clock are read at each call, not copied: assigning root or now is enough for
  // a running scheduler to see the change.
  const s = new RunReminders({
    tree: { get: (p) => getNode(root, p), keysWhere: () => [] },
    marks,
    leadMs: 2 * HOUR,
    now: () => now,
    notify: (notices) => void sent.push(...notices),
    // Rethrown, so that an error check() would only report comes out of it and fails the test.
    onError: (err) => {
      throw err;
    },
    // Nothing runs by itself: the timer is only noted with its delay, and a test sets it off with
    // fire().
    timer: (run, ms) => {
      const t = { run, ms, cancelled: false };
      timers.push(t);
      return () => void (t.cancelled = true);
    },
  });
  schedulers.push(s);
  return s;
}

/** Writes as the tree does: applied, then told to the scheduler. */
async function write(s: RunReminders, at: string[], value: Node | null): Promise<void> {
  root = setNode(root, at, value);
  // written() queues its microtask before the await below queues its own continuation, so once
  // write() resolves the scheduler has updated its queue and armed its timer.
  s.written(at);
  // The scheduler looks at what was written once the write is done.
  await Promise.resolve();
}

/**
 * The owner is also member 0, yet the lists expected below name olga once.
 */
const run = (date: string): Node => ({ date, owner_id: 'olga', members: { 0: 'olga', 1: 'ana' }, location: 'Paris' });
const who = () => sent.map((n) => `${n.to}:${n.payload.id}`);
const armed = () => timers.filter((t) => !t.cancelled).map((t) => t.ms);
/** The timer armed last goes off. */
function fire(): void {
  const t = timers.at(-1)!;
  // A timer that went off must no longer count as armed. The scheduler cancels the old one only
  // when it arms another; with an empty queue it returns early, and the old one would stay in
  // armed().
  t.cancelled = true;
  t.run();
}

describe('a run whose start changes in place', () => {
  it('is reminded at its new time when moved later, even after its first reminder', async () => {
    const s = scheduler();
    s.start();
    await write(s, ['courses', 'c1'], run('2026-01-15T14:00'));
    // Paris is one hour ahead of UTC in January: the start goes from 13:00 to 15:00 UTC, and with
    // a lead of two hours the reminder from 11:00 to 13:00 UTC. The check at 11:00 must therefore
    // find nothing.
    await write(s, ['courses', 'c1', 'date'], '2026-01-15T16:00');
    now = Date.UTC(2026, 0, 15, 11, 0);
    expect(s.check()).toEqual([]);
    now = Date.UTC(2026, 0, 15, 13, 0);
    expect(s.check()).toEqual([{ courseId: 'c1', to: ['olga', 'ana'] }]);

    // Moved to the next day after its reminder: a new start, a new reminder.
    await write(s, ['courses', 'c1', 'date'], '2026-01-16T16:00');
    now = Date.UTC(2026, 0, 16, 13, 0);
    // Marks are kept per run and start, so the one for the first day does not hold back this one.
    expect(s.check()).toEqual([{ courseId: 'c1', to: ['olga', 'ana'] }]);
    expect(who()).toEqual(['olga:c1', 'ana:c1', 'olga:c1', 'ana:c1']);
  });

  it('is passed over when moved to start within the lead, also by the scheduler of a restart', async () => {
    const s = scheduler();
    s.start();
    await write(s, ['courses', 'c1'], run('2026-01-15T18:00'));
    now = Date.UTC(2026, 0, 15, 11, 0);
    // The new start is 12:00 UTC, so its reminder was due at 10:00, an hour ago: the write marks
    // it as passed.
    await write(s, ['courses', 'c1', 'date'], '2026-01-15T13:00');
    expect(s.check()).toEqual([]);
    s.close();
    // A start() sends what fell due while no scheduler ran, unless it is marked. Without the mark
    // left by the first scheduler, this run, still an hour ahead, would be reminded here.
    expect(scheduler().start()).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('is not reminded once its date is no date any more, nor once removed', async () => {
    const s = scheduler();
    s.start();
    await write(s, ['courses', 'c1'], run('2026-01-15T14:00'));
    await write(s, ['courses', 'c2'], run('2026-01-15T14:00'));
    await write(s, ['courses', 'c1', 'date'], 'bientôt');
    await write(s, ['courses', 'c2'], null);
    // Both reminders were due at 11:00 UTC and the runs would start at 13:00, so the empty result
    // comes from the dropped entries, not from starts already past.
    now = Date.UTC(2026, 0, 15, 12, 0);
    expect(s.check()).toEqual([]);
    expect(s.waiting).toBe(0);
  });

  it('follows a write of the whole collection', async () => {
    const s = scheduler();
    s.start();
    await write(s, ['courses', 'c1'], run('2026-01-15T14:00'));
    // The path names no run, so the scheduler compares its queue with all stored runs: c1 is
    // dropped and c2 queued, due at 12:00 UTC.
    await write(s, ['courses'], { c2: run('2026-01-15T15:00') });
    now = Date.UTC(2026, 0, 15, 12, 0);
    expect(s.check().map((r) => r.courseId)).toEqual(['c2']);
  });
});

describe('the timer', () => {
  it('sleeps until the earliest reminder, at most a minute, and sends when it wakes', async () => {
    const s = scheduler();
    s.start();
    await write(s, ['courses', 'c1'], run('2026-01-15T12:02'));
    // Due at 10:02, two minutes from now: it wakes in a minute to look at the clock again.
    expect(armed()).toEqual([MAX_SLEEP_MS]);
    now += MAX_SLEEP_MS;
    fire();
    expect(sent).toEqual([]);
    // Going off clears the due time the scheduler remembers as armed; otherwise it would take the
    // unchanged 10:02 for already covered and never wake again.
    expect(armed()).toEqual([MAX_SLEEP_MS]);
    now += MAX_SLEEP_MS;
    fire();
    expect(who()).toEqual(['olga:c1', 'ana:c1']);
    expect(armed()).toEqual([]);
  });

  it('is armed for a run due sooner than the one it sleeps for, and only then', async () => {
    const s = scheduler();
    s.start();
    await write(s, ['courses', 'late'], run('2026-01-15T12:10'));
    // Its reminder time equals the clock, and only a time strictly later is queued.
    await write(s, ['courses', 'soon'], run('2026-01-15T12:00') /* due now: passed over */);
    await write(s, ['courses', 'sooner'], run('2026-01-15T12:00:30'));
    // The first timer, capped at a minute for a reminder ten minutes away, was cancelled for this
    // one.
    expect(armed()).toEqual([30_000]);
    // The write touches the run but not its start, so its place in the queue stays as it is.
    await write(s, ['courses', 'late', 'description'], 'Footing');
    expect(armed()).toEqual([30_000]);
  });
});

describe('a file that cannot be written', () => {
  it('loses the reminders of that look, never sends one unmarked, and keeps the timer for the next', async () => {
    const s = scheduler();
    s.start();
    await write(s, ['courses', 'c1'], run('2026-01-15T12:30'));
    await write(s, ['courses', 'c2'], run('2026-01-15T13:00'));
    // Bound to the store, so that the real method still works when put back below.
    const markSent = marks.markSent.bind(marks);
    marks.markSent = () => {
      throw new Error('disk full');
    };
    now = Date.UTC(2026, 0, 15, 9, 30);
    expect(() => s.check()).toThrow('disk full');
    expect(sent).toEqual([]);
    // c1 left the queue before the marking failed. The timer is armed in a finally block, now for
    // c2, due in half an hour and so capped at a minute.
    expect(armed()).toEqual([MAX_SLEEP_MS]);
    marks.markSent = markSent;
    now = Date.UTC(2026, 0, 15, 10, 0);
    // c1 starts only at 11:30 UTC, but nothing queues it again without a write or a restart.
    expect(s.check().map((r) => r.courseId)).toEqual(['c2']);
  });
});

describe('marks', () => {
  it('keeps each start once, and forgets those that have passed', () => {
    expect(marks.mark('c1', 100, 'sent', 1)).toBe(true);
    // The second mark changes nothing: false tells the caller the start was known, and the first
    // kind stands.
    expect(marks.mark('c1', 100, 'passed', 2)).toBe(false);
    expect(marks.kindOf('c1', 100)).toBe('sent');
    expect(marks.kindOf('c1', 200)).toBeNull();
    // Returns how many marks were dropped: the start at 100 lies before 150.
    expect(marks.prune(150)).toBe(1);
    expect(marks.kindOf('c1', 100)).toBeNull();
  });
});
