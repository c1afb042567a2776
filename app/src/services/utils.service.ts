import { Injectable, inject } from '@angular/core';
import type { PictureSourceType } from '../platform/camera/camera';
import { ContactOperations, type HeldRoom, type UserRef } from './contact-operations';
import { CourseOperations } from './course-operations';
import type { HeldCourse } from './course-copy';
import { Feedback, type ToastPosition, type WaitingOptions } from './feedback';
import { PictureUpload } from './picture-upload';
import type { PictureBytes } from './picture-data';
import type { Conversation, Demande, Request, UserProfile } from './records';

/**
 * What the pages call, in one place: the dialogs, waiting overlay and toasts of `Feedback`, the run
 * and request operations of `CourseOperations`, the contact ones of `ContactOperations`, and the
 * profile picture of `PictureUpload`.
 */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly feedback = inject(Feedback);
  private readonly courses = inject(CourseOperations);
  private readonly contacts = inject(ContactOperations);
  private readonly pictures = inject(PictureUpload);

  alert(
    message: string,
    title?: string,
    buttonText?: string,
    handler?: () => void,
  ): Promise<HTMLIonAlertElement> {
    return this.feedback.alert(message, title, buttonText, handler);
  }

  error(message: string, handler?: () => void): Promise<HTMLIonAlertElement> {
    return this.feedback.error(message, handler);
  }

  /** A confirmation without title: the action's button first, then "Annuler", which does nothing. */
  confirm(
    message: string,
    action: () => unknown,
    actionText?: string,
  ): Promise<HTMLIonAlertElement> {
    return this.feedback.confirm(message, action, actionText);
  }

  presentLoading(content?: string, duration?: number): Promise<HTMLIonLoadingElement> {
    return this.feedback.presentLoading(content, duration);
  }

  hideLoading(): Promise<void> {
    return this.feedback.hideLoading();
  }

  /** Runs the operation under the waiting overlay, a failure shown in the error dialog (see `Feedback`). */
  withLoading(operation: () => Promise<unknown>, options?: WaitingOptions): Promise<boolean> {
    return this.feedback.withLoading(operation, options);
  }

  presentToast(
    message: string,
    duration?: number,
    showCloseButton?: boolean,
    position?: ToastPosition,
  ): Promise<HTMLIonToastElement> {
    return this.feedback.presentToast(message, duration, showCloseButton, position);
  }

  /** Asks to join the run ("Cette course est complète !" when it has no room left). */
  joinCourse(run: HeldCourse | null | undefined, user: UserRef, note = ''): Promise<void> {
    return this.courses.joinCourse(run, user, note);
  }

  acceptRequest(request: Request): Promise<void> {
    return this.courses.acceptRequest(request);
  }

  rejectRequest(request: Request): Promise<void> {
    return this.courses.rejectRequest(request);
  }

  /** Shows the confirmation; `done` runs after a confirmed withdrawal. */
  retireRequest(courseKey: string, userId: string, done?: () => unknown): Promise<unknown> {
    return this.courses.retireRequest(courseKey, userId, done);
  }

  cancelRequest(courseKey: string, userId: string, done?: () => unknown): Promise<unknown> {
    return this.courses.cancelRequest(courseKey, userId, done);
  }

  /** Resolves true once deleted; false after its failure was shown. */
  deleteCourse(run: HeldCourse): Promise<boolean> {
    return this.courses.deleteCourse(run);
  }

  deleteDeamnde(demande: Partial<Demande> & { uid: string }): Promise<boolean> {
    return this.courses.deleteDeamnde(demande);
  }

  deleteConversation(room: HeldRoom): Promise<boolean> {
    return this.contacts.deleteConversation(room);
  }

  freindUser(me: UserRef, user: UserRef): Promise<boolean> {
    return this.contacts.freindUser(me, user);
  }

  unfollowUser(me: UserRef, user: UserRef): Promise<boolean> {
    return this.contacts.unfollowUser(me, user);
  }

  posteCourseEvent(courseKey: string, userId: string, text: string): Promise<void> {
    return this.courses.posteCourseEvent(courseKey, userId, text);
  }

  getChatUid(uidA: string, uidB: string): string {
    return this.contacts.getChatUid(uidA, uidB);
  }

  getChatRoom(other: UserRef, me: UserRef): Promise<Conversation | null> {
    return this.contacts.getChatRoom(other, me);
  }

  openProfile(profile: UserProfile | null | undefined): void {
    this.contacts.openProfile(profile);
  }

  presentTakePictureActionSheet(): Promise<void> {
    return this.pictures.presentTakePictureActionSheet();
  }

  takePicture(sourceType: PictureSourceType): Promise<void> {
    return this.pictures.takePicture(sourceType);
  }

  /** Like `uploadPicture`, a text that is not a readable data address is reported and never thrown. */
  uploadPictureData(dataUrl: string): Promise<void> {
    return this.pictures.uploadPictureData(dataUrl);
  }

  dataUrlToBytes(dataUrl: string): PictureBytes {
    return this.pictures.dataUrlToBytes(dataUrl);
  }

  /** Stores the picture and makes it the signed-in user's; failures are shown, never thrown. */
  uploadPicture(picture: PictureBytes | Blob): Promise<void> {
    return this.pictures.uploadPicture(picture);
  }
}
