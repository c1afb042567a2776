import { Injectable, inject } from '@angular/core';
import { ModalController } from '@app/toolkit';
import { AuthDataService } from './auth-data.service';
import { CHAT_PAGE } from './chat-page';
import type { UserRef } from './contact-operations';
import { DEFAULT_AVATAR } from './default-avatar';
import type { DirectoryProfile } from './records';
import { isConversationKey } from './tree-keys';
import { UserDisplayPipe } from './user-display.pipe';
import { UserService } from './user.service';
import { UtilsService } from './utils.service';

/** What the chat page is opened with. */
export interface ChatParams {
  /** A run's key (its group chat) or a conversation key (two uids joined by "@"). */
  key: string;
  /** The signed-in user's uid. */
  nickname: string;
  /** The header's title. */
  displayname: string;
  /** The header's picture; none shows no picture. */
  avatar?: string;
  /** For a private conversation the other member, whose profile the header picture opens. */
  user?: UserRef;
}

/**
 * What a screen reader calls the chat dialog: a run chat is titled with its run only once the run is
 * read, so the dialog says what it holds.
 */
export function chatDialogName(params: Pick<ChatParams, 'key' | 'displayname'>): string {
  if (!isConversationKey(params.key)) return 'Discussion de la course';
  return params.displayname ? `Discussion avec ${params.displayname}` : 'Discussion';
}

/**
 * Opens the chat page as a modal: on any room (`openChat`), on the private conversation with a
 * user (`openConversation`, made when there is none), or on a room from a tapped notification
 * (`openRoom`). One chat page at a time: a new one replaces the one shown.
 */
@Injectable({ providedIn: 'root' })
export class ChatOpener {
  private readonly modalCtrl = inject(ModalController);
  private readonly utils = inject(UtilsService);
  private readonly authData = inject(AuthDataService);
  private readonly userService = inject(UserService);
  private readonly userDisplay = inject(UserDisplayPipe);
  private readonly loadChatPage = inject(CHAT_PAGE);

  /** The chat page on screen, if any. */
  private shown: HTMLIonModalElement | undefined;
  /** The latest request: an earlier one still loading the page gives way to it. */
  private latest = 0;

  async openChat(params: ChatParams): Promise<HTMLIonModalElement | undefined> {
    const request = ++this.latest;
    const [chatPage] = await Promise.all([this.loadChatPage(), this.closeShown()]);
    if (request !== this.latest) return undefined;
    const modal = await this.modalCtrl.create({
      component: chatPage,
      // Only the page's inputs: the toolkit sets each prop as an input, and refuses others.
      // A user without a picture is shown with the default one, which opens the profile or run all the same.
      componentProps: {
        key: params.key,
        nickname: params.nickname,
        displayname: params.displayname,
        avatar: params.avatar || DEFAULT_AVATAR,
        user: params.user,
      },
      // The page's own back action (priority 2) closes it; the overlay's would take precedence.
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': chatDialogName(params) },
    });
    this.shown = modal;
    void modal.onDidDismiss().then(() => {
      if (this.shown === modal) this.shown = undefined;
    });
    await modal.present();
    return modal;
  }

  /** The private conversation with the user, made or taken over by the signed-in user, then shown. */
  async openConversation(user: UserRef): Promise<HTMLIonModalElement | undefined> {
    const me = this.authData.getCurrentUser();
    const [meId, otherId] = [me?.uid, user.uid];
    if (!me || !meId || !otherId) return undefined;
    let opened = false;
    let profile: DirectoryProfile | undefined;
    const ok = await this.utils.withLoading(async () => {
      const [room, read] = await Promise.all([
        this.utils.getChatRoom(user, me),
        // The header needs the other's name and picture, which may not have arrived yet.
        this.userService.read(otherId),
      ]);
      opened = room !== null;
      profile = read;
    });
    if (!ok || !opened) return undefined;
    const other = profile ?? user;
    return this.openChat({
      key: this.utils.getChatUid(otherId, meId),
      nickname: meId,
      displayname: this.userDisplay.transform(other),
      avatar: other.photoURL,
      user: other,
    });
  }

  /**
   * A room named by a tapped notification: a conversation titled with its other member (read first, as when
   * it is opened from a profile), a run chat with the user's own name and picture until the page reads its run.
   */
  async openRoom(key: string): Promise<HTMLIonModalElement | undefined> {
    const me = this.authData.getCurrentUser();
    if (!me?.uid) return undefined;
    const otherId = isConversationKey(key)
      ? key.split('@').find((uid) => uid !== me.uid)
      : undefined;
    const other = otherId
      ? ((await this.userService.read(otherId).catch(() => undefined)) ?? { uid: otherId })
      : me;
    return this.openChat({
      key,
      nickname: me.uid,
      displayname: this.userDisplay.transform(other),
      avatar: other.photoURL,
      user: other,
    });
  }

  private async closeShown(): Promise<void> {
    const shown = this.shown;
    this.shown = undefined;
    await shown?.dismiss().catch(() => false);
  }
}
