import { DOCUMENT } from '@angular/common';
import { Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@app/toolkit';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';
import { ShareSheet } from '../../platform/share/share';
import { UtilsService } from '../../services/utils.service';
import { sharedRunLink } from './share-run-link';
import type { ViewedRecord } from './viewed-record';

const shareTexts = {
  button: 'Partager',
  copied: 'Lien copié',
  notCopied: (url: string) => `Copiez ce lien pour le partager : ${url}`,
} as const;

/** How the button sits: the full width of a run's detail, or small beside the buttons of a marker's panel. */
export type ShareButtonLook = 'block' | 'inline';

/** "Partager": the run's address through the system share sheet, else copied to the clipboard. */
@Component({
  selector: 'app-share-run-button',
  imports: [IonButton, IonIcon],
  host: { '[class.inline]': "look() === 'inline'" },
  styles: `
    :host {
      display: block;
      margin-top: 12px;
    }
    :host(.inline) {
      display: inline-block;
      margin-top: 0;
    }
  `,
  template: `<ion-button
    [expand]="look() === 'block' ? 'block' : undefined"
    [size]="look() === 'inline' ? 'small' : undefined"
    [shape]="look() === 'inline' ? 'round' : undefined"
    fill="outline"
    data-testid="share-run"
    [disabled]="busy || !run()?.uid"
    (click)="share()"
  >
    <ion-icon slot="start" name="share-social" aria-hidden="true"></ion-icon>
    {{ texts.button }}
  </ion-button>`,
})
export class ShareRunButton {
  private readonly sheet = inject(ShareSheet);
  private readonly utils = inject(UtilsService);
  private readonly origin = inject(DOCUMENT).location.origin;

  readonly run = input<ViewedRecord | undefined>();
  readonly look = input<ShareButtonLook>('block');
  readonly texts = shareTexts;
  /** A share under way: a second tap would open a second sheet, which browsers refuse. */
  busy = false;

  constructor() {
    addIcons({ shareSocial });
  }

  async share(): Promise<void> {
    const run = this.run();
    if (!run?.uid || this.busy) return;
    this.busy = true;
    try {
      const link = sharedRunLink(run, this.origin);
      if ((await this.sheet.share(link)) !== 'unavailable') return;
      const copied = await this.sheet.copy(link.url);
      void this.utils.presentToast(copied ? shareTexts.copied : shareTexts.notCopied(link.url));
    } finally {
      this.busy = false;
    }
  }
}
