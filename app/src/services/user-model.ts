import type { User } from '@trotaly/client';
import type { UserProfile } from './records';

/** The signed-in user as pages see it: three account fields, with the profile laid over them. */
export class UserModel implements UserProfile {
  uid?: string;
  email?: string;
  photoURL?: string;
  firstname?: string;
  lastname?: string;
  gender?: 0 | 1;
  level?: string;
  vitesse?: string;
  date_de_naissence?: string;
  description?: string;
  token?: string;
  contacts?: UserProfile['contacts'];
  nbr_organized?: number;
  nbr_participated?: number;

  static build(account: Pick<User, 'uid' | 'email' | 'photoURL'>): UserModel {
    const model = new UserModel();
    model.uid = account.uid;
    if (account.email != null) model.email = account.email;
    if (account.photoURL != null) model.photoURL = account.photoURL;
    return model;
  }
}
