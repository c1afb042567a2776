import { Component, output } from '@angular/core';
import { IonButton, IonIcon } from '@app/toolkit';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** The back arrow in the top corner of the onboarding pages; where it leads is the page's choice. */
@Component({
  selector: 'onboarding-back',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      class="onboarding-back"
      fill="clear"
      aria-label="Retour"
      data-testid="back"
      (click)="back.emit()"
    >
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
})
export class OnboardingBack {
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
