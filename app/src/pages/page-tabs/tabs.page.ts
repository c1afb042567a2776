import { Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { logOutOutline } from 'ionicons/icons';
import { AuthDataService } from '../../services/auth-data.service';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import { UserService } from '../../services/user.service';

/** The signed-in root page. */
@Component({
  selector: 'page-tabs',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, IonIcon, UserDisplayPipe],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly authData = inject(AuthDataService);
  // Created with the page so the directory is filled from the first sign-in on.
  private readonly userService = inject(UserService);

  constructor() {
    addIcons({ logOutOutline });
  }

  get me() {
    return this.authData.getCurrentUser();
  }

  signOut(): Promise<void> {
    return this.authData.logoutUser();
  }
}
