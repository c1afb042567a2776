// The user object of every answer: the account as the app sees it, without anything secret.
import type { Account } from './store';

export interface UserView {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

export function userView(account: Account): UserView {
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    emailVerified: account.emailVerified,
  };
}
