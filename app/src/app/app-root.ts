import { Component, inject } from '@angular/core';
import {
  IonApp,
  IonMenu,
  IonRouterOutlet,
  LoadingController,
  MenuController,
  ModalController,
} from '@app/toolkit';
import { onAuthStateChanged, onValue, ref, type User } from '@trotaly/client';
import { AppExit } from '../platform/app-exit/app-exit';
import { Backend } from '../platform/backend/backend';
import { RuntimeConfigService } from '../platform/backend/runtime-config';
import { DevicePlatform } from '../platform/device-platform/device-platform';
import { Network } from '../platform/network/network';
import {
  AndroidPermissions,
  androidPermissions,
} from '../platform/android-permissions/android-permissions';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { StatusBar } from '../platform/status-bar/status-bar';
import { AppNav } from '../services/app-nav';
import { EventBus, topics } from '../services/event-bus';
import { signedOutPages, type PageName } from '../services/pages';
import type { DirectoryProfile } from '../services/records';
import { treePaths } from '../services/tree-keys';
import type { UserModel } from '../services/user-model';
import { UtilsService } from '../services/utils.service';
import { profileMenuId } from '../services/menu-ids';
import { StartNetwork } from '../services/start-network';
import { WantedAddress } from '../services/wanted-address';
import { OverlaySlot } from './overlay-slot';
import { ProfilePanel } from './profile-panel';

export const startupTexts = {
  noNetworkMessage: 'Internet est déconnecté sur votre appareil.',
  noNetworkTitle: 'Internet déconnecté',
  quit: 'Quitter',
  networkOverlay: 'Problème réseau ! Veuillez patienter ...',
  connectionOverlay: 'Chargement ! Veuillez patienter ...',
};

/** How long the network overlay stays after the network is back. */
const BLOCKING_OVERLAYS = [
  'ion-modal',
  'ion-alert',
  'ion-loading',
  'ion-action-sheet',
  'ion-popover',
]
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

export const networkSettleMs = 3000;

/**
 * At start the database is always still connecting: a first "not connected" report only shows
 * the overlay if the connection has not come within this time, so a normal start shows none.
 */
export const firstConnectionGraceMs = 1500;

/** The root component: start-up, the connection watches, the sign-in switch and the side menu of `ProfilePanel`. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, IonMenu, ProfilePanel],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  private readonly backend = inject(Backend);
  private readonly runtime = inject(RuntimeConfigService);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly permissions = inject(AndroidPermissions);
  private readonly splashScreen = inject(SplashScreen);
  private readonly statusBar = inject(StatusBar);
  private readonly network = inject(Network);
  private readonly startNetwork = inject(StartNetwork);
  private readonly appExit = inject(AppExit);
  private readonly utils = inject(UtilsService);
  private readonly events = inject(EventBus);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(AppNav);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly modalCtrl = inject(ModalController);
  private readonly wanted = inject(WantedAddress);

  /** The page at the root of the content navigation. */
  rootPage: PageName;
  /** The profile shown in the side panel. */
  user: DirectoryProfile | UserModel;
  /** The signed-in account. */
  me: User | undefined;
  /** Whether the side panel has been shown once (its content is drawn from then on). */
  panelShown = false;

  private readonly networkOverlay = new OverlaySlot(this.loadingCtrl);
  private readonly connectionOverlay = new OverlaySlot(this.loadingCtrl);

  readonly profileMenuId = profileMenuId;
  /** Resolves when the platform-ready steps are done (tests wait for it). */
  readonly started: Promise<void>;

  constructor() {
    this.rootPage = 'IntroPage';
    this.user = {};
    try {
      this.backend.initializeApp(this.runtime.backendSettings);
    } catch (failure) {
      console.error(failure);
    }
    this.started = this.devicePlatform.ready().then(() => this.platformReady());
    this.permissions
      .requestPermissions([
        androidPermissions.CAMERA,
        androidPermissions.ACCESS_FINE_LOCATION,
        androidPermissions.ACCESS_COARSE_LOCATION,
      ])
      .catch(() => undefined);
  }

  private platformReady(): void {
    this.splashScreen.hide();
    this.statusBar.styleBlackTranslucent();
    if (this.devicePlatform.is('android')) {
      this.statusBar.backgroundColorByHexString('#353535');
      this.statusBar.overlaysWebView(false);
    }
    if (this.startNetwork.offline) {
      // A reload of a signed-in address must not show its page behind the alert: the root stays the intro.
      if (this.nav.currentPage() !== 'IntroPage') void this.nav.setRoot('IntroPage');
      void this.utils.alert(
        startupTexts.noNetworkMessage,
        startupTexts.noNetworkTitle,
        startupTexts.quit,
        () => this.appExit.exitApp(),
      );
      return;
    }
    this.watchNetwork();
    this.watchSignIn();
    this.watchConnection();
    this.events.subscribe(topics.userPrepared, (profile?: DirectoryProfile, time?: number) =>
      this.showProfile(profile, time),
    );
  }

  private watchNetwork(): void {
    let settle: ReturnType<typeof setTimeout> | undefined;
    this.network.onConnect().subscribe(() => {
      console.log('network connected!');
      clearTimeout(settle);
      settle = setTimeout(() => this.networkOverlay.dismiss(), networkSettleMs);
    });
    this.network.onDisconnect().subscribe(() => {
      console.log('network was disconnected :-(');
      // A loss within the settling time keeps the overlay up until the network is back again.
      clearTimeout(settle);
      this.networkOverlay.show(startupTexts.networkOverlay);
    });
  }

  private watchSignIn(): void {
    onAuthStateChanged(this.backend.auth, (account) => {
      if (account) {
        console.log('login');
        this.me = account;
        this.setRootPage('TabsPage');
      } else {
        console.log('not login');
        this.setRootPage('IntroPage');
        void this.closeModals();
      }
    });
  }

  /**
   * A session ended elsewhere (signed out on another device, suspended) must not leave a chat of the
   * account open over the intro page.
   */
  private async closeModals(): Promise<void> {
    // Bounded: a modal that refuses to close must not hold this loop.
    for (let i = 0; i < 10; i++) {
      const closed = await this.modalCtrl.dismiss().catch(() => false);
      if (!closed) break;
    }
    // The toolkit shows the pages again to assistive technologies when the last overlay goes; the
    // connection overlay going while the chat slides out makes each count the other, and neither does.
    // Once both are gone (or after a while: an overlay still up then unhides them itself as it goes).
    for (let i = 0; i < 30; i++) {
      if (!document.querySelector(BLOCKING_OVERLAYS)) {
        document.querySelector('ion-router-outlet[aria-hidden]')?.removeAttribute('aria-hidden');
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /**
   * Replaces the content navigation when the page shown belongs to the other sign-in state. A page
   * opened by its address that fits the state stays, so a reload lands where the user was. Signing in leads to
   * the page the sign-in guard turned the user away from, when there is one (a shared run).
   */
  private setRootPage(page: PageName): void {
    this.rootPage = page;
    const current = this.nav.currentPage();
    const showsSignedOutPage = current === undefined || signedOutPages.includes(current);
    if (page === 'TabsPage' ? !showsSignedOutPage : showsSignedOutPage) return;
    const wanted = page === 'TabsPage' ? this.wanted.take() : undefined;
    void (wanted ? this.nav.setRootAddress(wanted) : this.nav.setRoot(page));
  }

  private watchConnection(): void {
    let connected = false;
    let first = true;
    onValue(ref(this.backend.db, treePaths.connected), (snapshot) => {
      connected = snapshot.val() === true;
      const atStart = first;
      first = false;
      if (connected) {
        this.connectionOverlay.dismiss();
      } else if (!atStart) {
        this.connectionOverlay.show(startupTexts.connectionOverlay);
      } else {
        setTimeout(() => {
          if (!connected) this.connectionOverlay.show(startupTexts.connectionOverlay);
        }, firstConnectionGraceMs);
      }
    });
  }

  private showProfile(profile: DirectoryProfile | undefined, time: number | undefined): void {
    console.log('Welcome', profile, 'at', time);
    if (!profile) return;
    this.user = profile;
    this.panelShown = true;
    void this.menu.toggle(profileMenuId);
  }
}
