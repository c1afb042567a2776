import { Injectable, inject } from '@angular/core';
import {
  FacebookLogin,
  FacebookLoginError,
  facebookMessages,
} from '../platform/facebook-login/facebook-login';
import { AuthDataService } from './auth-data.service';
import { facebookFailureMessage } from './failure-text';
import { UtilsService } from './utils.service';

/**
 * The Facebook button of the login and sign-up pages. On success the sign-in watch of the root
 * component changes the page; on failure the provider is logged out so the next try starts clean.
 */
@Injectable({ providedIn: 'root' })
export class FacebookSignIn {
  private readonly facebook = inject(FacebookLogin);
  private readonly authData = inject(AuthDataService);
  private readonly utils = inject(UtilsService);

  async run(): Promise<void> {
    const signedIn = await this.utils.withLoading(
      async () => {
        const answer = await this.facebook.login(['email']);
        const accessToken = answer.authResponse?.accessToken;
        if (!accessToken) throw new FacebookLoginError(facebookMessages.cancelled);
        await this.authData.loginFacebookUser(accessToken);
      },
      { failureText: facebookFailureMessage },
    );
    if (!signedIn) await this.facebook.logout().catch(() => undefined);
  }
}
