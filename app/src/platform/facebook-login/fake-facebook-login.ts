/*
 * Plays the provider's side of a login without any SDK. login and logout record the call before
 * checking for a failure, so a call that throws is still counted.
 */
import { FacebookLogin, type FacebookLoginResponse } from './facebook-login';

/** Answers with a fixed token, or with the failure the test sets; records the log-outs. */
export class FakeFacebookLogin extends FacebookLogin {
  failure: Error | null = null;
  logouts = 0;
  logoutFailure: Error | null = null;
  permissionsAsked: string[][] = [];

  constructor(public accessToken = 'fb-token') {
    super();
  }

  async login(permissions: string[]): Promise<FacebookLoginResponse> {
    this.permissionsAsked.push(permissions);
    if (this.failure) throw this.failure;
    return { status: 'connected', authResponse: { accessToken: this.accessToken } };
  }

  async logout(): Promise<void> {
    this.logouts++;
    if (this.logoutFailure) throw this.logoutFailure;
  }

  async getLoginStatus(): Promise<FacebookLoginResponse> {
    // A set failure changes the status instead of rejecting, and no token is given even when
    // connected.
    return { status: this.failure ? 'unknown' : 'connected' };
  }
}
