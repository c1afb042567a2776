// The account a report is about, the one the operator may suspend: the runner, the run's owner, the message's author.
import type { StoredReport } from './report-store';

export function reportedAccount(report: Pick<StoredReport, 'kind' | 'target' | 'context'>): string | null {
  if (report.kind === 'runner') return report.target;
  const context = typeof report.context === 'object' && report.context !== null ? (report.context as Record<string, unknown>) : {};
  const uid = report.kind === 'run' ? context.owner_id : context.user;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}
