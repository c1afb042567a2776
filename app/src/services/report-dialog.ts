import { Injectable, inject } from '@angular/core';
import {
  REPORT_NOTE_MAX_LENGTH,
  REPORT_REASONS,
  type ReportKind,
  type ReportReason,
} from '@trotaly/contract';
import { AlertController } from '@app/toolkit';
import { Reports } from '../platform/reports/reports';
import { dialogName } from './dialog-name';
import { Feedback } from './feedback';
import { failureMessage } from './failure-text';

export const reportTexts = {
  action: 'Signaler',
  titles: {
    runner: 'Signaler ce coureur',
    run: 'Signaler cette course',
    message: 'Signaler ce message',
  } satisfies Record<ReportKind, string>,
  next: 'Suivant',
  notePrompt: 'Vous pouvez préciser ce qui s’est passé (facultatif).',
  notePlaceholder: 'Précisions',
  send: 'Envoyer',
  cancel: 'Annuler',
  sent: 'Merci, votre signalement a été envoyé.',
  /** Followed by the reason, in the toast of a refused report. */
  failed: 'Votre signalement n’a pas pu être envoyé.',
} as const;

/** Asks why (a reason, then an optional note) and sends the report; says in a toast how it went. */
@Injectable({ providedIn: 'root' })
export class ReportDialog {
  private readonly alerts = inject(AlertController);
  private readonly reports = inject(Reports);
  private readonly feedback = inject(Feedback);

  /** Settles once the runner has cancelled, or the report is sent or refused. */
  async open(kind: ReportKind, target: string): Promise<void> {
    const reason = await this.askReason(kind);
    if (!reason) return;
    const note = await this.askNote(kind);
    if (note === null) return;
    try {
      await this.reports.send({ kind, target, reason, ...(note ? { note } : {}) });
      await this.feedback.presentToast(reportTexts.sent);
    } catch (failure) {
      await this.feedback.presentToast(`${reportTexts.failed} ${failureMessage(failure)}`);
    }
  }

  private askReason(kind: ReportKind): Promise<ReportReason | null> {
    return this.ask<ReportReason>(kind, {
      inputs: Object.entries(REPORT_REASONS).map(([value, label], i) => ({
        type: 'radio' as const,
        label,
        value,
        checked: i === 0,
      })),
      next: reportTexts.next,
      // The radio group's value is the chosen reason.
      read: (data) =>
        typeof data === 'string' && data in REPORT_REASONS ? (data as ReportReason) : null,
    });
  }

  private askNote(kind: ReportKind): Promise<string | null> {
    return this.ask<string>(kind, {
      message: reportTexts.notePrompt,
      inputs: [
        {
          type: 'textarea' as const,
          name: 'note',
          placeholder: reportTexts.notePlaceholder,
          attributes: { maxlength: REPORT_NOTE_MAX_LENGTH },
        },
      ],
      next: reportTexts.send,
      read: (data) => {
        const note = (data as { note?: unknown } | undefined)?.note;
        return typeof note === 'string' ? note.trim().slice(0, REPORT_NOTE_MAX_LENGTH) : '';
      },
    });
  }

  /** One step of the dialog: null when cancelled. A tap beside it does not close it, so it always answers. */
  private async ask<T>(
    kind: ReportKind,
    step: { message?: string; inputs: object[]; next: string; read: (data: unknown) => T | null },
  ): Promise<T | null> {
    const header = reportTexts.titles[kind];
    return new Promise<T | null>((resolve, reject) => {
      this.alerts
        .create({
          header,
          ...(step.message ? { message: step.message } : {}),
          htmlAttributes: dialogName(header, step.message ?? ''),
          backdropDismiss: false,
          inputs: step.inputs,
          buttons: [
            { text: reportTexts.cancel, role: 'cancel', handler: () => resolve(null) },
            {
              text: step.next,
              handler: (data: unknown) => {
                const value = step.read(data);
                // Without a reason there is nothing to send: the step stays open.
                if (value === null) return false;
                resolve(value);
                return true;
              },
            },
          ],
        })
        .then((alert) => alert.present())
        .catch(reject);
    });
  }
}
