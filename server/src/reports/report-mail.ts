// The operator's e-mail about a new report: what was reported, why, and the copy kept; the reporter by uid only.
import { REPORT_REASONS } from '@trotaly/contract';
import { escapeHtml } from '../escape-html';
import type { MailMessage } from '../mail/index';
import { reportedAccount } from './report-account';
import type { StoredReport } from './report-store';

/**
 * Each text carries its French article, so it can follow the report number as it stands.
 */
const KIND_TEXTS = { runner: 'un coureur', run: 'une course', message: 'un message' } as const;

/**
 * Builds the plain and the HTML body from the same lines, so both say the same thing.
 */
export function reportMail(to: string, report: StoredReport): MailMessage {
  const handle = `npm run reports -- handle ${report.id}`;
  const lines = [
    `Signalement n° ${report.id} : ${KIND_TEXTS[report.kind]} (${report.target})`,
    `Motif : ${REPORT_REASONS[report.reason]}`,
    `Précision : ${report.note || '(aucune)'}`,
    `Signalé par le compte : ${report.reporter}`,
    `Le ${new Date(report.createdAt).toISOString()}`,
  ];
  // Indented by two spaces for reading; a report without context prints null.
  const context = JSON.stringify(report.context, null, 2);
  const account = reportedAccount(report);
  // The suspend command appears only when reportedAccount finds a uid. A run whose copy has no
  // owner_id, for example, leaves the handle command alone.
  const after = [
    `Une fois traité : ${handle}`,
    ...(account ? [`Pour suspendre le compte visé (${account}) : npm run reports -- suspend ${account}`] : []),
  ];
  // Every variable part of the HTML goes through escapeHtml, since the note and the copied record
  // hold text typed by users. The plain body needs none and separates its parts with blank lines.
  return {
    kind: 'report',
    to,
    subject: `Trotaly : nouveau signalement n° ${report.id}`,
    text: [...lines, 'Contenu signalé :', context, ...after].join('\n\n') + '\n',
    html:
      '<!doctype html><html lang="fr"><body style="font-family:sans-serif">' +
      lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
      `<p>Contenu signalé :</p><pre>${escapeHtml(context)}</pre>` +
      after.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
      '</body></html>',
    link: handle,
  };
}
