/*
 * Offers sign-in or sign-up, each method replacing the navigation root with the chosen page, so
 * the intro does not stay beneath it. Creating the page also turns off the profile menu's swipe
 * gesture.
 */
import { Component, inject } from '@angular/core';
import { IonButton, IonContent, MenuController } from '@app/toolkit';
import { profileMenuId } from '../../services/menu-ids';
import { AppNav } from '../../services/app-nav';

/** The first page: sign in or sign up. */
@Component({
  selector: 'page-intro',
  imports: [IonContent, IonButton],
  templateUrl: './intro.page.html',
})
export class IntroPage {
  private readonly nav = inject(AppNav);

  constructor() {
    void inject(MenuController).swipeGesture(false, profileMenuId);
  }

  login(): void {
    void this.nav.setRoot('LoginPage');
  }

  introregister(): void {
    void this.nav.setRoot('IntroRegisterPage');
  }
}
