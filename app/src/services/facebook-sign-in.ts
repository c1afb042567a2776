import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular/standalone';
import { FacebookLogin, facebookMessages } from '../platform/facebook-login/facebook-login';
import { AuthDataService } from './auth-data.service';
import { facebookFailureMessage } from './failure-text';

/**
 * The Facebook button of the login and sign-up pages. On success the sign-in watch of the root
 * component changes the page; on failure the provider is logged out so the next try starts clean.
 */
@Injectable({ providedIn: 'root' })
export class FacebookSignIn {
  private readonly facebook = inject(FacebookLogin);
  private readonly authData = inject(AuthDataService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);

  async run(): Promise<void> {
    const loading = await this.loadingCtrl.create();
    await loading.present();
    try {
      const answer = await this.facebook.login(['email']);
      const accessToken = answer.authResponse?.accessToken;
      if (!accessToken) throw { errorMessage: facebookMessages.cancelled };
      await this.authData.loginFacebookUser(accessToken);
      await loading.dismiss();
    } catch (failure) {
      void loading.dismiss();
      const alert = await this.alertCtrl.create({
        message: facebookFailureMessage(failure),
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      await alert.present();
      await this.facebook.logout().catch(() => undefined);
    }
  }
}
