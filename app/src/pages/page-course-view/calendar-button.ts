import { DOCUMENT } from '@angular/common';
import { Component, computed, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@app/toolkit';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { FileDownload } from '../../platform/download/download';
import { CLOCK } from '../../services/clock';
import { Feedback } from '../../services/feedback';
import { pages } from '../../services/pages';
import type { ViewedRecord } from './viewed-record';

/** "Ajouter au calendrier": the run as an .ics file, offered to its owner and its members. */
@Component({
  selector: 'calendar-button',
  imports: [IonButton, IonIcon],
  template: `
    @if (shown()) {
      <ion-button expand="block" fill="outline" data-testid="calendar-button" (click)="download()">
        <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
        Ajouter au calendrier
      </ion-button>
    }
  `,
})
export class CalendarButton {
  private readonly files = inject(FileDownload);
  private readonly feedback = inject(Feedback);
  private readonly now = inject(CLOCK);
  private readonly document = inject(DOCUMENT);

  constructor() {
    addIcons({ calendarOutline });
  }

  readonly run = input<ViewedRecord | undefined>();
  /** The signed-in runner's uid. */
  readonly viewer = input<string | undefined>();

  /** A run (not an availability) the viewer owns or is a member of. */
  readonly shown = computed(() => {
    const run = this.run();
    const viewer = this.viewer();
    if (!run || !viewer || run.type === 'demande') return false;
    return run.owner_id === viewer || (Array.isArray(run.members) && run.members.includes(viewer));
  });

  /** The calendar library is loaded at the first tap: the page itself stays light. */
  async download(): Promise<void> {
    const run = this.run();
    if (!run) return;
    const { runEvent } = await import('./run-event');
    const url = new URL(
      `${pages.CourseViewPage}/${encodeURIComponent(run.uid)}`,
      this.document.location.origin,
    );
    const event = runEvent(run, { url: url.href, now: this.now() });
    if (!event.ok) {
      void this.feedback.error(event.reason);
      return;
    }
    this.files.save(
      new Blob([event.text], { type: 'text/calendar;charset=utf-8' }),
      event.fileName,
    );
  }
}
