import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators, type AbstractControl } from '@angular/forms';
import { AlertController, IonButton, IonContent, IonIcon, IonInput, LoadingController, MenuController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNav } from '../../services/app-nav';
import { AuthDataService } from '../../services/auth-data.service';
import { EmailValidator } from '../../services/email-validator';
import { FacebookSignIn } from '../../services/facebook-sign-in';
import { failureMessage } from '../../services/failure-text';

export const loginTexts = {
  emailMessage: 'Veuillez entrer un email valide.',
  passwordMessage: 'Votre mot de passe nécessite plus de 6 caractères.',
  resetSent: 'Les informations de changement de mot de passe ont été envoyées par mail.',
};

/** Sign in with Facebook or e-mail, and reset a forgotten password. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonInput],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly nav = inject(AppNav);
  private readonly authData = inject(AuthDataService);
  private readonly facebookSignIn = inject(FacebookSignIn);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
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
    addIcons({ arrowBack });
    void inject(MenuController).swipeGesture(false, 'profiles');
  }

  /** A field shows its message once the user has changed it and it breaks a rule. */
  showsError(control: AbstractControl): boolean {
    return control.invalid && control.dirty;
  }

  async loginUser(): Promise<void> {
    if (!this.loginForm.valid) return;
    const { email, password } = this.loginForm.getRawValue();
    const signIn = this.authData.loginUser(email, password);
    // A refusal may arrive while the overlay is still being made; it is handled below, not unhandled.
    signIn.catch(() => undefined);
    const loading = await this.loadingCtrl.create();
    await loading.present();
    try {
      await signIn;
      await loading.dismiss();
    } catch (failure) {
      await loading.dismiss();
      await this.showAlert(failureMessage(failure));
    }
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
    if (!this.byemail && !this.resetemail) this.register();
    this.byemail = false;
    this.resetemail = false;
  }

  register(): void {
    void this.nav.setRoot('IntroPage');
  }

  async resetPassword(): Promise<void> {
    if (!this.resetPasswordForm.valid) return;
    try {
      await this.authData.resetPassword(this.resetPasswordForm.getRawValue().email);
    } catch (failure) {
      await this.showAlert(failureMessage(failure));
      return;
    }
    await this.showAlert(loginTexts.resetSent, () => {
      this.byemail = false;
      this.resetemail = false;
    });
  }

  private async showAlert(message: string, handler?: () => void): Promise<void> {
    const alert = await this.alertCtrl.create({ message, buttons: [{ text: 'Ok', role: 'cancel', handler }] });
    await alert.present();
  }
}
