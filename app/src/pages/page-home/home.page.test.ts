/*
 * Runs the real home page and the app-wide reactions against an in-memory backend, with fakes for
 * the map, location, push, sharing, back button and modals. In openHome the accounts are made, the
 * test's records posted, the reactions started and the page created, in that order; it returns
 * once the first answer has been drawn. Tests then act through the DOM, the page's methods or the
 * fakes, and wait with until for the backend's answer. Delays are checked by faking just
 * setTimeout and clearTimeout for part of a test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  connectInMemory,
  createUserWithEmailAndPassword,
  get,
  ref,
  remove,
  update,
} from '@trotaly/client';
import { BackButton } from '../../platform/back-button/back-button';
import { FakeBackButton } from '../../platform/back-button/fake-back-button';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { geolocationMessages } from '../../platform/geolocation/geolocation-failure';
import { EARTH_RADIUS_METRES } from '../../platform/map/great-circle';
import { FakeMapPlatform, type FakeMapView } from '../../platform/map/fake-map';
import { MapPlatform } from '../../platform/map/map-view';
import { FakePush } from '../../platform/push/fake-push';
import { FakeShareSheet } from '../../platform/share/fake-share';
import { ShareSheet } from '../../platform/share/share';
import { Push } from '../../platform/push/push';
import { RuntimeConfigService, defaultRuntimeConfig } from '../../platform/backend/runtime-config';
import { ChatOpener } from '../../services/chat-opener';
import { ModalController } from '@app/toolkit';
import { FakeModalController } from '../../testing/fake-modal';
import { markerPictures } from '../../platform/map/marker-pictures';
import { DEFAULT_AVATAR } from '../../services/default-avatar';
import { EventBus, topics } from '../../services/event-bus';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { settle } from '../../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import type { PlatformName } from '../../platform/device-platform/device-platform';
import {
  postDemande,
  postRunKey,
  runnerWithProfile,
  signedUp,
  type Runner,
} from '../../testing/runners';
import { keepGeoKeys } from './geo-fixture';
import {
  DEFAULT_LOCATION,
  FILTER_SETTLE_MS,
  HomePage,
  MOVE_SETTLE_MS,
  SHOW_MARKER_DELAY_MS,
} from './home.page';
import { NOTIFICATION_TAB_DELAY_MS } from '../../services/app-notification';
import { AppReactions } from '../../services/app-reactions';

/**
 * Noon on 1 May 2030 in local time, the same form as the dates of the runs: a run dated
 * 2030-05-01T12:00 starts exactly now and one of 30 April is over.
 */
const NOW = new Date(2030, 4, 1, 12, 0).getTime();
/** A position `metres` due north of the map's default centre. */
const north = (metres: number) => ({
  lat: DEFAULT_LOCATION.lat + (metres / EARTH_RADIUS_METRES) * (180 / Math.PI),
  lng: DEFAULT_LOCATION.lng,
});

/**
 * The fakes here are the very objects the page was given, so changing one, such as the position of
 * geolocation, changes what the page meets next.
 */
interface Home {
  app: TestApp;
  lea: Runner;
  marc: Runner;
  fixture: ComponentFixture<HomePage>;
  page: HomePage;
  map: FakeMapView;
  back: FakeBackButton;
  geolocation: FakeGeolocation;
  push: FakePush;
  share: FakeShareSheet;
  root: HTMLElement;
  /** What the tabs page starts beside the home page. */
  reactions: AppReactions;
  stopReactions: () => void;
}

/**
 * Counts rounds of settle and not elapsed time, and is used under the faked setTimeout as well.
 * The check runs once more after the last round, so a condition met in that round still passes;
 * what names the missing event in the error.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 50 && !check(); round++) await settle();
  if (!check()) throw new Error(`never: ${what}`);
}

/** Léa signed in on the app, Marc on his own client; `before` posts what must be there when the page opens. */
async function openHome(
  options: {
    platforms?: PlatformName[];
    /**
     * A null in the profile leaves that field out, which is how the incomplete profiles are made.
     */
    profile?: Parameters<typeof signedUp>[2];
    /**
     * Runs after both accounts exist and before the page is created. Giving it also tells openHome
     * to expect at least one item in the opening area, so it has to post one there.
     */
    before?: (lea: Runner, marc: Runner) => Promise<void>;
  } = {},
): Promise<Home> {
  const app = setUpTestApp({ now: () => NOW, platforms: options.platforms });
  // Listens before anything is posted: without the geographic keys the page's cell queries would
  // not find the records.
  const stopGeo = keepGeoKeys(app.backend);
  // Tied to the end of the test, so the listener also goes when openHome or the test fails
  // half-way.
  onTestFinished(stopGeo);
  const geolocation = new FakeGeolocation();
  // The page locates the device as it starts: there, unless a test moves it.
  geolocation.position = { ...DEFAULT_LOCATION };
  const back = new FakeBackButton();
  const push = new FakePush();
  const share = new FakeShareSheet();
  // Must come before the first TestBed.inject, which builds the module; after that Angular refuses
  // to configure it. The map platform gets the same geolocation fake, so a test that moves the
  // position also moves what the map locates.
  TestBed.configureTestingModule({
    providers: [
      { provide: MapPlatform, useValue: new FakeMapPlatform(geolocation) },
      { provide: BackButton, useValue: back },
      { provide: Push, useValue: push },
      { provide: ShareSheet, useValue: share },
      { provide: ModalController, useValue: new FakeModalController() },
    ],
  });
  // In place before the reactions and the page are made, so whichever of them reads the
  // configuration at its start finds it.
  TestBed.inject(RuntimeConfigService).set({
    ...defaultRuntimeConfig('http://trotaly.test'),
    vapidPublicKey: 'BServerKey',
  });
  const users = TestBed.inject(UserService);
  const lea = await signedUp(app.client, 'lea@example.fr', options.profile);
  const marc = await runnerWithProfile(app.backend, 'marc@example.fr');
  await options.before?.(lea, marc);
  // The tests name the owners as soon as the page is open. Without this wait a profile still on
  // its way would leave an owner undefined.
  await until(
    () => !!users.get(lea.uid) && !!users.get(marc.uid),
    "both runners' profiles have arrived",
  );

  const reactions = TestBed.inject(AppReactions);
  const stopReactions = reactions.start();
  const fixture = TestBed.createComponent(HomePage);
  // The first change detection renders the template, and with it the element the map is made on.
  fixture.detectChanges();
  await fixture.componentInstance.started;
  await reactions.started;
  const map = (TestBed.inject(MapPlatform) as FakeMapPlatform).last;
  if (!map) throw new Error('no map made');
  const home: Home = {
    app,
    lea,
    marc,
    fixture,
    page: fixture.componentInstance,
    map,
    back,
    geolocation,
    push,
    share,
    root: fixture.nativeElement as HTMLElement,
    reactions,
    stopReactions,
  };
  // The comparison with > binds tighter than ===. With a before the wait is for at least one item;
  // without one the page must have loaded and hold none.
  await until(
    () => home.page.loaded && home.page.locations.length > 0 === !!options.before,
    'the first rebuild',
  );
  // Brings the DOM up to date with the items that arrived during the wait.
  fixture.detectChanges();
  return home;
}

/**
 * Gives the labels in document order, a disabled button in parentheses: a full run's first button
 * reads (Au complet). One comparison thus covers text, order and state.
 */
const buttons = (root: HTMLElement, selector = 'ion-button') =>
  [...root.querySelectorAll<HTMLElement & { disabled?: boolean }>(selector)].map(
    (b) => `${b.disabled ? '(' : ''}${b.textContent?.trim()}${b.disabled ? ')' : ''}`,
  );
/**
 * Wants the whole text or the whole aria-label, so icon buttons can be found too. On a miss the
 * error lists the buttons that are there.
 */
const buttonNamed = (root: HTMLElement, text: string) => {
  const button = [...root.querySelectorAll<HTMLElement>('ion-button, button')].find(
    (b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text,
  );
  if (!button)
    throw new Error(`no button "${text}" in: ${buttons(root, 'ion-button, button').join(', ')}`);
  return button;
};

// Covers a test that fails before restoring the clock, and the ones that leave it faked to their
// end.
afterEach(() => vi.useRealTimers());

describe('HomePage: the map', () => {
  // Two runs and two availabilities are expected; Marc's run of the day before must not appear,
  // while Léa's, starting at this very minute, must.
  it("places upcoming runs above availabilities, the user's own in their own pictures, and changes only the marker that changed", async () => {
    let marcsRun = '';
    let leasRun = '';
    let marcsDemande = '';
    let leasDemande = '';
    const home = await openHome({
      before: async (lea, marc) => {
        marcsRun = await postRunKey(marc, { date: '2030-06-01T18:30' });
        await postRunKey(marc, { date: '2030-04-30T18:30' }); // started yesterday
        leasRun = await postRunKey(lea, { date: '2030-05-01T12:00' }); // starts now
        marcsDemande = await postDemande(marc);
        leasDemande = await postDemande(lea);
      },
    });
    const { page, map } = home;
    expect(map.options).toMatchObject({ center: DEFAULT_LOCATION, zoom: 12 });
    // Runs by date, then availabilities (in key order, which two clients' keys of one millisecond do not fix).
    expect(page.locations.map((item) => item.uid)).toEqual([
      leasRun,
      marcsRun,
      ...page.locations.slice(2).map((item) => item.uid),
    ]);
    // Sorted on both sides, because the two availabilities come from different clients and their
    // key order is not fixed.
    expect(
      page.locations
        .slice(2)
        .map((item) => item.uid)
        .sort(),
    ).toEqual([marcsDemande, leasDemande].sort());
    // Runs carry no type, hence the undefined; the names show that each item is matched with its
    // own owner.
    expect(
      page.locations.map((item) => [page.ownerOf(item)?.firstname, item.type]).slice(0, 2),
    ).toEqual([
      ['Lea', undefined],
      ['Marc', undefined],
    ]);
    // Picture and stacking together: runs have 1 and availabilities 0, so where markers overlap
    // the run lies on top.
    const look = (key: string) => [map.marker(key)?.icon, map.marker(key)?.zIndex];
    expect(
      [
        `course/${leasRun}`,
        `course/${marcsRun}`,
        `demande/${marcsDemande}`,
        `demande/${leasDemande}`,
      ].map(look),
    ).toEqual([
      [markerPictures.ownRun, 1],
      [markerPictures.run, 1],
      [markerPictures.availability, 0],
      [markerPictures.ownAvailability, 0],
    ]);

    // The fake map keeps adding to its drawing log, so the tests below count from here. The
    // counters of redrawn and erased markers are still at 0 and are compared as they are.
    const drawn = map.drawn.length;
    const newRun = await postRunKey(home.marc, { date: '2030-07-01T09:00' });
    await until(() => page.markers.length === 5, 'the new run on the map');
    expect([map.drawn.length - drawn, map.redrawn, map.erased]).toEqual([1, 0, 0]);

    await remove(ref(home.marc.client.db, treePaths.course(newRun)));
    await until(() => page.markers.length === 4, 'the deleted run off the map');
    // The baseline is still the one from before the new run, so 1 drawn is that run's marker and 1
    // erased is its removal. The four others were left alone throughout.
    expect([map.drawn.length - drawn, map.redrawn, map.erased]).toEqual([1, 0, 1]);
  });

  it("places a run whose owner's profile has not arrived, and names the owner once it does", async () => {
    const home = await openHome();
    const { page, fixture } = home;
    // Made by hand and not with signedUp, which would write a profile. The uid is filled in once
    // the account exists.
    const zoe: Runner = { client: connectInMemory({ backend: home.app.backend }), uid: '' };
    zoe.uid = (
      await createUserWithEmailAndPassword(zoe.client.auth, 'zoe@example.fr', 'secret1')
    ).user.uid;
    const run = await postRunKey(zoe);
    // The check renders first and then looks, so each round sees the page in its current state.
    await until(
      () => (fixture.detectChanges(), home.map.markerKeys().includes(`course/${run}`)),
      'the run on the map without its owner',
    );
    const [item] = page.locations;
    expect(page.ownerOf(item!)).toBeUndefined();
    // Setting the item opens the panel at once, without the delay that follows a tap.
    page.course = item!;
    fixture.detectChanges();
    // A function, so the panel is looked up anew after each rendering and no outdated element is
    // kept.
    const panel = () => home.root.querySelector('.marker-panel') as HTMLElement;
    expect(panel().querySelector('.avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(panel().querySelector('.owner-name')?.textContent?.trim()).toBe('');

    // The two names are enough for the label: the first name and the initial of the last give Zoe
    // M.
    await update(ref(zoe.client.db, treePaths.userProfile(zoe.uid)), {
      firstname: 'Zoe',
      lastname: 'Martin',
    });
    await until(
      () => (fixture.detectChanges(), !!panel().querySelector('.owner-name')?.textContent?.trim()),
      'the owner named in the panel',
    );
    expect(panel().querySelector('.owner-name')?.textContent?.trim()).toBe('Zoe M.');
  });

  it('shows the panel of a tapped marker 100 ms later, with the join that gives way to "Annuler"', async () => {
    let run = '';
    const home = await openHome({
      // The void drops the assigned key, as before has to resolve with nothing.
      before: async (_lea, marc) => void (run = await postRunKey(marc, { number: 3 })),
    });
    const { page, map, fixture, root } = home;
    // Just these two are faked. Date and promises stay real, so the backend and change detection
    // work as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    map.tap(`course/${run}`);
    // One millisecond short of the delay nothing may be open; the next one opens the panel.
    vi.advanceTimersByTime(SHOW_MARKER_DELAY_MS - 1);
    expect(page.course).toBeNull();
    vi.advanceTimersByTime(1);
    expect(page.course?.uid).toBe(run);
    vi.useRealTimers();
    fixture.detectChanges();

    const panel = root.querySelector('.marker-panel') as HTMLElement;
    expect(panel.textContent).toContain('Place de la Concorde, Paris');
    expect(panel.textContent).toContain('Marc M.');
    expect(panel.textContent).toContain('01/06/2030');
    expect(panel.textContent).toContain('18:30');
    // The owner is the only member and counts as one of the 3 places.
    expect(panel.textContent).toContain('1/3');
    expect(buttons(panel)).toEqual(['Rejoindre', 'Partager']);

    buttonNamed(panel, 'Rejoindre').click();
    // The panel closes with the click itself, before the request has reached the backend.
    expect(page.course).toBeNull();
    await until(() => page.myrequests.length === 1, 'the request of the join');
    const request = (
      await get(ref(home.lea.client.db, treePaths.request(run, home.lea.uid)))
    ).val();
    // The request carries a copy of the run with its key and its owner's first name, besides the
    // ids of both sides.
    expect(request).toMatchObject({
      user_id: home.lea.uid,
      owner_id: home.marc.uid,
      course_id: run,
      course: { uid: run, owner: { firstname: 'Marc' } },
    });

    // Opened again on the same run: the request is now among the user's own, so the first button
    // takes it back.
    page.course = page.locations[0] ?? null;
    fixture.detectChanges();
    expect(buttons(root.querySelector('.marker-panel') as HTMLElement)).toEqual([
      'Annuler',
      'Partager',
    ]);
  });

  it('shares a run from its panel with the address its detail shares, and closes the panel', async () => {
    let run = '';
    const home = await openHome({
      before: async (_lea, marc) => void (run = await postRunKey(marc)),
    });
    const { page, fixture, root, share } = home;
    page.course = page.locations[0] ?? null;
    fixture.detectChanges();
    buttonNamed(root.querySelector('.marker-panel') as HTMLElement, 'Partager').click();
    await settle();
    // The address is built from the run's key under the origin the app is served from.
    expect(share.shared.map((link) => link.url)).toEqual([`${location.origin}/r/${run}`]);
    expect(page.course).toBeNull();
  });

  it('spreads a run and an availability on one spot at a tap, and opens the panel of each, with its meeting point', async () => {
    let run = '';
    let demande = '';
    // The same coordinates for both records make their markers overlap completely, the case that
    // spreading is for.
    const spot = { location: 'Près de Paris, France', lat: 48.8656, lng: 2.3212 };
    const home = await openHome({
      before: async (_lea, marc) => {
        run = await postRunKey(marc, { ...spot, meeting_point: 'Devant la fontaine' });
        demande = await postDemande(marc, { ...spot, description: 'Libre le midi' });
      },
    });
    const { page, map, fixture, root } = home;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Taps, lets the whole delay pass and renders. It returns the panel's text, or an empty text
    // when the tap opened nothing.
    const open = (key: string) => {
      map.tap(key);
      vi.advanceTimersByTime(SHOW_MARKER_DELAY_MS);
      fixture.detectChanges();
      return root.querySelector('.marker-panel')?.textContent ?? '';
    };
    // The availability lay under the run: the first tap only spreads them.
    expect(open(`demande/${demande}`)).toBe('');
    expect(map.spread).toEqual([`course/${run}`, `demande/${demande}`].sort());
    // Now that the markers are spread, the same tap reaches the availability and opens it.
    expect(open(`demande/${demande}`)).toContain('Libre le midi');
    expect(page.course?.uid).toBe(demande);
    expect(root.querySelector('[data-testid="panel-meeting-point"]')).toBeNull();
    page.hideMarker();
    // One tap is enough here: closing the panel has left the markers spread.
    expect(open(`course/${run}`)).toContain('Point de rendez-vous : Devant la fontaine');
    expect(page.course?.uid).toBe(run);
  });

  it("shows the owner's level and speed in the panel, what the profile holds of them, nothing without either", async () => {
    const home = await openHome({
      before: async (_lea, marc) => void (await postRunKey(marc, { date: '2030-06-01T08:00' })),
    });
    const { page, fixture, root, app } = home;
    // One owner has a level but no speed, the other neither. With Marc, who has both, the three
    // cases of the label are covered.
    const others = [
      await signedUp(connectInMemory({ backend: app.backend }), 'zoe@example.fr', {
        vitesse: null,
        level: '2',
      }),
      await signedUp(connectInMemory({ backend: app.backend }), 'paul@example.fr', {
        level: null,
        vitesse: null,
      }),
    ];
    await postRunKey(others[0]!, { date: '2030-06-02T08:00' });
    await postDemande(others[1]!);
    const users = TestBed.inject(UserService);
    // openHome waited for the profiles of Léa and Marc alone, so the two new owners have to be
    // waited for here.
    await until(
      () =>
        page.locations.length === 3 && page.locations.every((item) => !!users.get(item.owner_id)),
      'the three items and their owners',
    );
    // Runs come first, by date, then availabilities: Marc, then Zoe, then Paul, which is the order
    // of the expected labels. A null means that the element is absent, not empty.
    const shown = page.locations.map((item) => {
      page.course = item;
      fixture.detectChanges();
      const panel = root.querySelector('.marker-panel') as HTMLElement;
      return panel.querySelector('[data-testid="owner-pace"]')?.textContent?.trim() ?? null;
    });
    expect(shown).toEqual(['Confirmé · 8-12 km/h', 'Expert', null]);
  });

  it('shows "Voir" and "Partager" on the own run, "Contacter" alone on another\'s availability, "Au complet" disabled on a full run', async () => {
    const home = await openHome({
      before: async (lea, marc) => {
        await postRunKey(lea, { date: '2030-06-01T08:00' });
        // With a single place, taken by the owner, the run is full from the start.
        await postRunKey(marc, { date: '2030-06-02T08:00', number: 1 });
        await postDemande(marc);
      },
    });
    const { page, fixture, root } = home;
    const shown = page.locations.map((item) => {
      page.course = item;
      fixture.detectChanges();
      return buttons(root.querySelector('.marker-panel') as HTMLElement);
    });
    // The three entries follow the order of the items: Léa's run, Marc's full run a day later,
    // then his availability, which cannot be shared.
    expect(shown).toEqual([['Voir', 'Partager'], ['(Au complet)', 'Partager'], ['Contacter']]);
  });

  it('closes the panel, the list and the profile menu on back, then selects the first tab', async () => {
    const home = await openHome({ before: async (_lea, marc) => void (await postRunKey(marc)) });
    const { page, back, app } = home;
    expect(back.registrations.map((r) => r.priority)).toEqual([1]);
    // All three are opened together, and one press has to close them all as well as select the
    // tab.
    Object.assign(page, { course: page.locations[0], listview: true, showProfileMenu: true });
    await back.press();
    expect([page.course, page.listview, page.showProfileMenu]).toEqual([null, false, false]);
    expect(app.menu.calls).toContain('close(profiles)');
    expect(app.nav.moves.at(-1)).toBe('selectTab 0');

    home.fixture.destroy();
    home.stopReactions();
    // With the page gone and the reactions stopped, no handler may be left to answer the back
    // button.
    expect(back.registrations).toEqual([]);
  });
});

describe('HomePage: the list by radius', () => {
  it("lists the map's area's runs, then those read within 2 and 10 km of the user, one exactly 2 km away included, and closes the popup 500 ms later", async () => {
    // From the start, so the first rebuild's own closing of the popup waits for the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const home = await openHome({
      before: async (_lea, marc) => {
        // north uses the same Earth radius constant as the map's distance module, so this run lies
        // on the limit of the 2 km radius and shows that the limit is included.
        await postRunKey(marc, { ...north(2000), date: '2030-06-01T08:00', location: 'À 2 km' });
        await postRunKey(marc, { ...north(7000), date: '2030-06-02T08:00', location: 'À 7 km' });
        await postRunKey(marc, {
          ...north(100_000),
          date: '2030-06-03T08:00',
          location: 'À 100 km',
        });
        // Within both radii, yet expected in neither list: the list holds runs, not
        // availabilities.
        await postDemande(marc, north(100));
      },
    });
    const { page, fixture, root } = home;
    buttonNamed(root, 'Liste').click();
    fixture.detectChanges();
    // The map is hidden, not removed, so it keeps its camera and markers for the way back.
    expect((root.querySelector('.map-layer') as HTMLElement).hidden).toBe(true);
    // "Afficher tout": the runs of the map's area, which ends well before 100 km.
    expect(root.querySelectorAll('.run-card')).toHaveLength(2);

    buttonNamed(root, 'Rayon de recherche').click();
    fixture.detectChanges();
    expect(root.querySelector('.radius-card')?.textContent).toContain('PROXIMITÉ');
    const choice = (label: string) =>
      [...root.querySelectorAll('.radius-choice')]
        .find((c) => c.textContent?.includes(label))
        ?.querySelector('input') as HTMLInputElement;
    expect(choice('Afficher tout').checked).toBe(true);

    // The event is sent by hand, since what the page reacts to is the change, not the state of the
    // input.
    choice('Rayon de 2km').dispatchEvent(new Event('change'));
    await until(() => page.filteredLocations.length > 0, 'the runs read around the user');
    fixture.detectChanges();
    expect([...root.querySelectorAll('.run-location')].map((l) => l.textContent?.trim())).toEqual([
      'À 2 km',
    ]);
    // The runs are already listed, but the faked clock has not moved, so the search still shows as
    // busy.
    expect(root.querySelector('.search-button ion-spinner')).not.toBeNull();
    vi.advanceTimersByTime(FILTER_SETTLE_MS);
    fixture.detectChanges();
    expect([page.filtering, page.search]).toEqual([false, false]);
    expect(root.querySelector('.radius-card')).toBeNull();

    page.applyFilter(10);
    // The 7 km run joins the one at 2 km; the one at 100 km stays out.
    await until(() => page.filteredLocations.length === 2, 'the runs read within 10 km');
    vi.advanceTimersByTime(FILTER_SETTLE_MS);
    vi.useRealTimers();
    expect(page.filteredLocations.map((run) => run.location)).toEqual(['À 2 km', 'À 7 km']);
    // Opening the popup again shows that the chosen radius outlives its closing.
    page.search = true;
    fixture.detectChanges();
    expect(choice('Rayon de 10km').checked).toBe(true);
  });

  it('measures from the located position, and keeps the last one after a refusal shown in a French toast', async () => {
    const home = await openHome({
      before: async (_lea, marc) => void (await postRunKey(marc, { ...north(1000) })),
    });
    const { page, geolocation, app, map } = home;
    // The fake device stands at the map's default centre, so being located changes nothing at
    // first.
    expect(page.mylocation).toEqual(DEFAULT_LOCATION);
    page.applyFilter(2);
    await until(() => page.filteredLocations.length === 1, 'the run read within 2 km');

    const lyon = { lat: 45.764043, lng: 4.835659 };
    geolocation.position = lyon;
    await page.initMyLocation();
    // Locating moves the measuring point and the camera together, and zooms in from the opening 12
    // to 13.
    expect([page.mylocation, map.camera]).toEqual([lyon, { center: lyon, zoom: 13 }]);
    // No filter is applied again here: the radius in force has to follow the new position by
    // itself, and the Paris run drops out.
    await until(() => page.filteredLocations.length === 0, 'the runs read around Lyon');

    geolocation.failure = 'denied';
    // Must resolve although locating fails; the failure ends as a toast and not as an error for
    // the caller.
    await page.initMyLocation();
    await settle();
    expect(app.toasts.last?.options).toMatchObject({
      message: geolocationMessages.denied,
      duration: 3000,
      position: 'top',
    });
    // A failed attempt leaves the position of the last good one, and the busy state has to end all
    // the same.
    expect(page.mylocation).toEqual(lyon);
    expect(page.locating).toBe(false);
  });
});

describe('HomePage: the area read', () => {
  const LYON = { lat: 45.764, lng: 4.8357 };

  it('reads the area again once the view has rested 300 ms, and shows counts zoomed out that zoom in when tapped', async () => {
    const paris: string[] = [];
    let lyon = '';
    const home = await openHome({
      before: async (_lea, marc) => {
        // Three runs within 10 m: separate markers at the opening zoom, one count once zoomed out.
        for (const metres of [0, 5, 10])
          paris.push(await postRunKey(marc, { ...north(metres), date: '2030-06-01T08:00' }));
        lyon = await postRunKey(marc, { ...LYON, date: '2030-06-01T08:00' });
      },
    });
    const { page, map } = home;
    const parisMarkers = paris.map((key) => `course/${key}`);
    expect(page.markers.sort()).toEqual([...parisMarkers].sort());

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two moves in a row: the waiting time has to start again at the second, so nothing may be
    // read until 300 ms after it.
    await map.moveCamera({ lat: 46, lng: 4 }, 12);
    await map.moveCamera(LYON, 12);
    vi.advanceTimersByTime(MOVE_SETTLE_MS - 1);
    await settle();
    // At 299 ms Lyon is still unread; the next millisecond starts the reading.
    expect(page.markers).not.toContain(`course/${lyon}`);
    vi.advanceTimersByTime(1);
    await until(() => page.markers.join() === `course/${lyon}`, 'Lyon read, Paris let go');

    // France: Paris's three runs are one count, Lyon's alone keeps its marker.
    await map.moveCamera({ lat: 47, lng: 3 }, 7);
    vi.advanceTimersByTime(MOVE_SETTLE_MS);
    await until(() => page.markers.length === 2, 'the zoomed-out area read');
    vi.useRealTimers();
    const count = page.markers.find((key) => key.startsWith('area/'));
    // The count is text, and its level of 2 puts it above runs at 1 and availabilities at 0.
    expect(map.marker(count!)).toMatchObject({ count: '3', zIndex: 2 });
    expect(page.markers).toContain(`course/${lyon}`);

    map.tap(count!);
    // The tap goes two levels closer than the zoom of 7 set above.
    expect(map.camera.zoom).toBe(9);
    // The count sits at the middle of its runs: 0, 5 and 10 m north average to 5 m. Six decimals
    // of a degree allow about 5 cm of difference.
    expect(map.camera.center.lat).toBeCloseTo(north(5).lat, 6);
    // A tapped count is not a record, so no panel may open for it.
    expect(page.course).toBeNull();
  });

  it.each([
    ['the home tab', 'home', false],
    ['another tab', 'mycources', true],
  ])('a tap on %s (%s) from the list keeps the list: %s', async (_name, tab, listShown) => {
    const { page, fixture } = await openHome();
    const root = fixture.nativeElement as HTMLElement;
    (root.querySelector('[aria-label="Liste"]') as HTMLButtonElement).click();
    expect(page.listview).toBe(true);
    // In the content's fixed slot, the toggle stays on screen while the list scrolls beneath it.
    expect(root.querySelector('.mode-buttons')?.getAttribute('slot')).toBe('fixed');

    // The page is rendered without the tabs around it, so a bare tab bar is added to the document
    // and sends the event itself. The event bubbles, so a listener higher up in the document hears
    // it too.
    const tabBar = document.createElement('ion-tab-bar');
    document.body.append(tabBar);
    onTestFinished(() => tabBar.remove());
    tabBar.dispatchEvent(
      new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab, selected: true } }),
    );
    fixture.detectChanges();
    expect(page.listview).toBe(listShown);
    // The DOM has to agree with the flag: the map layer is hidden exactly when the list shows.
    expect(root.querySelector('.map-layer')?.hasAttribute('hidden')).toBe(listShown);
  });

  it('leaves the radius popup open while a new answer of the area comes in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let poster: Runner | undefined;
    const home = await openHome({
      before: async (_lea, marc) => {
        poster = marc;
        await postRunKey(marc, { ...north(1000) });
      },
    });
    const { page } = home;
    // Lets the timer of the first rebuild run out before the popup is opened; otherwise it would
    // close the popup and the test would blame the new answer.
    vi.advanceTimersByTime(FILTER_SETTLE_MS);
    page.listview = true;
    page.search = true;
    await postRunKey(poster!, { ...north(1500) });
    await until(() => page.filteredLocations.length === 2, 'the new run listed');
    // The full delay passes after the new run was listed, so a closing timer started by that
    // answer would have fired by now.
    vi.advanceTimersByTime(FILTER_SETTLE_MS);
    vi.useRealTimers();
    expect(page.search).toBe(true);
  });

  it.each([
    ['the list', (page: HomePage) => (page.listview = true)],
    ['another tab', (_page: HomePage, map: FakeMapView) => (map.size = { width: 0, height: 0 })],
  ] as const)('keeps the area last shown while %s hides the map', async (_name, hide) => {
    // Hidden in two ways, by the page's own list or by a map element without size. In both the
    // bounds the map reports are not what the user last looked at.
    const home = await openHome({
      before: async (_lea, marc) => void (await postRunKey(marc, { ...north(1000) })),
    });
    const { page, map } = home;
    await until(() => page.filteredLocations.length === 1, 'the run of the area');
    hide(page, map);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await map.moveCamera(LYON, 12);
    // Both delays pass, so a reading of Lyon would have begun and its effects would show in the
    // checks below.
    vi.advanceTimersByTime(MOVE_SETTLE_MS + FILTER_SETTLE_MS);
    await settle();
    vi.useRealTimers();
    expect(page.filteredLocations).toHaveLength(1);
    expect(page.markers).toHaveLength(1);
  });

  it('holds the owners of the listed runs and of the open panel while they show, and lets them go', async () => {
    const home = await openHome({
      before: async (lea, marc) => {
        await postRunKey(marc, { date: '2030-06-01T08:00' });
        await postRunKey(lea, { date: '2030-06-02T08:00' });
      },
    });
    const { page, lea, marc, fixture } = home;
    const held: string[][] = [];
    const released: string[][] = [];
    // Replaces the real holding: it logs the ids asked for, and the returned function logs the
    // same array when the page releases them. Holds and releases can then be paired up.
    vi.spyOn(TestBed.inject(UserService), 'hold').mockImplementation((uids) => {
      const set = [...uids];
      held.push(set);
      return () => released.push(set);
    });
    // The map alone holds nobody: it needs no owner.
    page.applyFilter(0);
    expect(held).toEqual([]);
    page.showList();
    // Marc before Léa, as the ids follow the listed runs in order of date.
    expect(held).toEqual([[marc.uid, lea.uid]]);
    page.applyFilter(0);
    // Working out the list again releases the owners taken for the previous one.
    expect(released).toEqual([[marc.uid, lea.uid]]);
    page.course = page.locations[0] ?? null;
    // The open panel holds its own run's owner, apart from those of the list.
    expect(held.at(-1)).toEqual([marc.uid]);
    page.hideMarker();
    expect(released.at(-1)).toEqual([marc.uid]);

    fixture.destroy();
    // As many releases as holds: whatever was still held goes when the page is destroyed.
    expect(released).toHaveLength(held.length);
  });
});

describe('HomePage: each time it is shown', () => {
  it.each([
    ['a profile without birth date', { date_de_naissence: null }, 'push RegisterSecondePage'],
    [
      'a woman without description',
      { gender: 0 as const, description: null },
      'push RegisterLastPage',
    ],
    ['a complete profile', {}, undefined],
  ])('%s: %s', async (_name, profile, move) => {
    const { page, app } = await openHome({ profile });
    // Called by hand, as no navigation runs around the page here to trigger it on entering.
    page.ionViewWillEnter();
    // When no move is expected there is nothing to wait for, so the check passes at once and the
    // settle after it gives an unwanted move time to appear.
    await until(() => app.nav.moves.length > 0 || move === undefined, 'the profile read');
    await settle();
    expect(app.nav.moves.at(-1)).toBe(move);
  });
});

describe('AppReactions, beside the home page', () => {
  it('follows the user that "user:follow" names', async () => {
    const { app, lea, marc } = await openHome();
    TestBed.inject(EventBus).publish(topics.userFollow, { uid: marc.uid, firstname: 'Marc' });
    // Reads afresh at each call. The check is asynchronous, which until does not accept, so the
    // loop below does the waiting, for at most 20 rounds.
    const contact = async () =>
      (await get(ref(app.client.db, treePaths.contact(lea.uid, marc.uid)))).val();
    for (let round = 0; round < 20 && !(await contact()); round++) await settle();
    expect(await contact()).toMatchObject({ userId: marc.uid });
  });

  it.each([
    [['android'], 1],
    [['ios'], 0],
  ] as const)(
    'on %s, a notification that arrives while the app is open shows %s toast',
    async (platforms, toasts) => {
      const { reactions, app } = await openHome({ platforms: [...platforms] });
      reactions.onNotification({
        tap: false,
        type: 'request',
        title: 'Trotaly',
        body: 'Nouvelle demande',
      });
      await settle();
      // The whole list is compared, so on iOS it has to be empty and on Android a second toast
      // would fail. The message joins title and body.
      expect(app.toasts.created.map((t) => t.options)).toEqual(
        toasts
          ? [
              expect.objectContaining({
                message: 'Trotaly : Nouvelle demande',
                duration: 20000,
                position: 'bottom',
                buttons: [{ text: 'OK', role: 'cancel' }],
              }),
            ]
          : [],
      );
    },
  );

  it('stores the push subscription once started, and opens the room of a tapped chat notification from the device', async () => {
    const { app, lea, push } = await openHome();
    // Stubbed, so the test sees which room is asked for without opening one.
    const openRoom = vi.spyOn(TestBed.inject(ChatOpener), 'openRoom').mockResolvedValue(undefined);
    const token = async () =>
      (await get(ref(app.client.db, `${treePaths.userProfile(lea.uid)}/token`))).val();
    await until(() => push.subscribedWith.length === 1, 'subscribed');
    // The subscription exists before its token is stored in the profile, so the read is repeated
    // until the two agree.
    await vi.waitFor(async () => expect(await token()).toBe(push.subscription));

    // tap says that the user touched the notification. The room is then opened by the id in the
    // data; with tap false, further down, the same kind of message becomes a toast.
    push.deliver({
      tap: true,
      data: { type: 'chat', id: '-Nrun1', title: 'Nouveau message', body: 'Marc M. : Salut' },
    });
    expect(openRoom).toHaveBeenCalledWith('-Nrun1');
    expect(app.statusBar.calls.at(-1)).toBe('styleBlackTranslucent()');
    push.deliver({
      tap: false,
      data: { type: 'chat', id: '-Nrun1', title: 'Nouveau message', body: 'Marc M. : Tu viens ?' },
    });
    await settle();
    expect(app.toasts.created.map((t) => t.options.message)).toEqual([
      'Nouveau message : Marc M. : Tu viens ?',
    ]);
    // Still the one call from the tapped notification: the untapped one opened nothing.
    expect(openRoom).toHaveBeenCalledTimes(1);
  });

  it('opens the private conversation that "chat:lanched" or "Contacter" names', async () => {
    const { page, marc } = await openHome();
    const openConversation = vi
      .spyOn(TestBed.inject(ChatOpener), 'openConversation')
      .mockResolvedValue(undefined);
    TestBed.inject(EventBus).publish(topics.chatLaunched, { uid: marc.uid, firstname: 'Marc' }, 1);
    page.chatWith({ uid: marc.uid, firstname: 'Marc' });
    // Both ways end in the same call with just the person; the extra 1 published with the event is
    // not passed on.
    expect(openConversation.mock.calls).toEqual([
      [{ uid: marc.uid, firstname: 'Marc' }],
      [{ uid: marc.uid, firstname: 'Marc' }],
    ]);
  });

  it.each([
    [
      'a run still there opens its page on the map tab',
      true,
      ['selectTab 0', 'push CourseViewPage'],
    ],
    ['a run removed since lands on My runs', false, ['selectTab 2']],
  ])('a tapped notice about %s', async (_name, kept, moves) => {
    const { reactions, app, marc } = await openHome();
    const id = await postRunKey(marc, { date: '2030-06-01T18:30' });
    // Removed before the notice is tapped, so the reaction has to find out by itself that the run
    // is gone.
    if (!kept) await remove(ref(marc.client.db, treePaths.course(id)));
    // Moves made while the page opened are left out of the comparison.
    const before = app.nav.moves.length;
    reactions.onNotification({
      tap: true,
      type: 'course',
      id,
      title: 'Course modifiée',
      body: '…',
    });
    // Whether the run still exists is known only after a read, so the moves come some time after
    // the call.
    await vi.waitFor(() => expect(app.nav.moves.slice(before)).toEqual(moves));
    if (kept)
      expect(app.nav.stack.at(-1)).toMatchObject({ page: 'CourseViewPage', record: undefined });
  });

  it('lands on My runs 3 s after a tapped notification about requests', async () => {
    const { reactions, app } = await openHome();
    // Faked before the notification is handled, so that the delay it starts runs on the test's
    // clock. Opening the page needed the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reactions.onNotification({ tap: true, type: 'request' });
    vi.advanceTimersByTime(NOTIFICATION_TAB_DELAY_MS - 1);
    // Checked with not.toContain, as other moves may be in the list; at 2,999 ms this one must not
    // be.
    expect(app.nav.moves).not.toContain('selectTab 2');
    vi.advanceTimersByTime(1);
    expect(app.nav.moves.at(-1)).toBe('selectTab 2');
  });
});
