import { Injectable, inject } from '@angular/core';
import { RuntimeConfigService } from '../backend/runtime-config';
import { loadFacebookSdk, type FacebookSdk } from './facebook-sdk';

export interface FacebookLoginResponse {
  status: string;
  authResponse?: { accessToken: string; userID?: string; expiresIn?: number };
}

/** A failed or cancelled Facebook login; `errorMessage` is shown to the user. */
export class FacebookLoginError extends Error {
  constructor(readonly errorMessage: string) {
    super(errorMessage);
    this.name = 'FacebookLoginError';
  }
}

/** The provider's login: an access token for the permissions asked. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserFacebookLogin() })
export abstract class FacebookLogin {
  abstract login(permissions: string[]): Promise<FacebookLoginResponse>;
  abstract logout(): Promise<void>;
  abstract getLoginStatus(): Promise<FacebookLoginResponse>;
}

export const facebookMessages = {
  unavailable: "La connexion avec Facebook n'est pas disponible pour le moment.",
  cancelled: 'La connexion avec Facebook a été annulée.',
  sdkFailed: 'Impossible de joindre Facebook. Vérifiez votre connexion internet.',
};

/** A stand-in that a browser journey installs on `window` before the app starts. */
type WindowWithStandIn = Window & { trotalyFacebookLogin?: FacebookLogin };

/** In a browser: the provider's JavaScript SDK, with the app id of the runtime configuration. */
export class BrowserFacebookLogin extends FacebookLogin {
  private readonly runtime = inject(RuntimeConfigService);
  private sdk: Promise<FacebookSdk> | null = null;

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    const standIn = (window as WindowWithStandIn).trotalyFacebookLogin;
    if (standIn) return standIn.login(permissions);
    const sdk = await this.loadSdk();
    const response = await new Promise<FacebookLoginResponse>((resolve) =>
      sdk.login((answer) => resolve(answer), { scope: permissions.join(',') }),
    );
    // The SDK answers a refused login through the same callback as a successful one, so the status
    // and a non-empty token are both required; "connected" without a token also counts as
    // cancelled.
    if (response.status !== 'connected' || !response.authResponse?.accessToken) {
      throw new FacebookLoginError(facebookMessages.cancelled);
    }
    return response;
  }

  async logout(): Promise<void> {
    const standIn = (window as WindowWithStandIn).trotalyFacebookLogin;
    if (standIn) return standIn.logout();
    // Nothing was loaded, or the last load failed and cleared the field: the script is not fetched
    // just to log out.
    if (!this.sdk) return;
    const sdk = await this.sdk;
    await new Promise<void>((resolve) => sdk.logout(() => resolve()));
  }

  async getLoginStatus(): Promise<FacebookLoginResponse> {
    const standIn = (window as WindowWithStandIn).trotalyFacebookLogin;
    if (standIn) return standIn.getLoginStatus();
    const sdk = await this.loadSdk();
    return new Promise<FacebookLoginResponse>((resolve) =>
      sdk.getLoginStatus((answer) => resolve(answer)),
    );
  }

  private loadSdk(): Promise<FacebookSdk> {
    const appId = this.runtime.config.facebookAppId;
    // This rejection is not kept in sdk, so an app id configured later is picked up by the next
    // call.
    if (!appId) return Promise.reject(new FacebookLoginError(facebookMessages.unavailable));
    // The promise is stored before it settles, so simultaneous calls share one script. A failure
    // clears it, letting the next call try again.
    if (!this.sdk) {
      this.sdk = loadFacebookSdk(appId).catch(() => {
        this.sdk = null;
        throw new FacebookLoginError(facebookMessages.sdkFailed);
      });
    }
    return this.sdk;
  }
}
