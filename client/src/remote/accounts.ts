// Accounts over the server's /auth endpoints.
import type { AccountsDriver, FacebookSession, Session, UserData } from '../driver';
import type { Http } from './http';

/**
 * Keeps no session of its own: the methods that act for a signed-in user take the token from the
 * caller each time. Nothing is caught here, so a rejection from Http.json reaches the caller
 * unchanged.
 */
export class RemoteAccounts implements AccountsDriver {
  constructor(private readonly http: Http) {}

  signUp(email: string, password: string): Promise<Session> {
    return this.http.json('/auth/signup', { method: 'POST', json: { email, password } }, 'auth');
  }

  signIn(email: string, password: string): Promise<Session> {
    return this.http.json('/auth/signin', { method: 'POST', json: { email, password } }, 'auth');
  }

  signInWithFacebook(accessToken: string): Promise<FacebookSession> {
    return this.http.json('/auth/facebook', { method: 'POST', json: { accessToken } }, 'auth');
  }

  async me(token: string): Promise<UserData> {
    // The answer wraps the user in an object; it is unwrapped here so that callers get the
    // UserData alone, as in updateProfile.
    const body = await this.http.json<{ user: UserData }>('/auth/me', { method: 'GET', token }, 'auth');
    return body.user;
  }

  async updateProfile(token: string, changes: { displayName?: string | null; photoURL?: string | null }): Promise<UserData> {
    const body = await this.http.json<{ user: UserData }>('/auth/profile', { method: 'POST', token, json: changes }, 'auth');
    return body.user;
  }

  async sendEmailVerification(token: string): Promise<void> {
    await this.http.json('/auth/verify-email', { method: 'POST', token, json: {} }, 'auth');
  }

  /**
   * Takes no token, since the email alone names the account: it can be called while signed out.
   */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.json('/auth/reset-request', { method: 'POST', json: { email } }, 'auth');
  }

  async signOut(token: string): Promise<void> {
    // The answer is awaited but dropped, so the caller learns of completion or failure and nothing
    // else.
    await this.http.json('/auth/signout', { method: 'POST', token, json: {} }, 'auth');
  }
}
