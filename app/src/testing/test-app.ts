/*
 * Builds the environment a unit test runs in: an in-memory backend, a client connected to it, and
 * fakes for the device, navigation and overlay services. The instances registered with Angular's
 * TestBed are the same ones handed back to the test, so what a test sets or reads on the returned
 * object is what the injected code works with. Set the app up before anything is injected, because
 * TestBed refuses further configuration once its injector exists; signing up comes after, as it
 * needs the app's client.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  MenuController,
  ModalController,
  ToastController,
} from '@app/toolkit';
import {
  MemoryBackend,
  connectInMemory,
  createUserWithEmailAndPassword,
  type MemoryClient,
} from '@trotaly/client';
import { AndroidPermissions } from '../platform/android-permissions/android-permissions';
import { FakeAndroidPermissions } from '../platform/android-permissions/fake-android-permissions';
import { AppExit } from '../platform/app-exit/app-exit';
import { FakeAppExit } from '../platform/app-exit/fake-app-exit';
import { provideFakeBackend } from '../platform/backend/fake-backend';
import { Camera } from '../platform/camera/camera';
import { FakeCamera } from '../platform/camera/fake-camera';
import { FakePictureShrink } from '../platform/camera/fake-picture-shrink';
import { PictureShrink } from '../platform/camera/picture-shrink';
import { DevicePlatform, type PlatformName } from '../platform/device-platform/device-platform';
import { FakeDevicePlatform } from '../platform/device-platform/fake-device-platform';
import { FacebookLogin } from '../platform/facebook-login/facebook-login';
import { FakeFacebookLogin } from '../platform/facebook-login/fake-facebook-login';
import { FakeNetwork } from '../platform/network/fake-network';
import { Network } from '../platform/network/network';
import { FakeSplashScreen } from '../platform/splash-screen/fake-splash-screen';
import { SplashScreen } from '../platform/splash-screen/splash-screen';
import { FakeStatusBar } from '../platform/status-bar/fake-status-bar';
import { StatusBar } from '../platform/status-bar/status-bar';
import { loadChatPage } from '../app/page-loaders';
import { CHAT_PAGE } from '../services/chat-page';
import { CLOCK } from '../services/clock';
import { FakeNav, provideFakeNav } from './fake-nav';
import { FakeModalController } from './fake-modal';
import { FakeMenuController, FakeOverlayController } from './fake-overlays';

export interface TestAppOptions {
  /**
   * The fake built from these is not on the returned `TestApp`; a test that needs it has to inject
   * `DevicePlatform`.
   */
  platforms?: PlatformName[];
  /**
   * Drives both the backend created here and the app's `CLOCK`, so the two agree on the time.
   * Given along with `backend`, it reaches `CLOCK` only.
   */
  now?: () => number;
  /**
   * Lets the app join a backend that already exists, for instance one other clients are connected
   * to.
   */
  backend?: MemoryBackend;
}

/** Everything a unit test of a service or page needs: an in-memory backend and fakes for the rest. */
export interface TestApp {
  /**
   * The app's own session. Helpers such as `runner` connect further clients to `backend` to act as
   * other users beside it.
   */
  client: MemoryClient;
  backend: MemoryBackend;
  network: FakeNetwork;
  facebook: FakeFacebookLogin;
  camera: FakeCamera;
  shrink: FakePictureShrink;
  appExit: FakeAppExit;
  permissions: FakeAndroidPermissions;
  splashScreen: FakeSplashScreen;
  statusBar: FakeStatusBar;
  nav: FakeNav;
  /**
   * This and the next three are separate instances of one class, so a test looks at each kind of
   * overlay on its own.
   */
  alerts: FakeOverlayController;
  loadings: FakeOverlayController;
  toasts: FakeOverlayController;
  actionSheets: FakeOverlayController;
  menu: FakeMenuController;
  modals: FakeModalController;
}

export function setUpTestApp(options: TestAppOptions = {}): TestApp {
  const backend = options.backend ?? new MemoryBackend({ now: options.now });
  // Built before the providers, which must point at these very objects.
  const app: TestApp = {
    client: connectInMemory({ backend }),
    backend,
    network: new FakeNetwork(),
    facebook: new FakeFacebookLogin(),
    camera: new FakeCamera(),
    shrink: new FakePictureShrink(),
    appExit: new FakeAppExit(),
    permissions: new FakeAndroidPermissions(),
    splashScreen: new FakeSplashScreen(),
    statusBar: new FakeStatusBar(),
    nav: new FakeNav(),
    alerts: new FakeOverlayController(),
    loadings: new FakeOverlayController(),
    toasts: new FakeOverlayController(),
    actionSheets: new FakeOverlayController(),
    menu: new FakeMenuController(),
    modals: new FakeModalController(),
  };
  // TestBed adds up successive calls, which is how `setUpPostingApp` registers its places,
  // position and map fakes after this one. `CLOCK` is provided only when `now` is given; otherwise
  // this list leaves it alone.
  TestBed.configureTestingModule({
    providers: [
      provideFakeBackend(app.client),
      provideFakeNav(app.nav),
      { provide: Network, useValue: app.network },
      { provide: FacebookLogin, useValue: app.facebook },
      { provide: Camera, useValue: app.camera },
      { provide: PictureShrink, useValue: app.shrink },
      { provide: AppExit, useValue: app.appExit },
      { provide: AndroidPermissions, useValue: app.permissions },
      { provide: SplashScreen, useValue: app.splashScreen },
      { provide: StatusBar, useValue: app.statusBar },
      { provide: DevicePlatform, useValue: new FakeDevicePlatform(options.platforms) },
      { provide: AlertController, useValue: app.alerts },
      { provide: LoadingController, useValue: app.loadings },
      { provide: ToastController, useValue: app.toasts },
      { provide: ActionSheetController, useValue: app.actionSheets },
      { provide: MenuController, useValue: app.menu },
      { provide: ModalController, useValue: app.modals },
      { provide: CHAT_PAGE, useValue: loadChatPage },
      ...(options.now ? [{ provide: CLOCK, useValue: options.now }] : []),
    ],
  });
  return app;
}

/** Signs a new e-mail account up on the in-memory backend and returns its id. */
export async function signUp(
  app: TestApp,
  email = 'lea@example.fr',
  password = 'secret1',
): Promise<string> {
  // Goes through the app's client, not a new one, so the account belongs to the session the
  // injected code uses. No names are written here, unlike in `runner`.
  const { user } = await createUserWithEmailAndPassword(app.client.auth, email, password);
  return user.uid;
}
