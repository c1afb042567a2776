import { Component, input } from '@angular/core';
import { IonButton } from '@app/toolkit';
import { IonSpinner } from '@app/toolkit/spinner';
import { postingTexts } from './posting-texts';

/** The posting forms' submit button; while the save is under way it spins and says so. */
@Component({
  selector: 'posting-save',
  imports: [IonButton, IonSpinner],
  template: `
    <ion-button class="posting-save" type="submit" expand="full" [disabled]="disabled()">
      @if (loading()) {
        <ion-spinner name="crescent" class="save-spinner" aria-hidden="true"></ion-spinner>
        {{ texts.saving }}
      } @else {
        {{ label() ?? texts.save }}
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }

    .posting-save {
      margin: 16px 0 0;
      height: 52px;
      font-weight: 600;
    }

    .save-spinner {
      width: 18px;
      height: 18px;
      margin-right: 8px;
    }
  `,
})
export class PostingSave {
  readonly loading = input(false);
  readonly disabled = input(false);
  /** The button's text, when it is not the posting one. */
  readonly label = input<string | null>(null);

  readonly texts = postingTexts;
}
