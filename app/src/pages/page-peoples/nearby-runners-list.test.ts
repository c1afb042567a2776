/*
 * Runs the nearby list component against an in-memory backend and a fake geolocation, from the
 * position request to the rendered lines. Other runners sign up and post places through clients of
 * their own on the same backend, then show() creates the component and hands back helpers to read
 * its lines and drive its filters. The search and the profiles arrive asynchronously, so the tests
 * poll with vi.waitFor before they assert on the list.
 */
import { TestBed } from '@angular/core/testing';
import { connectInMemory, get, ref } from '@trotaly/client';
import { FakeGeolocation } from '../../platform/geolocation/fake-geolocation';
import { Geolocation } from '../../platform/geolocation/geolocation';
import { EventBus, topics } from '../../services/event-bus';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { UtilsService } from '../../services/utils.service';
import { postDemande, postRunKey, signedUp, runnerWithProfile } from '../../testing/runners';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { keepGeoKeys } from '../page-home/geo-fixture';
import { NearbyRunnersList } from './nearby-runners-list';
import { nearbyTexts } from './nearby-texts';

/**
 * Months count from 0, so this is noon on 1 May 2030, local time; the run posted for 1 June is
 * therefore still to come.
 */
const NOW = new Date(2030, 4, 1, 12, 0).getTime();
const NANTES = { lat: 47.2184, lng: -1.5536 };
/**
 * Only the latitude moves, and 0.01 degree of it is about 1.1 km, so the offset alone sets the
 * order of the runners.
 */
const near = (dLat: number) => ({ lat: NANTES.lat + dLat, lng: NANTES.lng, location: 'Nantes' });

describe('the runners near me', () => {
  let app: TestApp;
  let geolocation: FakeGeolocation;
  let me: string;
  let stopGeo: () => void;

  beforeEach(async () => {
    app = setUpTestApp({ now: () => NOW });
    stopGeo = keepGeoKeys(app.backend);
    geolocation = new FakeGeolocation();
    geolocation.position = { ...NANTES };
    // The override has to come before the first inject, since TestBed refuses overrides once its
    // injector exists.
    TestBed.overrideProvider(Geolocation, { useValue: geolocation });
    me = (await signedUp(app.client, 'moi@example.fr')).uid;
  });
  afterEach(() => stopGeo());

  async function show() {
    const users = TestBed.inject(UserService);
    // The user's own profile must be there first: the list reads the followed contacts from it.
    await vi.waitFor(() => expect(users.get(me)).toBeDefined());
    const fixture = TestBed.createComponent(NearbyRunnersList);
    const root = fixture.nativeElement as HTMLElement;
    // Change detection runs on every call, so each poll of vi.waitFor renders the latest signals
    // before it reads the lines. Runs of white space collapse to one blank, which keeps the
    // template's layout out of the comparisons.
    const lines = () => {
      fixture.detectChanges();
      return [...root.querySelectorAll('[data-testid="nearby-runner"]')].map((line) =>
        (line.textContent ?? '').replace(/\s+/g, ' ').trim(),
      );
    };
    // Setting a value from code fires no event, so the change is dispatched by hand. The select
    // and its options must already be rendered: call lines() first.
    const choose = (testid: string, value: string) => {
      const select = root.querySelector<HTMLSelectElement>(`[data-testid="${testid}"]`)!;
      select.value = value;
      select.dispatchEvent(new Event('change'));
    };
    return { fixture, root, lines, choose, list: fixture.componentInstance };
  }

  it('lists each near runner with name, level and speed, and the filters narrow the list', async () => {
    const ana = await signedUp(connectInMemory({ backend: app.backend }), 'ana@example.fr', {
      level: '0',
      vitesse: '0-8',
    });
    const bob = await runnerWithProfile(app.backend, 'bob@example.fr'); // Confirmé, 8-12
    // Ana is about 1.1 km away and Bob about 2.2 km, hence Ana's line first.
    await postDemande(ana, near(0.01));
    await postRunKey(bob, { ...near(0.02), date: '2030-06-01T08:00' });
    const { lines, choose } = await show();
    await vi.waitFor(() => expect(lines()).toHaveLength(2));
    expect(lines()[0]).toContain('Ana M.');
    expect(lines()[0]).toContain('Débutant · 0-8 km/h');
    expect(lines()[1]).toContain('Confirmé · 8-12 km/h');
    expect(lines()[1]).toContain(nearbyTexts.follow);

    choose('nearby-level', '1');
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain('Bob M.');
    // The filters add up: level "1" leaves Bob, whose speed is 8-12, so asking for 0-8 as well
    // leaves nobody. Setting the level back to '' keeps the speed filter, and Ana returns.
    choose('nearby-speed', '0-8');
    expect(lines()).toEqual([]);
    choose('nearby-level', '');
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain('Ana M.');
  });

  it('follows, then offers to stop following; "Messages" opens the conversation; the photo the profile', async () => {
    const bob = await runnerWithProfile(app.backend, 'bob@example.fr');
    await postDemande(bob, near(0.01));
    const chats: unknown[] = [];
    TestBed.inject(EventBus).subscribe(topics.chatLaunched, (profile) => chats.push(profile));
    const opened = vi.spyOn(TestBed.inject(UtilsService), 'openProfile');
    const { lines, list, root } = await show();
    await vi.waitFor(() => expect(lines()).toHaveLength(1));

    // Called on the instance rather than by a click so that the test can await it before reading
    // the contact back.
    await list.toggleFollow(bob.uid);
    expect((await get(ref(app.client.db, treePaths.contact(me, bob.uid)))).exists()).toBe(true);
    // The label changes only when the user's own profile comes back with the new contact, hence
    // the wait.
    await vi.waitFor(() => expect(lines()[0]).toContain(nearbyTexts.unfollow));

    list.chat(bob.uid);
    expect(chats).toEqual([expect.objectContaining({ uid: bob.uid })]);
    root.querySelector<HTMLButtonElement>('button.photo')!.click();
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ uid: bob.uid }));
  });

  it('says so when the position is refused, and reads nothing', async () => {
    // Both the failure and the spy are set before show(), because the component asks for the
    // position as soon as it initialises.
    geolocation.failure = 'denied';
    const reads = vi.spyOn(app.backend, 'read');
    const { root, fixture } = await show();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(root.querySelector('[data-testid="nearby-refused"]')?.textContent).toContain(
        nearbyTexts.noPosition,
      );
    });
    // Other reads, such as the user's own profile, are expected; the assertion looks only at those
    // of the availabilities.
    expect(reads.mock.calls.filter(([, path]) => path === treePaths.demandes)).toEqual([]);
  });
});
