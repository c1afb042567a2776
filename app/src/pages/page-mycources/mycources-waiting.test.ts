/*
 * Checks the waiting lists of the user's page from both sides: the owner reading who waits for a
 * run, and a runner taking a freed place. Ben fills a run first, others join its list through
 * their own clients, and the page is created last. The app gets a clock the tests can move, and
 * the minutes left on an offer are counted from it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@app/toolkit';
import { get, ref, serverTimestamp, set } from '@trotaly/client';
import type { Course } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { FakeModalController } from '../../testing/fake-modal';
import { settle } from '../../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import {
  accept,
  askToJoinRun,
  postRunKey,
  runnerWithProfile,
  signedUp,
  type Runner,
} from '../../testing/runners';
import { MycourcesPage } from './mycources.page';

const NOW = new Date(2030, 4, 1, 12, 0).getTime();

describe('MycourcesPage’s waiting lists', () => {
  let app: TestApp;
  let ben: Runner;
  let me: Runner;
  const clock = { now: NOW };

  beforeEach(async () => {
    // A test moves the clock on, so it goes back to NOW before each one.
    clock.now = NOW;
    app = setUpTestApp({ now: () => clock.now });
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: new FakeModalController() }],
    });
    ben = await runnerWithProfile(app.backend, 'ben@example.fr');
    me = await signedUp(app.client, 'marc@example.fr');
  });

  /** A run of `owner` for two, taken by Ben. */
  async function fullRun(owner: Runner): Promise<string> {
    // The owner holds one of the two places and Ben the other, so accepting him fills the run.
    const id = await postRunKey(owner, { number: 2 });
    await askToJoinRun(ben, id, { owner_id: owner.uid });
    await accept(owner, id, ben.uid);
    return id;
  }

  const wait = (who: Runner, id: string, owner: Runner) =>
    set(ref(who.client.db, treePaths.waitingEntry(id, who.uid)), {
      user_id: who.uid,
      owner_id: owner.uid,
      course_id: id,
      since: serverTimestamp(),
    });

  async function show() {
    await vi.waitFor(() => expect(TestBed.inject(UserService).get(me.uid)).toBeDefined());
    const fixture = TestBed.createComponent(MycourcesPage);
    const root = fixture.nativeElement as HTMLElement;
    const texts = (selector: string) => {
      // Renders before reading, so each retry of a waitFor sees the lists as they are by then.
      fixture.detectChanges();
      return [...root.querySelectorAll(selector)].map((el) =>
        el.textContent?.trim().replace(/\s+/g, ' '),
      );
    };
    return { page: fixture.componentInstance, root, texts, fixture };
  }

  it('shows the owner each own run’s waiting list, names in order of joining', async () => {
    const id = await fullRun(me);
    const zoe = await runnerWithProfile(app.backend, 'zoe@example.fr');
    const cyd = await runnerWithProfile(app.backend, 'cyd@example.fr');
    await wait(zoe, id, me);
    clock.now += 60_000;
    await wait(cyd, id, me);

    const { texts } = await show();
    await vi.waitFor(() =>
      expect(texts('[data-testid="waiting-names"] li')).toEqual(['Zoe M.', 'Cyd M.']),
    );
    expect(texts('[data-testid="waiting-names"] .label')).toEqual(['Liste d’attente']);
  });

  it('tells the runner of the place held for them, with the time left, and lets them take it', async () => {
    const lea = await runnerWithProfile(app.backend, 'lea@example.fr');
    const id = await fullRun(lea);
    await wait(me, id, lea);
    const { texts, root } = await show();
    await settle();
    // Nothing is offered yet: the entry has no offeredUntil. The page settles first, because an
    // empty result would also be found before anything was read.
    expect(texts('[data-testid="waiting-offer"]')).toEqual([]);

    // Ben leaves and the server holds the place for me.
    app.backend.set(treePaths.request(id, ben.uid), null);
    app.backend.update(treePaths.course(id), { members: { 0: lea.uid } });
    // With the offer, follow() starts reading this run by key, which the card needs. The clock
    // still stands at NOW, so 45 minutes remain.
    app.backend.update(treePaths.waitingEntry(id, me.uid), { offeredUntil: NOW + 45 * 60_000 });
    await vi.waitFor(() =>
      expect(texts('[data-testid="waiting-offer"] .who > *')).toEqual([
        'Une place s’est libérée pour la course du samedi 1 juin à 18h30',
        'Place de la Concorde, Paris',
        'Elle vous est réservée encore 45 min.',
      ]),
    );
    // The user has no request, run or availability here, but countRequests() includes the offers.
    expect(texts('ion-card.empty')).toEqual([]);

    root.querySelector<HTMLElement>('[data-testid="waiting-offer"] .answers ion-button')!.click();
    await vi.waitFor(async () => {
      const run = (await get(ref(me.client.db, treePaths.course(id)))).val() as unknown as Course;
      expect(run.members).toEqual([lea.uid, me.uid]);
    });
    await vi.waitFor(() => expect(texts('[data-testid="waiting-offer"]')).toEqual([]));
    // sortRequests lists a joined run only for a request of the user with status 1, so taking the
    // place has to leave one.
    expect(texts('[data-testid="joined-run"]')).toHaveLength(1);
  });
});
