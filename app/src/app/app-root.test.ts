/*
 * Checks the start-up and the watches of AppRoot by constructing the class without its template.
 * start() builds it, waits for the platform-ready steps and lets pending work settle; the tests
 * then change the network, the database connection or the session and read the recorded page
 * moves, overlays and log lines. What is set before start() describes the device at launch, and
 * what is changed after it reaches the listeners. The timing tests use fake timers to stop one
 * millisecond before and then exactly at a limit.
 */
import { TestBed } from '@angular/core/testing';
import { signInWithEmailAndPassword, signOut } from '@trotaly/client';
import { EventBus } from '../services/event-bus';
import { WantedAddress } from '../services/wanted-address';
import { settle } from '../testing/fake-overlays';
import { setUpTestApp, signUp, type TestApp } from '../testing/test-app';
import { AppRoot, firstConnectionGraceMs, networkSettleMs } from './app-root';

/**
 * The wording is repeated here and not imported, so an accidental change of the displayed text
 * makes a test fail.
 */
const texts = {
  network: 'Problème réseau ! Veuillez patienter ...',
  connection: 'Chargement ! Veuillez patienter ...',
};

async function start(): Promise<AppRoot> {
  // AppRoot calls inject() in its field initialisers, which works only inside an injection
  // context.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  // The watches are registered in the platform-ready step, so nothing done before this resolves
  // would reach them.
  await root.started;
  await settle();
  return root;
}

describe('AppRoot', () => {
  let app: TestApp;
  let log: string[];

  beforeEach(() => {
    app = setUpTestApp();
    log = [];
    // Log lines are collected as text, because some branches, such as the sign-in reports, are
    // easiest to recognise by what they log.
    vi.spyOn(console, 'log').mockImplementation(
      (...args: unknown[]) => void log.push(args.map(String).join(' ')),
    );
  });

  afterEach(() => {
    // Restored after every test, since a test that switched to fake timers would otherwise freeze
    // the waits of the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Filtering by text separates the network overlay from the connection overlay, which come from
  // the same loading controller.
  const overlaysWith = (text: string) =>
    app.loadings.onScreen.filter((o) => o.options.message === text);

  describe('without network at start', () => {
    beforeEach(() => {
      // Set before AppRoot is built, because being offline is decided once at start and not looked
      // at again by the root.
      app.network.current = 'none';
    });

    it('shows only the "Internet déconnecté" alert, whose "Quitter" exits the app', async () => {
      const root = await start();
      const alert = app.alerts.last!;
      expect(alert.options).toMatchObject({
        header: 'Internet déconnecté',
        message: 'Internet est déconnecté sur votre appareil.',
      });
      expect(alert.buttonTexts).toEqual(['Quitter']);
      expect(root.rootPage).toBe('IntroPage');
      await alert.press('Quitter');
      expect(app.appExit.exits).toBe(1);
    });

    it('puts the intro back at the root when a signed-in address was reloaded', async () => {
      // Imitates a reload on a signed-in address: the tab page is already shown when the root
      // starts.
      app.nav.stack = [{ page: 'TabsPage' }];
      await start();
      expect(app.nav.pages).toEqual(['IntroPage']);
      expect(app.alerts.last!.buttonTexts).toEqual(['Quitter']);
    });

    it('watches nothing: no root switch at sign-in, no overlay on a loss, no profile panel', async () => {
      const root = await start();
      // The sign-in, the loss and the published profile would each cause a reaction online. Here
      // platformReady() returned before registering any listener.
      await signUp(app);
      app.network.disconnect();
      TestBed.inject(EventBus).publish('user:prepared', { uid: 'u1', firstname: 'Léa' }, 1);
      await settle();
      expect(app.nav.pages).toEqual(['IntroPage']);
      expect(app.loadings.created).toEqual([]);
      expect(root.user).toEqual({});
      expect(log).not.toContain('login');
    });
  });

  describe('sign-in watch', () => {
    it('keeps the intro at a signed-out start', async () => {
      const root = await start();
      expect(root.rootPage).toBe('IntroPage');
      // The intro is already the page shown, so the report of no user needs no navigation.
      expect(app.nav.pages).toEqual(['IntroPage']);
      expect(log).toContain('not login');
    });

    it('a signed-in user makes the tab page the root, and signing out anywhere brings the intro back alone', async () => {
      const root = await start();
      const uid = await signUp(app);
      await settle();
      expect(root.rootPage).toBe('TabsPage');
      expect(root.me?.uid).toBe(uid);
      expect(app.nav.pages).toEqual(['TabsPage']);
      expect(log).toContain('login');

      // A second page is pushed so that the stack has depth; the sign-out must replace all of it
      // and not just go back one step.
      await app.nav.push('TabsPage', { deeper: true });
      await signOut(app.client.auth);
      await settle();
      expect(root.rootPage).toBe('IntroPage');
      expect(app.nav.pages).toEqual(['IntroPage']);
    });

    it('signing in leads to the address the sign-in guard turned away, once', async () => {
      await start();
      // Kept before the sign-in, as the guard would do, because the address is taken at the moment
      // the root switches.
      TestBed.inject(WantedAddress).keep('/tabs/home/course-view/run-1');
      await signUp(app);
      await settle();
      expect(app.nav.moves).toContain('setRoot /tabs/home/course-view/run-1');
      // The address is resolved to its page, which takes the place of the tab page as the root.
      expect(app.nav.pages).toEqual(['CourseViewPage']);

      await signOut(app.client.auth);
      await settle();
      await signInWithEmailAndPassword(app.client.auth, 'lea@example.fr', 'secret1');
      await settle();
      // The kept address was consumed by the first sign-in, so the second one falls back to the
      // tab page.
      expect(app.nav.pages).toEqual(['TabsPage']);
    });

    it('a session ended elsewhere closes the chats left open over the pages', async () => {
      const modals = app.modals;
      await start();
      await signUp(app);
      await settle();
      // Two modals, because the root closes them one after the other and stops only when none is
      // left to dismiss or after ten tries.
      const chats = [await modals.create({}), await modals.create({})];
      for (const chat of chats) await chat.present();

      await signOut(app.client.auth);
      await settle();
      expect(modals.onScreen).toEqual([]);
      expect(app.nav.pages).toEqual(['IntroPage']);
    });

    it('starting signed in shows the intro first, then the tab page once the service reports', async () => {
      // The session exists before AppRoot does, so the sign-in listener reports a user at its
      // first call.
      await signUp(app, 'lea@example.fr', 'secret1');
      const root = TestBed.runInInjectionContext(() => new AppRoot());
      // Read before `started` is awaited: the constructor sets the intro on its own, without
      // knowing the session yet.
      expect(root.rootPage).toBe('IntroPage');
      await root.started;
      await settle();
      expect(app.nav.pages).toEqual(['TabsPage']);
    });

    it('a signed-out page opened by its address stays when the service reports no user', async () => {
      await app.nav.setRoot('LoginPage');
      // Emptied so that only moves made by the root itself are counted below.
      app.nav.moves.length = 0;
      await start();
      expect(app.nav.pages).toEqual(['LoginPage']);
      // The login page belongs to the signed-out state, so the root leaves it alone even though
      // its own default is the intro.
      expect(app.nav.moves).toEqual([]);
    });

    it('signing in from any onboarding page replaces the whole stack by the tab page', async () => {
      await start();
      await signUp(app, 'lea@example.fr', 'secret1');
      await signOut(app.client.auth);
      await settle();
      await app.nav.setRoot('IntroRegisterPage');
      // Leaves two onboarding pages on the stack, so the single page expected at the end proves a
      // replacement and not a push.
      await app.nav.push('IntroPage');
      await signInWithEmailAndPassword(app.client.auth, 'lea@example.fr', 'secret1');
      await settle();
      expect(app.nav.pages).toEqual(['TabsPage']);
    });
  });

  describe('network watch', () => {
    it('covers the screen while the network is lost and for 3000 ms after it returns', async () => {
      await start();
      // Switched on only after start(), so the start-up waits run in real time and the settling
      // timer is the one controlled.
      vi.useFakeTimers();
      app.network.disconnect();
      await settle();
      expect(log).toContain('network was disconnected :-(');
      const overlay = overlaysWith(texts.network)[0]!;
      expect(overlay.options).toEqual({ message: texts.network });
      app.network.connect();
      expect(log).toContain('network connected!');
      // At 2999 ms the overlay must still be up; the one further millisecond reaches 3000 and
      // removes it.
      await vi.advanceTimersByTimeAsync(networkSettleMs - 1);
      expect(overlay.onScreen).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.onScreen).toBe(false);
    });

    it('a new loss within the 3000 ms keeps one overlay up until the network is back again', async () => {
      await start();
      vi.useFakeTimers();
      app.network.disconnect();
      app.network.connect();
      // The first return began a 3000 ms countdown, and the new loss at 1000 ms has to cancel it.
      await vi.advanceTimersByTimeAsync(1000);
      app.network.disconnect();
      // Far beyond the old countdown, so a timer left running would have removed the overlay by
      // now.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(overlaysWith(texts.network)).toHaveLength(1);
      app.network.connect();
      await vi.advanceTimersByTimeAsync(networkSettleMs);
      expect(app.loadings.onScreen).toEqual([]);
    });
  });

  describe('database connection watch', () => {
    it('shows the loading overlay while the connection is down and dismisses it when it is back', async () => {
      await start();
      expect(app.loadings.created).toEqual([]);
      // The first connection report has already come during start(), so this loss shows the
      // overlay without any grace time.
      app.client.control.setConnected(false);
      await settle();
      expect(overlaysWith(texts.connection)).toHaveLength(1);
      app.client.control.setConnected(true);
      await settle();
      expect(app.loadings.onScreen).toEqual([]);
    });

    it('at start, a connection that comes within the grace time shows no overlay, one that does not shows it', async () => {
      // Needed before the root is built, because the grace timer starts with the first connection
      // report, during start-up.
      vi.useFakeTimers();
      app.client.control.setConnected(false);
      const root = TestBed.runInInjectionContext(() => new AppRoot());
      // Advancing by zero lets the pending promises and due timers run without using up any of the
      // grace time.
      await vi.advanceTimersByTimeAsync(0);
      await root.started;
      // At 1499 ms of the 1500 ms grace there is still no overlay; the next millisecond shows it
      // if the connection is still down.
      await vi.advanceTimersByTimeAsync(firstConnectionGraceMs - 1);
      expect(app.loadings.created).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlaysWith(texts.connection)).toHaveLength(1);
      app.client.control.setConnected(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(app.loadings.onScreen).toEqual([]);
    });
  });

  describe('side panel subscription', () => {
    it('shows a published profile and toggles the menu; a missing profile changes nothing', async () => {
      const root = await start();
      const bus = TestBed.inject(EventBus);
      // The profile is optional on this topic: the root logs the call and returns before touching
      // the user or the menu.
      bus.publish('user:prepared', undefined, 5);
      expect(root.user).toEqual({});
      expect(app.menu.calls.filter((c) => c.startsWith('toggle'))).toEqual([]);
      const profile = { uid: 'u1', firstname: 'Léa' };
      bus.publish('user:prepared', profile, 6);
      // The very same object is kept, not a copy.
      expect(root.user).toBe(profile);
      expect(app.menu.calls).toContain('toggle(profiles)');
      // The profile is turned into text in the middle of the line, so only its beginning and the
      // time at its end are compared.
      expect(log.some((line) => line.startsWith('Welcome') && line.endsWith('at 6'))).toBe(true);
    });
  });

  it('asks the camera and both location permissions in one request, even when refused, and hides the splash screen', async () => {
    // The refusal must be swallowed by the root; start-up does not wait for the answer, so start()
    // below still completes.
    app.permissions.answer = Promise.reject(new Error('refusé'));
    await start();
    // A single inner list means one request holding three permissions, and their order is checked
    // too.
    expect(app.permissions.requested).toEqual([
      [
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ],
    ]);
    expect(app.splashScreen.hides).toBe(1);
    // The default test platform is not Android, so the two further status bar calls are absent.
    expect(app.statusBar.calls).toEqual(['styleBlackTranslucent()']);
  });

  it('on Android styles the status bar dark and stops it from overlaying the content', async () => {
    // The shared setup has already configured a test app for the default platform, so it is
    // discarded before one for Android is built.
    TestBed.resetTestingModule();
    app = setUpTestApp({ platforms: ['android'] });
    await start();
    // The full list fixes the order: the common style first, then the two steps that only Android
    // gets.
    expect(app.statusBar.calls).toEqual([
      'styleBlackTranslucent()',
      'backgroundColorByHexString(#353535)',
      'overlaysWebView(false)',
    ]);
  });
});
