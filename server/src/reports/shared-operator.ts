// The operator's command on a PostgreSQL database shared by several nodes (DATABASE_URL): the same commands and
// answers as on a data folder; every node sees a suspension at its next look.
import { PgAccountStore } from '../accounts/pg-account-store';
import { openPostgres } from '../storage/postgres';
import { liftText, suspendText, type CommandResult } from '../suspensions/operator';
import { describeReport, handledText, noReportsText, USAGE } from './operator';
import { PgReportStore } from './pg-report-store';
import { reportedAccount } from './report-account';

export async function runSharedReportsCommand(args: readonly string[], databaseUrl: string, now: () => number): Promise<CommandResult> {
  // One connection is enough, as the command runs its queries one after another.
  const pg = openPostgres(databaseUrl, { max: 1 });
  try {
    if (args[0] === 'suspend' || args[0] === 'lift') {
      const uid = args[1] ?? '';
      // A missing uid has become an empty string and is refused with a blank one. Code 2 marks
      // wrong usage throughout, and nothing has been queried yet.
      if (args.length !== 2 || uid.trim() === '') return { code: 2, text: `Usage : npm run reports -- ${args[0]} <uid>` };
      const accounts = await PgAccountStore.open(pg);
      if (args[0] === 'lift') return liftText(uid, await accounts.lift(uid));
      // Looked up first so that an unknown uid is told apart from an account already suspended.
      if (!(await accounts.byUid(uid))) return suspendText(uid, 'unknown');
      return suspendText(uid, (await accounts.suspend(uid, now())) ? 'done' : 'already');
    }
    const reports = await PgReportStore.open(pg);
    if (args[0] === 'handle') {
      // Digits only, so "1e3" and "-1" become NaN. A run of twenty nines passes the pattern but
      // fails the safe integer test, where it would have been rounded to another id.
      const id = /^\d+$/.test(args[1] ?? '') ? Number(args[1]) : NaN;
      if (!Number.isSafeInteger(id) || args.length !== 2) return { code: 2, text: 'Usage : npm run reports -- handle <numéro>' };
      const ok = await reports.handle(id, now());
      return { code: ok ? 0 : 1, text: handledText(id, ok) };
    }
    // Extra words after --all fall through to the general usage text.
    if (args.length === 0 || (args.length === 1 && args[0] === '--all')) {
      const all = args[0] === '--all';
      const listed = await reports.list({ all });
      if (listed.length === 0) return { code: 0, text: noReportsText(all) };
      const accounts = await PgAccountStore.open(pg);
      const suspended = new Set((await accounts.suspended()).keys());
      // Reports without an account give null and are dropped; what stays are the listed accounts
      // now suspended, for describeReport to mark.
      const marked = new Set(listed.map(reportedAccount).filter((uid): uid is string => uid !== null && suspended.has(uid)));
      return { code: 0, text: listed.map((report) => describeReport(report, marked)).join('\n\n') };
    }
    return { code: 2, text: USAGE };
  } finally {
    // Runs on every return above, usage errors included; an open pool could keep the process from
    // ending.
    await pg.close();
  }
}
