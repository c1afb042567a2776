import { Injectable, inject } from '@angular/core';
import {
  createUserWithEmailAndPassword,
  get,
  ref,
  remove,
  sendEmailVerification,
  sendPasswordResetEmail,
  set,
  signInWithEmailAndPassword,
  signInWithFacebookToken,
  signOut,
  update,
  type UserCredential,
} from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import type { UserProfile } from './records';
import { treePaths } from './tree-keys';
import { UserModel } from './user-model';
import { UserService } from './user.service';
import { UtilsService } from './utils.service';

/** The failure of a profile write without a signed-in account. */
export function notSignedIn(): Error & { code: string } {
  return Object.assign(new Error("Vous n'êtes pas connecté."), { code: 'auth/unauthenticated' });
}

/** Accounts (e-mail and password, Facebook) and the signed-in user's own profile writes. */
@Injectable({ providedIn: 'root' })
export class AuthDataService {
  private readonly backend = inject(Backend);
  private readonly userService = inject(UserService);
  private readonly utils = inject(UtilsService);

  /** The account id used by the last profile write. */
  userid: string | undefined;

  loginUser(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.backend.auth, email, password);
  }

  /** Signs in with the Facebook token; a first-time profile (one without a photo) takes the Facebook photo and names. */
  async loginFacebookUser(accessToken: string): Promise<void> {
    const { db, auth } = this.backend;
    const credential = await signInWithFacebookToken(auth, accessToken);
    const uid = credential.user.uid;
    const profileRef = ref(db, treePaths.userProfile(uid));
    const stored = (await get(profileRef)).val() as UserProfile | null;
    if (stored?.photoURL) return;
    const changes: Partial<UserProfile> = {};
    const photoURL = credential.user.photoURL ?? credential.profile.photoURL;
    // Only what Facebook gave: an absent name must not erase one already stored.
    if (photoURL) changes.photoURL = photoURL;
    if (credential.profile.first_name) changes.firstname = credential.profile.first_name;
    if (credential.profile.last_name) changes.lastname = credential.profile.last_name;
    this.userid = uid;
    if (Object.keys(changes).length) await update(profileRef, changes);
  }

  /** Creates the account and sets its profile to the names and address; the picture follows on its own. */
  async signupUser(
    email: string,
    password: string,
    firstname: string,
    lastname: string,
    picture = '',
  ): Promise<void> {
    const { db, auth } = this.backend;
    const { user } = await createUserWithEmailAndPassword(auth, email, password);
    // Neither the verification e-mail nor the picture upload holds up or fails the sign-up.
    sendEmailVerification(user).catch(() => undefined);
    if (picture) void this.utils.uploadPictureData(picture);
    this.userid = user.uid;
    await set(ref(db, treePaths.userProfile(user.uid)), { firstname, lastname, email });
  }

  async setUserdata(
    gender: 0 | 1,
    level: string,
    vitesse: string,
    dateDeNaissance: string,
    firstname = '',
    lastname = '',
  ): Promise<void> {
    const uid = this.signedInUid();
    const changes: Partial<UserProfile> = {
      vitesse,
      gender,
      level,
      date_de_naissence: dateDeNaissance,
    };
    if (firstname !== '') changes.firstname = firstname;
    if (lastname !== '') changes.lastname = lastname;
    this.userid = uid;
    await update(ref(this.backend.db, treePaths.userProfile(uid)), changes);
  }

  async setDescriptionUser(description: string): Promise<void> {
    const uid = this.signedInUid();
    this.userid = uid;
    await update(ref(this.backend.db, treePaths.userProfile(uid)), { description });
  }

  /** The account with the directory's profile laid over it; a new object at each call. */
  getCurrentUser(): UserModel | undefined {
    const account = this.backend.auth.currentUser;
    if (!account) return undefined;
    const model = UserModel.build(account);
    const profile = this.userService.get(account.uid);
    if (profile) Object.assign(model, profile);
    return model;
  }

  resetPassword(email: string): Promise<void> {
    return sendPasswordResetEmail(this.backend.auth, email);
  }

  /** Forgets the device's push token (without waiting) and signs out. */
  logoutUser(): Promise<void> {
    const { db, auth } = this.backend;
    const account = auth.currentUser;
    if (account)
      remove(ref(db, `${treePaths.userProfile(account.uid)}/token`)).catch(() => undefined);
    return signOut(auth);
  }

  private signedInUid(): string {
    const uid = this.backend.auth.currentUser?.uid;
    if (!uid) throw notSignedIn();
    return uid;
  }
}
