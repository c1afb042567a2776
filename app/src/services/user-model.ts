import type { User } from '@trotaly/client';
import type { UserProfile } from './records';

/** The signed-in user as pages see it: three account fields, with the profile laid over them. */
export interface UserModel extends UserProfile {
  uid?: string;
}

export const UserModel = {
  /** The account's id, e-mail and photo; the caller lays the profile over them. */
  build(account: Pick<User, 'uid' | 'email' | 'photoURL'>): UserModel {
    const model: UserModel = { uid: account.uid };
    if (account.email != null) model.email = account.email;
    if (account.photoURL != null) model.photoURL = account.photoURL;
    return model;
  },
};
