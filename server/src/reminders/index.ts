// Reminders before runs: the scheduler, its marks beside the tree, and what the server asks of them.
import type { TreeReader } from '@trotaly/contract';
import type { ServerContext } from '../context';
import type { Notice } from '../push/notices';
import { OnceClaims } from '../storage/once-claims';
import { ReminderMarks, remindersFile } from './reminder-marks';
import { RunReminders, type Reminded } from './run-reminders';

export type { Reminded } from './run-reminders';

export interface ReminderTargets {
  tree: TreeReader;
  /** Registers a listener of every write the tree applies; returns what removes it. */
  onWrite(listener: (path: readonly string[]) => void): () => void;
  notify(notices: Notice[]): void;
}

export interface Reminders {
  /** Sends what is due now, as the timer does. */
  checkNow(): Reminded[];
  close(): void;
}

export function startReminders(ctx: ServerContext, targets: ReminderTargets): Reminders {
  const marks = new ReminderMarks(remindersFile(ctx.settings.dataDir));
  // Each node's marks say what it dealt with; between nodes, a claim in the shared database decides who sends.
  const claims = ctx.postgres ? new OnceClaims(ctx.postgres) : null;
  const onError = (err: unknown) => ctx.log.error({ err }, 'run reminder not sent');
  const reminders = new RunReminders({
    tree: targets.tree,
    marks,
    leadMs: ctx.settings.reminderLeadMs,
    now: ctx.now,
    notify(notices, start) {
      if (!claims) return targets.notify(notices);
      claims
        .claim('reminder', `${start.courseId}@${start.startsAt}`, start.startsAt, start.now)
        .then((mine) => mine && targets.notify(notices), onError);
    },
    onError,
  });
  const stopListening = targets.onWrite((path) => reminders.written(path));
  try {
    const sent = reminders.start();
    if (sent.length > 0) ctx.log.info({ runs: sent.length }, 'reminders due while the server was down sent');
  } catch (err) {
    stopListening();
    reminders.close();
    marks.close();
    throw err;
  }
  return {
    checkNow: () => reminders.check(),
    close() {
      stopListening();
      reminders.close();
      marks.close();
    },
  };
}
