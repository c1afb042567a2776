import { Injectable, NgZone, inject } from '@angular/core';
import { MenuController } from '@app/toolkit';
import { BackButton, type BackSubscription } from '../platform/back-button/back-button';
import { DevicePlatform } from '../platform/device-platform/device-platform';
import { StatusBar } from '../platform/status-bar/status-bar';
import { nextTask } from '../platform/tasks/next-task';
import { profileMenuId } from './menu-ids';
import { AppNav } from './app-nav';
import {
  NOTIFICATION_TAB_DELAY_MS,
  NOTIFICATION_TOAST_MS,
  type AppNotification,
} from './app-notification';
import { AuthDataService } from './auth-data.service';
import { ChatOpener } from './chat-opener';
import { EventBus, topics } from './event-bus';
import { FcmService } from './fcm.service';
import type { DirectoryProfile } from './records';
import { UtilsService } from './utils.service';
import { Backend } from '../platform/backend/backend';
import { get, ref } from '@trotaly/client';
import { tabPages, type TabIndex } from './tab-pages';
import { treePaths } from './tree-keys';

const homeTab = tabPages.indexOf('HomePage') as TabIndex;
const myRunsTab = tabPages.indexOf('MycourcesPage') as TabIndex;

/** Above every page's own back action but below a chat page's. */
export const HOME_BACK_PRIORITY = 1;

/** What the back action needs of the home page while it is shown: closing its panel, and its tab's stack. */
export interface HomeScreen {
  /** Closes the marker panel, the list and the profile menu. */
  reset(): void;
  /** The home tab's stack, absent when the page is shown outside the tabs. */
  stack?: { canGoBack(): boolean; pop(): Promise<boolean> } | null;
}

/**
 * What the signed-in app does wherever the user is, for as long as the tabs are on screen: the back
 * button (back in the tab's stack, else to the map), the topics that open a conversation, follow a
 * user or close the profile menu, and push notifications. The tabs page starts it.
 */
@Injectable({ providedIn: 'root' })
export class AppReactions {
  private readonly events = inject(EventBus);
  private readonly menu = inject(MenuController);
  private readonly backButton = inject(BackButton);
  private readonly fcm = inject(FcmService);
  private readonly chatOpener = inject(ChatOpener);
  private readonly utils = inject(UtilsService);
  private readonly authData = inject(AuthDataService);
  private readonly nav = inject(AppNav);
  private readonly statusBar = inject(StatusBar);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly zone = inject(NgZone);
  private readonly backend = inject(Backend);

  /** Resolves once the latest start has attached everything. */
  started: Promise<void> = Promise.resolve();

  private run = 0;
  private detach: (() => void) | null = null;
  private home: HomeScreen | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Attaches the reactions in a task after the one that drew the tabs, in place of an earlier start's
   * (a tabs page made after a new sign-in). The returned stop detaches them, unless a later start
   * has taken over.
   */
  start(): () => void {
    const run = ++this.run;
    this.stopAttached();
    this.started = this.devicePlatform
      .ready()
      .then(() => nextTask(this.zone))
      .then(() => {
        if (run === this.run) this.attach();
      });
    return () => {
      if (run !== this.run) return;
      this.run++;
      this.stopAttached();
    };
  }

  /** The home page shown now; the returned function takes it back. */
  showHome(home: HomeScreen): () => void {
    this.home = home;
    return () => {
      if (this.home === home) this.home = null;
    };
  }

  /** A notification opened from the system tray, or one that arrived while the app was open. */
  onNotification(notification: AppNotification): void {
    if (notification.tap) {
      this.statusBar.styleBlackTranslucent();
      void this.utils.presentLoading();
      if (notification.type === 'chat') {
        if (notification.id) void this.chatOpener.openRoom(notification.id);
        void this.utils.hideLoading();
      } else if (notification.type === 'course' && notification.id) {
        void this.openRun(notification.id);
      } else {
        this.later(NOTIFICATION_TAB_DELAY_MS, () => {
          void this.nav.selectTab(2);
          void this.utils.hideLoading();
        });
      }
    } else if (!this.devicePlatform.is('ios')) {
      void this.utils.presentToast(
        `${notification.title ?? ''} : ${notification.body ?? ''}`,
        NOTIFICATION_TOAST_MS,
        true,
        'bottom',
      );
    }
  }

  /** A run changed: its page, on the map's tab. One removed since: My runs, where it is no more. */
  private async openRun(uid: string): Promise<void> {
    try {
      const stored = await get(ref(this.backend.db, treePaths.course(uid))).then(
        (snapshot) => snapshot.val() !== null,
        () => false,
      );
      if (stored) {
        await this.nav.selectTab(homeTab);
        await this.nav.push('CourseViewPage', undefined, [uid]);
      } else {
        await this.nav.selectTab(myRunsTab);
      }
    } finally {
      void this.utils.hideLoading();
    }
  }

  private attach(): void {
    const back: BackSubscription = this.backButton.subscribeWithPriority(HOME_BACK_PRIORITY, () =>
      this.backAction(),
    );
    this.events.subscribe(topics.pictureChanged, () => void this.menu.close(profileMenuId));
    // The only handler of these two.
    this.events.unsubscribe(topics.chatLaunched);
    this.events.subscribe(topics.chatLaunched, (user?: DirectoryProfile) => {
      if (user) void this.chatOpener.openConversation(user);
    });
    this.events.unsubscribe(topics.userFollow);
    this.events.subscribe(topics.userFollow, (user?: DirectoryProfile) => {
      const me = this.authData.getCurrentUser();
      if (user && me) void this.utils.freindUser(me, user);
    });
    void this.fcm.getToken();
    const notifications = this.fcm
      .listenToNotifications()
      .subscribe((notification) => this.onNotification(notification));
    this.detach = () => {
      back.unsubscribe();
      notifications.unsubscribe();
      this.events.unsubscribe(topics.pictureChanged);
      this.events.unsubscribe(topics.chatLaunched);
      this.events.unsubscribe(topics.userFollow);
    };
  }

  private stopAttached(): void {
    this.detach?.();
    this.detach = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private backAction(): void {
    const home = this.home;
    home?.reset();
    void this.menu.close(profileMenuId);
    if (home?.stack?.canGoBack()) void home.stack.pop();
    else void this.nav.selectTab(0);
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}
