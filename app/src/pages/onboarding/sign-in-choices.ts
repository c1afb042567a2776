/*
 * Draws two round buttons and turns their clicks into events for the page around them, doing no
 * sign-in itself. The page supplies a prefix that keeps the test ids distinct, and the host
 * element creates no box of its own, so the button row sits directly in the page's layout.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@app/toolkit';

/** The two round buttons of the sign-in and sign-up pages: Facebook, then e-mail. */
@Component({
  selector: 'sign-in-choices',
  imports: [IonButton],
  template: `
    <div class="round-choices">
      <ion-button
        class="round-button"
        color="facebook"
        aria-label="Facebook"
        [attr.data-testid]="testIdPrefix() + '-facebook'"
        (click)="facebook.emit()"
      >
        <i class="trotaly-icon-fb" aria-hidden="true"></i>
      </ion-button>
      <ion-button
        class="round-button"
        color="primary"
        aria-label="E-mail"
        [attr.data-testid]="testIdPrefix() + '-email'"
        (click)="email.emit()"
      >
        <i class="trotaly-icon-at" aria-hidden="true"></i>
      </ion-button>
    </div>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class SignInChoices {
  /** Names the buttons' test ids: `<prefix>-facebook` and `<prefix>-email`. */
  readonly testIdPrefix = input.required<string>();
  /**
   * Carries no value: the click is the whole message.
   */
  readonly facebook = output<void>();
  readonly email = output<void>();
}
