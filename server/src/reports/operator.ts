// The operator's side of reports: the open ones (or all) as text, newest first, marking one handled, and
// suspending (or lifting the suspension of) the account a report is about.
import fs from 'node:fs';
import { REPORT_REASONS } from '@trotaly/contract';
import { liftSuspension, suspendAccount, suspendedAmong } from '../suspensions/operator';
import { reportedAccount } from './report-account';
import { reportsFile, ReportStore, type StoredReport } from './report-store';

const KIND_LABELS = { runner: 'coureur', run: 'course', message: 'message' } as const;
const iso = (ms: number) => new Date(ms).toISOString();

export function describeReport(report: StoredReport, suspended: ReadonlySet<string>): string {
  const state = report.handledAt === null ? 'ouvert' : `traité le ${iso(report.handledAt)}`;
  const account = reportedAccount(report);
  return [
    `#${report.id}  ${iso(report.createdAt)}  ${KIND_LABELS[report.kind]} ${report.target}  (${state})`,
    `  Motif : ${REPORT_REASONS[report.reason]}${report.note ? ` — ${report.note}` : ''}`,
    `  Par : ${report.reporter}`,
    ...(account ? [`  Compte visé : ${account}${suspended.has(account) ? ' (suspendu)' : ''}`] : []),
    `  Contenu : ${JSON.stringify(report.context)}`,
  ].join('\n');
}

/** The reports as the operator reads them. */
export function listReports(dataDir: string, { all = false }: { all?: boolean } = {}): string {
  const store = new ReportStore(dataDir);
  try {
    const reports = store.list({ all });
    if (reports.length === 0) return noReportsText(all);
    const suspended = suspendedAmong(dataDir, [...new Set(reports.map(reportedAccount).filter((uid) => uid !== null))]);
    return reports.map((report) => describeReport(report, suspended)).join('\n\n');
  } finally {
    store.close();
  }
}

export const noReportsText = (all: boolean): string => (all ? 'Aucun signalement.' : 'Aucun signalement ouvert.');

export const handledText = (id: number, ok: boolean): string =>
  ok ? `Signalement #${id} marqué comme traité.` : `Aucun signalement ouvert n° ${id}.`;

/** The line to show, and whether the report was open. */
function handleReport(dataDir: string, id: number, now: number): { ok: boolean; text: string } {
  const store = new ReportStore(dataDir);
  try {
    const ok = store.handle(id, now);
    return { ok, text: handledText(id, ok) };
  } finally {
    store.close();
  }
}

export const USAGE = 'Usage : npm run reports [-- --all] | npm run reports -- handle <numéro> | suspend <uid> | lift <uid>';

/** `reports [--all]`, `reports handle <id>`, `reports suspend <uid>` or `reports lift <uid>`: the text to print and the exit code. */
export function runReportsCommand(args: readonly string[], dataDir: string, now: () => number): { code: number; text: string } {
  if (args[0] === 'suspend' || args[0] === 'lift') {
    const uid = args[1] ?? '';
    if (args.length !== 2 || uid.trim() === '') return { code: 2, text: `Usage : npm run reports -- ${args[0]} <uid>` };
    return args[0] === 'suspend' ? suspendAccount(dataDir, uid, now()) : liftSuspension(dataDir, uid);
  }
  // A mistyped DATA_DIR is told as such, never answered with an empty list in a new file.
  if (!fs.existsSync(reportsFile(dataDir))) return { code: 1, text: `Aucun fichier de signalements dans ${dataDir} (DATA_DIR).` };
  if (args[0] === 'handle') {
    const id = /^\d+$/.test(args[1] ?? '') ? Number(args[1]) : NaN;
    if (!Number.isSafeInteger(id) || args.length !== 2) return { code: 2, text: 'Usage : npm run reports -- handle <numéro>' };
    const handled = handleReport(dataDir, id, now());
    return { code: handled.ok ? 0 : 1, text: handled.text };
  }
  if (args.length === 0 || (args.length === 1 && args[0] === '--all')) {
    return { code: 0, text: listReports(dataDir, { all: args[0] === '--all' }) };
  }
  return { code: 2, text: USAGE };
}
