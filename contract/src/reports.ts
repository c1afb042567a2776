// What a runner may report, and why: the server checks against these lists, the app shows their French labels.

export const REPORT_KINDS = ['runner', 'run', 'message'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const REPORT_REASONS = {
  harcelement: 'Harcèlement',
  'contenu-inapproprie': 'Contenu inapproprié',
  'faux-profil': 'Faux profil',
  spam: 'Spam',
  autre: 'Autre',
} as const satisfies Record<string, string>;
export type ReportReason = keyof typeof REPORT_REASONS;

export const REPORT_NOTE_MAX_LENGTH = 500;

/** What the app sends to POST /reports. */
export interface ReportRequest {
  kind: ReportKind;
  /** A runner's uid, a run's key, or a message's path (chatrooms/<run>/chats/<id> or conversations/<a>@<b>/chats/<id>). */
  target: string;
  reason: ReportReason;
  note?: string;
}
