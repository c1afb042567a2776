/*
 * Runs the sign-in page through three states held in two flags: the choice when both are false,
 * the e-mail form, and the reset form. Each switching method sets both flags, so at most one is
 * true, and none touches the form groups, so typed values survive a switch. Sign-in and reset
 * check their own form before calling the auth data service. `loginUser` does not navigate once it
 * succeeds.
 */
import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonButton, IonContent, MenuController } from '@app/toolkit';
import { IonInput } from '@app/toolkit/input';
import { profileMenuId } from '../../services/menu-ids';
import { AppNav } from '../../services/app-nav';
import { AuthDataService } from '../../services/auth-data.service';
import { dialogName } from '../../services/dialog-name';
import { EmailValidator } from '../../services/email-validator';
import { FacebookSignIn } from '../../services/facebook-sign-in';
import { showsError } from '../../services/field-state';
import { formTexts } from '../../services/form-texts';
import { failureMessage } from '../../services/failure-text';
import { UtilsService } from '../../services/utils.service';
import { OnboardingBack } from '../onboarding/onboarding-back';
import { SignInChoices } from '../onboarding/sign-in-choices';

export const loginTexts = {
  ...formTexts,
  resetSent: 'Les informations de changement de mot de passe ont été envoyées par mail.',
};

/** Sign in with Facebook or e-mail, and reset a forgotten password. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonInput, OnboardingBack, SignInChoices],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly nav = inject(AppNav);
  private readonly authData = inject(AuthDataService);
  private readonly facebookSignIn = inject(FacebookSignIn);
  private readonly utils = inject(UtilsService);
  private readonly alertCtrl = inject(AlertController);
  /**
   * The non-nullable builder types the controls as plain strings and makes a reset return to ''
   * instead of null, so raw values can go to the service without null checks.
   */
  private readonly fb = inject(FormBuilder).nonNullable;

  readonly texts = loginTexts;

  readonly loginForm = this.fb.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.minLength(6), Validators.required]],
  });

  readonly resetPasswordForm = this.fb.group({
    email: ['', [Validators.required, EmailValidator.isValid]],
  });

  /** The e-mail sign-in form is shown. */
  byemail = false;
  /** The reset form is shown. */
  resetemail = false;

  constructor() {
    void inject(MenuController).swipeGesture(false, profileMenuId);
  }

  /**
   * A template reaches only the members of its class, so the imported function is exposed as one.
   */
  readonly showsError = showsError;

  async loginUser(): Promise<void> {
    if (!this.loginForm.valid) return;
    const { email, password } = this.loginForm.getRawValue();
    // Nothing is caught here, so a refused sign-in has to be reported within this call.
    await this.utils.withLoading(() => this.authData.loginUser(email, password));
  }

  facebookLogin(): Promise<void> {
    return this.facebookSignIn.run();
  }

  showEmailForm(): void {
    this.byemail = true;
    this.resetemail = false;
  }

  forgotPassword(): void {
    this.byemail = false;
    this.resetemail = true;
  }

  back(): void {
    // Only the choice leaves for the intro, and `showChoice` then changes nothing. From the e-mail
    // or reset form the flags are simply cleared, so going back from reset skips the e-mail form.
    if (!this.byemail && !this.resetemail) this.register();
    this.showChoice();
  }

  register(): void {
    void this.nav.setRoot('IntroPage');
  }

  async resetPassword(): Promise<void> {
    if (!this.resetPasswordForm.valid) return;
    try {
      await this.authData.resetPassword(this.resetPasswordForm.getRawValue().email);
    } catch (failure) {
      // The return after this skips the confirmation, and the flags stay as they are, so the user
      // can retry from the reset form with the address still typed.
      await this.utils.error(failureMessage(failure));
      return;
    }
    // A plain confirmation, not `utils.alert`: its single "Ok" has the cancel role.
    const confirmation = await this.alertCtrl.create({
      message: loginTexts.resetSent,
      htmlAttributes: dialogName('', loginTexts.resetSent),
      buttons: [{ text: 'Ok', role: 'cancel', handler: () => this.showChoice() }],
    });
    // Waits for the alert to be presented, not answered; the mode changes later, in the button's
    // handler.
    await confirmation.present();
  }

  private showChoice(): void {
    this.byemail = false;
    this.resetemail = false;
  }
}
