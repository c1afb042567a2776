import { DatePipe } from '@angular/common';
import {
  Component,
  ElementRef,
  Input,
  ViewChild,
  effect,
  inject,
  untracked,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
  type InfiniteScrollCustomEvent,
} from '@app/toolkit';
import { IonSpinner } from '@app/toolkit/spinner';
import { IonFooter } from '@app/toolkit/footer';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@app/toolkit/infinite-scroll';
import { IonTextarea } from '@app/toolkit/textarea';
import { get, onValue, push, ref, serverTimestamp, set, update } from '@trotaly/client';
import { addIcons } from 'ionicons';
import { arrowBack, flag, paperPlane } from 'ionicons/icons';
import { BackButton, type BackSubscription } from '../../platform/back-button/back-button';
import { Backend } from '../../platform/backend/backend';
import { ReportDialog } from '../../services/report-dialog';
import { AppNav } from '../../services/app-nav';
import type { ChatParams } from '../../services/chat-opener';
import { CLOCK } from '../../services/clock';
import { holdProfiles } from '../../services/profile-hold';
import type { ChatMessage, Course } from '../../services/records';
import { isConversationKey, treePaths } from '../../services/tree-keys';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import { UserService } from '../../services/user.service';
import { UtilsService } from '../../services/utils.service';
import { DEFAULT_AVATAR } from '../../services/default-avatar';
import { failureMessage } from '../../services/failure-text';
import { RunDatePipe } from '../../shared/run-date.pipe';
import { chatTexts } from './chat-texts';
import { MessageWindow, type KeyedMessage } from './message-window';

export { DEFAULT_AVATAR };

/** Above the home page's back action (1): while the chat is shown, back closes it. */
export const CHAT_BACK_PRIORITY = 2;

/** After a change of the messages: the list scrolls down and the room is marked seen this much later. */
export const SETTLE_MS = 1000;

/** A message as the page lists it: with its key, its author's picture and its send time read back. */
export interface ChatEntry extends KeyedMessage {
  avatar: string;
  /** `sendDate` as milliseconds; nothing when the text cannot be read. */
  sentAt: number | null;
}

/** The text being written, sent as a message of the signed-in user. */
export interface ChatDraft {
  type: 'message';
  nickname: string;
  message: string;
}

function sentAt(text: unknown): number | null {
  const time = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? null : time;
}

/** One chat room, a run's group chat or a private conversation, shown as a modal page. */
@Component({
  selector: 'page-course-chat',
  imports: [
    DatePipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonFooter,
    IonTextarea,
    RunDatePipe,
  ],
  templateUrl: './course-chat.page.html',
  styleUrl: './course-chat.page.scss',
})
export class CourseChatPage implements OnInit, OnDestroy, ChatParams {
  private readonly backend = inject(Backend);
  private readonly backButton = inject(BackButton);
  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(AppNav);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly userDisplay = inject(UserDisplayPipe);
  private readonly now = inject(CLOCK);
  private readonly reportDialog = inject(ReportDialog);

  @Input() key = '';
  @Input() nickname = '';
  @Input() displayname = '';
  @Input() avatar: ChatParams['avatar'];
  @Input() user: ChatParams['user'];

  @ViewChild(IonContent) content: IonContent | undefined;

  chats: ChatEntry[] = [];
  data: ChatDraft = { type: 'message', nickname: '', message: '' };
  loading = true;
  offStatus = false;
  /** Earlier messages may be read by scrolling up. */
  hasOlder = false;

  private window: MessageWindow | undefined;
  private stopListening: (() => void) | undefined;
  /** A run chat follows its run: once it is deleted, the chat says so and closes. */
  private stopWatchingRun: (() => void) | undefined;
  private runSeen = false;
  /** The run of a run chat, which titles it; nothing until read, or once gone. */
  run: Course | null = null;
  readonly runChatTitle = chatTexts.runChat;
  private back: BackSubscription | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;
  /** A message on its way: a second tap meanwhile sends nothing more. */
  private sending = false;
  private closed = false;
  /** The authors of the messages listed (and the reader), held while the chat is open. */
  private readonly authors = holdProfiles();

  /** The authors' profiles arrive after their messages: their pictures fill in as each one comes. */
  private readonly followAuthors = effect(() => {
    this.authors.track();
    untracked(() => {
      if (this.window) this.chats = this.entries(this.window.messages);
    });
  });

  constructor() {
    addIcons({ arrowBack, flag, paperPlane });
  }

  get isConversation(): boolean {
    return isConversationKey(this.key);
  }

  private get roomPath(): string {
    return this.isConversation ? treePaths.conversation(this.key) : treePaths.chatroom(this.key);
  }

  ngOnInit(): void {
    this.data = { type: 'message', nickname: this.nickname, message: '' };
    this.loading = true;
    if (!this.key) return;
    this.authors.show([this.nickname, this.user?.uid]);
    this.window = new MessageWindow(ref(this.backend.db, `${this.roomPath}/chats`));
    this.stopListening = this.window.listen(
      (messages) => this.messagesChanged(messages),
      () => {
        // Access ends (signed out, or no longer a member of the run): the list stays as it was.
      },
    );
    this.back = this.backButton.subscribeWithPriority(CHAT_BACK_PRIORITY, () => this.exit());
    if (!this.isConversation) this.watchRun();
  }

  /** A run deleted while its chat is open (a run already gone when opened shows its messages as they are). */
  private watchRun(): void {
    this.stopWatchingRun = onValue(
      ref(this.backend.db, treePaths.course(this.key)),
      (snapshot) => {
        this.run = snapshot.exists() ? (snapshot.val() as Course) : null;
        if (this.run) this.runSeen = true;
        else if (this.runSeen) void this.runDeleted();
      },
      () => undefined,
    );
  }

  private async runDeleted(): Promise<void> {
    if (this.closed) return;
    await this.exit();
    await this.utils.presentToast(chatTexts.runDeleted).catch(() => undefined);
  }

  /** After a failed send: whether the run of this run chat is gone, read afresh. */
  private async runIsGone(): Promise<boolean> {
    if (this.isConversation) return false;
    const snapshot = await get(ref(this.backend.db, treePaths.course(this.key))).catch(() => null);
    return snapshot !== null && !snapshot.exists();
  }

  ionViewDidEnter(): void {
    this.offStatus = false;
    this.markSeen();
  }

  ngOnDestroy(): void {
    this.markSeen();
    this.offStatus = true;
    this.detach();
  }

  /**
   * Sets the reader's own seen mark on the room, leaving the others' as they are. Only once a message
   * is listed: a mark on a room with nothing in it would make the room, which other members would
   * then read as news.
   */
  markSeen(): void {
    if (this.offStatus || !this.key || !this.nickname || !this.window?.messages.length) return;
    set(ref(this.backend.db, `${this.roomPath}/seen_by/${this.nickname}`), true).catch(
      () => undefined,
    );
  }

  /**
   * Stores the text as a message, then makes it the room's latest for everyone: `seen_by` becomes
   * the sender alone, so the room reads as unseen for every other member. A failed send keeps the
   * text and the spinner.
   */
  async sendMessage(): Promise<void> {
    const text = this.data.message;
    if (this.sending || text === '' || !this.key) return;
    this.sending = true;
    this.loading = true;
    const message: ChatMessage = {
      type: this.data.type,
      user: this.data.nickname,
      displayname: this.userDisplay.transform(this.userService.get(this.data.nickname)),
      message: text,
      sendDate: new Date(this.now()).toString(),
    };
    try {
      await push(ref(this.backend.db, `${this.roomPath}/chats`), message);
    } catch (failure) {
      this.sending = false;
      // A run deleted meanwhile refuses every message: say so instead of waiting on.
      if (await this.runIsGone()) await this.runDeleted();
      // The text stays to send again; the server's refusal says why (a runner who blocked the other).
      else void this.utils.presentToast(failureMessage(failure));
      return;
    }
    this.sending = false;
    // Only what was sent is cleared: text typed while it was on its way stays.
    if (this.data.message === text) this.data.message = '';
    await update(ref(this.backend.db, this.roomPath), {
      seen_by: { [this.data.nickname]: true },
      updatedAt: serverTimestamp(),
      lastMessage: text,
    }).catch(() => undefined);
    this.loading = false;
  }

  async exit(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // What arrived in the last second is on the screen: leaving does not wait for the list to settle.
    this.markSeen();
    this.offStatus = true;
    this.detach();
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) await modal.dismiss().catch(() => false);
    else await this.modalCtrl.dismiss().catch(() => false);
  }

  /**
   * The side panel opens beneath every modal, so the chat closes first to show the profile
   * (its "Messages" opens this conversation again).
   */
  /** Another runner's message, reported by its path in the room. */
  reportMessage(chat: ChatEntry): void {
    if (this.key) void this.reportDialog.open('message', `${this.roomPath}/chats/${chat.key}`);
  }

  async openMenu(uid: string | undefined): Promise<void> {
    const profile = await this.userService.read(uid);
    await this.exit();
    this.utils.openProfile(profile);
  }

  /** The run's detail, shown in the tab the chat was opened from once the chat is closed (pages go beneath a modal). */
  async openCourse(): Promise<void> {
    if (this.isConversation || !this.key) return;
    const snapshot = await get(ref(this.backend.db, treePaths.course(this.key))).catch(() => null);
    const run = snapshot?.val() as Course | null | undefined;
    if (!run || typeof run !== 'object') return;
    const record = { ...run, uid: this.key, owner: this.userService.get(run.owner_id) };
    await this.exit();
    await this.nav.push('CourseViewPage', record, [this.key]);
  }

  /** The header picture: the other member's profile in a conversation, the run in a run chat. */
  headerPicture(): Promise<void> {
    return this.isConversation ? this.openMenu(this.user?.uid) : this.openCourse();
  }

  async loadOlder(event: InfiniteScrollCustomEvent): Promise<void> {
    const window = this.window;
    if (window) {
      await window.loadOlder().catch(() => false);
      this.chats = this.entries(window.messages);
      this.hasOlder = window.hasOlder;
    }
    await event.target.complete();
  }

  private messagesChanged(messages: KeyedMessage[]): void {
    this.chats = this.entries(messages);
    this.hasOlder = this.window?.hasOlder ?? false;
    clearTimeout(this.settle);
    this.settle = setTimeout(() => {
      this.settle = undefined;
      if (this.offStatus) return;
      void this.content?.scrollToBottom(300).catch(() => undefined);
      this.markSeen();
      this.loading = false;
    }, SETTLE_MS);
  }

  private entries(messages: KeyedMessage[]): ChatEntry[] {
    this.authors.show([this.nickname, this.user?.uid, ...messages.map((message) => message.user)]);
    return messages.map((message) => ({
      ...message,
      avatar: this.userService.get(message.user)?.photoURL || DEFAULT_AVATAR,
      sentAt: sentAt(message.sendDate),
    }));
  }

  private detach(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopWatchingRun?.();
    this.stopWatchingRun = undefined;
    this.window = undefined;
    this.back?.unsubscribe();
    this.back = undefined;
    this.authors.show([]);
    clearTimeout(this.settle);
    this.settle = undefined;
  }
}
