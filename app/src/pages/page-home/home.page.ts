import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { AuthDataService } from '../../services/auth-data.service';

/** The map of runs and availabilities. */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Trotaly</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button fill="clear" (click)="logout()">Se déconnecter</ion-button>
    </ion-content>
  `,
})
export class HomePage {
  private readonly authData = inject(AuthDataService);

  logout(): Promise<void> {
    return this.authData.logoutUser();
  }
}
