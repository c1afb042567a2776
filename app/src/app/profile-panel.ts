import { Component, ElementRef, ViewChild, effect, inject, input, signal } from '@angular/core';
import { onValue, ref } from '@trotaly/client';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@app/toolkit';
import { addIcons } from 'ionicons';
import { arrowBack, flag, mail, personAdd, personRemove, speedometer, star } from 'ionicons/icons';
import { Backend } from '../platform/backend/backend';
import { AccountDeletionButton } from './account-deletion';
import { Camera } from '../platform/camera/camera';
import { DataExport } from '../platform/data-export/data-export';
import { DevicePlatform } from '../platform/device-platform/device-platform';
import { AppNav } from '../services/app-nav';
import { CLOCK } from '../services/clock';
import { DEFAULT_AVATAR } from '../services/default-avatar';
import { EventBus, topics } from '../services/event-bus';
import { failureMessage } from '../services/failure-text';
import { profileMenuId } from '../services/menu-ids';
import { ReportDialog } from '../services/report-dialog';
import type { DirectoryProfile, UserProfile } from '../services/records';
import { treePaths } from '../services/tree-keys';
import { UserDisplayPipe } from '../services/user-display.pipe';
import type { UserModel } from '../services/user-model';
import { UtilsService } from '../services/utils.service';
import { BlockButton } from './block-button';
import { BlockedList } from './blocked-list';
import { panelTexts } from './panel-texts';
import { ageText, descriptionText, levelName, speedText } from './profile-texts';

/**
 * The side panel's content: a user's profile, with follow (or unfollow) and message for another
 * user, or a new picture and the profile editor for the viewer's own.
 */
@Component({
  selector: 'app-profile-panel',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    UserDisplayPipe,
    BlockButton,
    BlockedList,
    AccountDeletionButton,
  ],
  templateUrl: './profile-panel.html',
  styleUrl: './profile-panel.scss',
})
export class ProfilePanel {
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly utils = inject(UtilsService);
  private readonly events = inject(EventBus);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);
  private readonly camera = inject(Camera);
  private readonly now = inject(CLOCK);
  private readonly backend = inject(Backend);
  private readonly userDisplay = inject(UserDisplayPipe);
  private readonly dataExport = inject(DataExport);
  private readonly reportDialog = inject(ReportDialog);

  /** The profile shown. */
  readonly user = input.required<DirectoryProfile | UserModel>();
  /** The signed-in account's id. */
  readonly myUid = input<string | undefined>();

  readonly panelTexts = panelTexts;
  // Read when shown: copied into a field at construction, the unit tests' bundle gave it empty.
  get defaultAvatar(): string {
    return DEFAULT_AVATAR;
  }

  /** The viewer follows the user shown: their one contact, read live while the profile is shown. */
  readonly following = signal(false);

  private readonly watchContact = effect((onCleanup) => {
    const me = this.myUid();
    const other = this.user().uid;
    this.following.set(false);
    if (!me || !other || me === other) return;
    const stop = onValue(
      ref(this.backend.db, treePaths.contact(me, other)),
      (snap) => this.following.set(snap.exists()),
      () => this.following.set(false),
    );
    onCleanup(stop);
  });

  /** The panel's hidden file picker, for a new picture where there is no camera service. */
  @ViewChild('fileInput') fileInput: ElementRef<HTMLInputElement> | undefined;

  constructor() {
    addIcons({ arrowBack, flag, mail, personAdd, personRemove, speedometer, star });
  }

  closeMenu(): void {
    void this.menu.close(profileMenuId);
  }

  /** The panel shows the viewer's own profile: offers a new picture instead of follow and message. */
  get isOwnProfile(): boolean {
    const uid = this.myUid();
    return !!uid && uid === this.user().uid;
  }

  /** Another runner's profile may hold only its name (as it shows to a runner it blocked): nothing is made up for the rest. */
  private lacks(profile: UserProfile, field: 'gender' | 'level'): boolean {
    return !this.isOwnProfile && profile[field] === undefined;
  }

  /** "Homme" or "Femme", then the age in calendar years ("Femme - 34 ans"). */
  myage(profile: UserProfile): string {
    return this.lacks(profile, 'gender')
      ? ''
      : ageText(profile, new Date(this.now()).getFullYear());
  }

  levelName(profile: UserProfile): string {
    return this.lacks(profile, 'level') ? '' : levelName(profile.level);
  }

  speed(profile: UserProfile): string {
    return speedText(profile.vitesse);
  }

  description(profile: UserProfile): string {
    return descriptionText(profile.description);
  }

  /** The app's reactions open the private conversation with the user. */
  chat(profile: DirectoryProfile | UserModel): void {
    this.events.publish(topics.chatLaunched, profile, this.now());
    this.closeMenu();
  }

  /** Follows the user under the operation's overlay, then says so; a failure says nothing. */
  async follow(profile: DirectoryProfile | UserModel): Promise<void> {
    this.closeMenu();
    const me = this.myUid();
    if (me && (await this.utils.freindUser({ uid: me }, profile)))
      await this.utils.presentToast(panelTexts.followed(this.userDisplay.transform(profile)));
  }

  /** The people page's removal of a contact, then a toast; a failure shows in the error dialog. */
  async unfollow(profile: DirectoryProfile | UserModel): Promise<void> {
    this.closeMenu();
    const me = this.myUid();
    if (me && (await this.utils.unfollowUser({ uid: me }, profile)))
      await this.utils.presentToast(panelTexts.unfollowed(this.userDisplay.transform(profile)));
  }

  /** The report dialog over the page, once the panel is out of its way. */
  report(profile: DirectoryProfile | UserModel): void {
    this.closeMenu();
    if (profile.uid) void this.reportDialog.open('runner', profile.uid);
  }

  changePicture(): void {
    if (this.devicePlatform.is('android') && this.camera.available)
      void this.utils.presentTakePictureActionSheet();
    else this.fileInput?.nativeElement.click();
  }

  /** The panel keeps the profile it was opened with; the new picture shows from the next opening. */
  async uploadPicture(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // Emptied, so choosing the same file again is a change too.
    if (input) input.value = '';
    if (file) await this.utils.uploadPicture(file);
  }

  /** Downloads the file of the account's own data under the waiting overlay; a failure says why in a toast. */
  async exportData(): Promise<void> {
    let failure: unknown = null;
    await this.utils.withLoading(() =>
      this.dataExport.download().catch((reason: unknown) => {
        failure = reason;
      }),
    );
    if (failure !== null)
      await this.utils.presentToast(`${panelTexts.exportFailed} ${failureMessage(failure)}`);
  }

  editProfile(): void {
    this.closeMenu();
    void this.nav.push('RegisterSecondePage');
  }
}
