/*
 * Runs the whole deletion from one call to start(): gather a proof, send it, then leave the
 * session. The proof comes from passwordProof() or facebookProof(), which both put their question
 * through ask(), and null from either means stop without deleting. Nothing local changes until the
 * server has accepted, so a refusal leaves the user signed in on the same page.
 */
import { Component, inject } from '@angular/core';
import { signOut } from '@trotaly/client';
import { AlertController, IonButton, MenuController } from '@app/toolkit';
import { AccountDeletion, type DeletionProof } from '../platform/account-deletion/account-deletion';
import { Backend } from '../platform/backend/backend';
import { FacebookLogin } from '../platform/facebook-login/facebook-login';
import { AppNav } from '../services/app-nav';
import { Feedback } from '../services/feedback';
import { facebookFailureMessage, failureMessage } from '../services/failure-text';
import { profileMenuId } from '../services/menu-ids';

export const deletionTexts = {
  action: 'Supprimer mon compte',
  title: 'Supprimer mon compte',
  explain:
    'Vos sorties, disponibilités, demandes, conversations et votre profil seront supprimés. Cette action est définitive.',
  passwordPlaceholder: 'Mot de passe',
  confirm: 'Supprimer',
  confirmWithFacebook: 'Confirmer avec Facebook',
  cancel: 'Annuler',
  done: 'Votre compte a été supprimé.',
} as const;

/**
 * "Supprimer mon compte" of the own profile: a dialog says what goes and asks the password (or a
 * fresh Facebook sign-in), then the server deletes the account; the app signs out and shows the login.
 */
@Component({
  selector: 'app-account-deletion',
  imports: [IonButton],
  templateUrl: './account-deletion.html',
})
export class AccountDeletionButton {
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly backend = inject(Backend);
  private readonly deletion = inject(AccountDeletion);
  private readonly facebook = inject(FacebookLogin);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(AppNav);

  readonly texts = deletionTexts;

  /** Settles once the runner has cancelled, or the account is deleted, or the failure is said. */
  async start(): Promise<void> {
    // The account is read once, up front, because the choice between password and Facebook is
    // needed again after the sign-out.
    const account = this.backend.auth.currentUser;
    if (!account) return;
    void this.menu.close(profileMenuId);
    // An account made with Facebook has no address of its own, and no password.
    const withFacebook = account.email === null;
    const proof = withFacebook ? await this.facebookProof() : await this.passwordProof();
    // Null covers a cancelled dialog and a Facebook sign-in that gave no token; a failed sign-in
    // has already shown its own toast.
    if (!proof) return;
    let failure: unknown = null;
    // The rejection is caught inside the callback and kept in `failure`, so the message is shown
    // only after withLoading() has finished.
    await this.feedback.withLoading(() =>
      this.deletion.deleteAccount(proof).catch((reason: unknown) => {
        failure = reason;
      }),
    );
    if (failure !== null) {
      await this.feedback.presentToast(failureMessage(failure));
      return;
    }
    // Reached only when the deletion succeeded; signing out earlier would end the session even if
    // the server refused.
    await signOut(this.backend.auth);
    // The account is already gone here, so a failing Facebook logout is ignored and the login page
    // and toast still follow.
    if (withFacebook) await this.facebook.logout().catch(() => undefined);
    // AppRoot answers a sign-out by putting the intro at the root, so the move to the login page
    // has to come after it.
    await this.nav.setRoot('LoginPage');
    await this.feedback.presentToast(deletionTexts.done);
  }

  private async passwordProof(): Promise<DeletionProof | null> {
    const data = await this.ask(
      [{ type: 'password', name: 'password', placeholder: deletionTexts.passwordPlaceholder }],
      deletionTexts.confirm,
      (given) => {
        // The dialog hands over its inputs as an object keyed by input name, here `password`; its
        // shape is checked instead of assumed.
        const password = (given as { password?: unknown } | undefined)?.password;
        return typeof password === 'string' && password !== '' ? password : null;
      },
    );
    return data === null ? null : { password: data };
  }

  private async facebookProof(): Promise<DeletionProof | null> {
    // With no inputs there is nothing to validate, so the reader accepts at once and only
    // cancelling gives null.
    const go = await this.ask([], deletionTexts.confirmWithFacebook, () => true);
    if (!go) return null;
    try {
      const answer = await this.facebook.login(['email']);
      const token = answer.authResponse?.accessToken;
      // A sign-in that resolves without a token counts as no proof, so start() ends without
      // calling the server.
      return token ? { facebookToken: token } : null;
    } catch (failure) {
      await this.feedback.presentToast(facebookFailureMessage(failure));
      return null;
    }
  }

  /** The confirmation: null when cancelled; the action stays open until `read` accepts what was typed. */
  private ask<T>(
    inputs: object[],
    action: string,
    read: (data: unknown) => T | null,
  ): Promise<T | null> {
    // The answer comes from the button handlers, not from present(), hence the hand-made promise.
    // A failure to create or present the alert rejects it, so start() does not wait forever for a
    // dialog that never appeared.
    return new Promise<T | null>((resolve, reject) => {
      this.alerts
        .create({
          header: deletionTexts.title,
          message: deletionTexts.explain,
          cssClass: 'account-deletion',
          backdropDismiss: false,
          inputs,
          buttons: [
            { text: deletionTexts.cancel, role: 'cancel', handler: () => resolve(null) },
            {
              text: action,
              role: 'destructive',
              cssClass: 'text-danger',
              // Returning false keeps the alert open and leaves the promise pending: '' is read as
              // null and the dialog stays, while 'secret1' resolves the promise and closes it.
              handler: (data: unknown) => {
                const value = read(data);
                if (value === null) return false;
                resolve(value);
                return true;
              },
            },
          ],
        })
        .then((alert) => alert.present())
        .catch(reject);
    });
  }
}
