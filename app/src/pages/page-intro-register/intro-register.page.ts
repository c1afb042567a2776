import { Component, inject } from '@angular/core';
import { IonContent, MenuController } from '@app/toolkit';
import { profileMenuId } from '../../services/menu-ids';
import { AppNav } from '../../services/app-nav';
import { FacebookSignIn } from '../../services/facebook-sign-in';
import { OnboardingBack } from '../onboarding/onboarding-back';
import { SignInChoices } from '../onboarding/sign-in-choices';

/** The two ways to sign up: Facebook, or e-mail through the registration pages. */
@Component({
  selector: 'page-intro-register',
  imports: [IonContent, OnboardingBack, SignInChoices],
  templateUrl: './intro-register.page.html',
})
export class IntroRegisterPage {
  private readonly nav = inject(AppNav);
  private readonly facebookSignIn = inject(FacebookSignIn);

  constructor() {
    void inject(MenuController).swipeGesture(false, profileMenuId);
  }

  /** The intro goes on top; this page stays beneath it. */
  goBack(): void {
    void this.nav.push('IntroPage');
  }

  byFacebook(): Promise<void> {
    return this.facebookSignIn.run();
  }

  byEmail(): void {
    void this.nav.setRoot('RegisterPage');
  }
}
