/*
 * Runs the user's page against a test backend with several signed-in runners, and checks which
 * cards it shows, what its buttons write or open, and which records it reads. Each test first
 * stores runs, requests and availabilities through the runners' clients, then creates the page
 * with show() and waits for the cards, since the data reaches the page through listeners. Some
 * tests also wait on the page's unfiltered lists, to tell a card dropped by its date from data
 * that has not arrived. The clock stands still, so a run's age depends only on the date it is
 * stored with.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { get, push, ref, remove, update } from '@trotaly/client';
import { ModalController } from '@app/toolkit';
import { ChatOpener } from '../../services/chat-opener';
import { FakeModalController } from '../../testing/fake-modal';
import { EventBus, topics } from '../../services/event-bus';
import type { Request } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { logReads } from '../../testing/read-log';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import {
  askToJoinRun,
  postDemande,
  postRunKey,
  runnerWithProfile,
  signedUp,
  type Runner,
} from '../../testing/runners';
import { accept, decline } from '../../testing/runners';
import { MycourcesPage } from './mycources.page';

/**
 * Noon on 1 June 2030, local time, as months count from 0. Runs placed up to 9 hours later still
 * fall on the same day.
 */
const NOW = new Date(2030, 5, 1, 12, 0).getTime();
const hour = 3_600_000;

/** A run date as the run form stores it: local time without zone. */
function localText(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the added 1. NOW + 5 hours gives 2030-06-01T17:00.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe('MycourcesPage', () => {
  let app: TestApp;
  let lea: Runner;
  let paul: Runner;
  let me: Runner;

  beforeEach(async () => {
    app = setUpTestApp({ now: () => NOW });
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: new FakeModalController() }],
    });
    lea = await runnerWithProfile(app.backend, 'lea@example.fr');
    paul = await runnerWithProfile(app.backend, 'paul@example.fr');
    // The user signs up on the app's own client, and before any page exists: the page takes its
    // uid once, when it is created, and listens to nothing without one.
    me = await signedUp(app.client, 'marc@example.fr');
  });

  interface Shown {
    fixture: ComponentFixture<MycourcesPage>;
    page: MycourcesPage;
    root: HTMLElement;
    /** The cards by section, in order, each as its test id. */
    cards(): string[];
    refresh(): void;
  }

  async function show(): Promise<Shown> {
    // The page reads the profiles it shows as they come; the user's own is there from sign-in on.
    const users = TestBed.inject(UserService);
    // The user's own profile is needed for more than its name: sortRequests skips a request while
    // either of its two profiles is unknown.
    await vi.waitFor(() => expect(users.get(me.uid)).toBeDefined());
    const fixture = TestBed.createComponent(MycourcesPage);
    const root = fixture.nativeElement as HTMLElement;
    const refresh = () => fixture.detectChanges();
    const cards = () => {
      // Signals changed by a listener reach the DOM at the next change detection, so every reading
      // of the cards renders first.
      refresh();
      // The card of the empty page has no test id, so its text stands in for one and the tests can
      // compare it like the others.
      return [...root.querySelectorAll('ion-card')].map(
        (card) => card.getAttribute('data-testid') ?? card.textContent?.trim() ?? '',
      );
    };
    return { fixture, page: fixture.componentInstance, root, cards, refresh };
  }

  it('shows only "Aucune course ou demande à afficher" when nothing concerns the user', async () => {
    // A run of someone else, with no request from the user, belongs in none of the lists.
    await postRunKey(lea);
    const { cards, root } = await show();
    await vi.waitFor(() => expect(cards()).toEqual(['Aucune course ou demande à afficher']));
    expect(root.querySelector('hr')).toBeNull();
  });

  it('lists the sections in order, the separator under the requests, and leaves out declined requests', async () => {
    const leaRun = await postRunKey(lea, {
      date: localText(NOW + 5 * hour),
      location: 'Quais de Saône, Lyon',
    });
    const paulRun = await postRunKey(paul, { date: localText(NOW + 6 * hour) });
    const declinedRun = await postRunKey(paul, { date: localText(NOW + 7 * hour) });
    const myRun = await postRunKey(me, {
      date: localText(NOW + 8 * hour),
      number: 6,
      location: 'Bois de Vincennes',
    });
    await postDemande(me, { location: 'Parc Monceau, Paris' });
    // From here the requests take one state each: Lea's run stays unanswered, Paul's first is
    // accepted, his second is declined, and Lea's request to the user's run waits for the user.
    await askToJoinRun(me, leaRun, { owner_id: lea.uid });
    await askToJoinRun(me, paulRun, { owner_id: paul.uid });
    await accept(paul, paulRun, me.uid);
    await askToJoinRun(me, declinedRun, { owner_id: paul.uid });
    await decline(paul, declinedRun, me.uid);
    await askToJoinRun(lea, myRun, { owner_id: me.uid });

    const { cards, root } = await show();
    // The declined request has status 0, which sortRequests puts in no list, so four runs and one
    // availability give five cards and none for declinedRun.
    await vi.waitFor(() =>
      expect(cards()).toEqual([
        'my-request',
        'received-request',
        'joined-run',
        'own-run',
        'own-demande',
      ]),
    );
    expect(root.querySelector('hr')).not.toBeNull();
    // A missing card reads as an empty text, so the expectation fails with a clear message instead
    // of an exception.
    const text = (id: string) => root.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    expect(text('my-request')).toContain('En attente de confirmation');
    expect(text('my-request')).toContain('Lea M.');
    expect(text('received-request')).toContain('Veut rejoindre votre course');
    expect(text('received-request')).toContain('Accepter');
    expect(text('received-request')).toContain('Décliner');
    // Each request says which run it is for.
    const runOf = (id: string) =>
      [' [data-testid="request-run"]', ' .when'].map((part) =>
        root.querySelector(`[data-testid="${id}"]${part}`)?.textContent?.trim(),
      );
    // The hours follow from NOW: noon + 5 is 17:00 for Lea's run, noon + 8 is 20:00 for the user's
    // own.
    expect(runOf('my-request')).toEqual(['Quais de Saône, Lyon', '01/06/2030 à 17:00']);
    expect(runOf('received-request')).toEqual(['Bois de Vincennes', '01/06/2030 à 20:00']);
    expect(text('joined-run')).toContain('Paul M.');
    // Paul and the user make two. The count comes from the run as stored now, read by key, because
    // the copy inside the request has no member list.
    expect(
      root.querySelector('[data-testid="joined-run"] [data-testid="participants"]')?.textContent,
    ).toBe('2/5');
    // Lea's request is still waiting, so the user is the only participant of the six.
    expect(
      root.querySelector('[data-testid="own-run"] [data-testid="participants"]')?.textContent,
    ).toBe('1/6');
    // Characters 11 to 15 of the stored date are its time: 2030-06-01T20:00 gives 20:00.
    expect(text('own-run')).toContain(localText(NOW + 8 * hour).slice(11, 16));
    expect(text('own-demande')).toContain('Parc Monceau, Paris');
  });

  // Joined and own runs are filtered with '+24', so the ages of 10 and 25 hours lie on either side
  // of that limit, once for each kind.
  it.each([
    { name: 'a joined run 10 hours past', age: 10, joined: true, listed: true },
    { name: 'a joined run 25 hours past', age: 25, joined: true, listed: false },
    { name: 'an own run 10 hours past', age: 10, joined: false, listed: true },
    { name: 'an own run 25 hours past', age: 25, joined: false, listed: false },
  ])('keeps $name listed: $listed', async ({ age, joined, listed }) => {
    const date = localText(NOW - age * hour);
    if (joined) {
      const id = await postRunKey(lea, { date });
      await askToJoinRun(me, id, { owner_id: lea.uid });
      await accept(lea, id, me.uid);
    } else {
      await postRunKey(me, { date });
    }
    const { cards, page } = await show();
    // Waits on the lists before the date filter. The empty page also shows its single card before
    // any data comes, so waiting on the cards would let the 25-hour cases pass too early.
    await vi.waitFor(() => expect(page.acceptedRequests.length + page.myCourses.length).toBe(1));
    expect(cards()).toEqual(
      listed ? [joined ? 'joined-run' : 'own-run'] : ['Aucune course ou demande à afficher'],
    );
  });

  // Waiting requests go through the date filter without the '+24' that joined and own runs get, so
  // one hour past the start is enough to drop them.
  it('drops a waiting request, sent or received, once its run has started; an own availability stays whatever its age', async () => {
    const started = localText(NOW - hour);
    const leaRun = await postRunKey(lea, { date: started });
    // At 30 hours past, this run is also too old for its own card. That leaves the availability,
    // which no date filter touches, as the only card.
    const myRun = await postRunKey(me, { date: localText(NOW - 30 * hour) });
    await askToJoinRun(me, leaRun, { owner_id: lea.uid });
    await askToJoinRun(lea, myRun, { owner_id: me.uid });
    await postDemande(me);
    const { cards, page } = await show();
    // Both requests are in the unfiltered lists by now, so their missing cards are the work of the
    // filter.
    await vi.waitFor(() => expect(page.myRequests.length + page.requests.length).toBe(2));
    expect(cards()).toEqual(['own-demande']);
  });

  it('marks a request seen by the side that taps its card, photo included; a tap on an own run writes nothing', async () => {
    const myRun = await postRunKey(me);
    const leaRun = await postRunKey(lea);
    await askToJoinRun(lea, myRun, { owner_id: me.uid });
    await askToJoinRun(me, leaRun, { owner_id: lea.uid });
    await accept(lea, leaRun, me.uid);
    const { cards, root, refresh } = await show();
    await vi.waitFor(() => expect(cards()).toEqual(['received-request', 'joined-run', 'own-run']));
    const opened: unknown[] = [];
    TestBed.inject(EventBus).subscribe(topics.userPrepared, (profile: unknown) =>
      opened.push(profile),
    );

    // One click has two effects to check: the profile of the requester is opened, and the request
    // is marked as seen.
    (root.querySelector('[data-testid="received-request"] .photo') as HTMLElement).click();
    expect(opened).toEqual([expect.objectContaining({ uid: lea.uid })]);
    (root.querySelector('[data-testid="joined-run"]') as HTMLElement).click();
    const stored = async (key: string) =>
      (await get(ref(me.client.db, `${treePaths.requests}/${key}`))).val() as unknown as Request;
    // The key of a request is the run's key, an @ and the requester's uid. Lea sent this one, so
    // the user's tap sets the owner's mark; on the joined run, where the user is the requester, it
    // sets seen_by_user.
    await vi.waitFor(async () =>
      expect((await stored(`${myRun}@${lea.uid}`)).seen_by_owner).toBe(true),
    );
    await vi.waitFor(async () =>
      expect((await stored(`${leaRun}@${me.uid}`)).seen_by_user).toBe(true),
    );
    // The tap must leave the other side's mark alone, or Lea would lose her own notice.
    expect((await stored(`${myRun}@${lea.uid}`)).seen_by_user).toBeUndefined();
    await vi.waitFor(() => {
      refresh();
      expect(root.querySelectorAll('[data-testid="unseen"]')).toHaveLength(0);
    });

    let writes = 0;
    // Counting starts only after both marks are stored, so what follows should add nothing:
    // markAsSeen returns early for an own run, which has no uid, and for a request whose mark is
    // already set.
    app.backend.onWrite(() => writes++);
    (root.querySelector('[data-testid="own-run"]') as HTMLElement).click();
    (root.querySelector('[data-testid="joined-run"]') as HTMLElement).click();
    await new Promise<void>((done) => queueMicrotask(done));
    expect(writes).toBe(0);
  });

  it('accepts once however often "Accepter" is tapped; the card then leaves', async () => {
    const myRun = await postRunKey(me);
    await askToJoinRun(lea, myRun, { owner_id: me.uid });
    const { cards, page } = await show();
    await vi.waitFor(() => expect(cards()).toEqual(['received-request', 'own-run']));
    const [item] = page.requests;
    if (!item) throw new Error('no request');
    // Both calls start in the same turn. The first puts the request's key in answering before it
    // awaits anything, so the second returns at once.
    await Promise.all([page.acceptRequest(item), page.acceptRequest(item)]);
    expect(app.toasts.created.map((toast) => toast.options.message)).toEqual([
      'Demande correctement acceptée.',
    ]);
    const chats = (
      await get(ref(me.client.db, `${treePaths.chatroom(myRun)}/chats`))
    ).val() as Record<string, { message: string }>;
    // A second acceptance would show here as a second line in the chat, just as it would show as a
    // second toast above.
    expect(Object.values(chats).map((chat) => chat.message)).toEqual([
      'Lea M. a rejoint la course',
    ]);
    // Once accepted, the request is no longer waiting, and it is Lea's rather than the user's, so
    // it does not become a joined run either.
    await vi.waitFor(() => expect(cards()).toEqual(['own-run']));
  });

  it('declines: the request leaves every list and nothing is said in the chat', async () => {
    const myRun = await postRunKey(me);
    await askToJoinRun(lea, myRun, { owner_id: me.uid });
    const { cards, page } = await show();
    await vi.waitFor(() => expect(page.requests).toHaveLength(1));
    await page.rejectRequest(page.requests[0]!);
    expect(app.toasts.last?.options.message).toBe('Demande correctement refusée.');
    await vi.waitFor(() => expect(cards()).toEqual(['own-run']));
    // The room itself must be absent: a declined runner is not announced, and nothing else in this
    // test writes to the chat.
    expect((await get(ref(me.client.db, treePaths.chatroom(myRun)))).exists()).toBe(false);
  });

  it("opens the run, the availability and the run's chat from their buttons, with a dot while the chat has news", async () => {
    const myRun = await postRunKey(me);
    const demande = await postDemande(me);
    await push(ref(me.client.db, `${treePaths.chatroom(myRun)}/chats`), {
      type: 'message',
      user: me.uid,
      displayname: 'Marc M.',
      message: 'Rendez-vous au kiosque',
      sendDate: new Date(NOW).toString(),
    });
    // Another member's mark is not this user's: the room still has news for it.
    await askToJoinRun(lea, myRun, { owner_id: me.uid });
    await accept(me, myRun, lea.uid);
    // Lea's mark sits beside the message in the same room. hasUnseenChat looks only at the current
    // user's mark, so the dot has to stay.
    await update(ref(lea.client.db, treePaths.chatroom(myRun)), { [`seen_by/${lea.uid}`]: true });
    const { cards, page, root } = await show();
    await vi.waitFor(() => expect(cards()).toEqual(['own-run', 'own-demande']));
    // cards() is called for its rendering; the array it returns is truthy even when empty, so the
    // expression gives the result of the query.
    await vi.waitFor(() =>
      expect(cards() && root.querySelector('[data-testid="unseen-chat"]')).not.toBeNull(),
    );

    const [own] = page.myCourses;
    if (!own) throw new Error('no run');
    page.viewRequest(own);
    page.viewDemande(page.myDemandes[0]!);
    // The run is pushed first and the availability second, so the last two entries of the stack
    // come in that order.
    expect(app.nav.stack.slice(-2).map((entry) => entry.record)).toEqual([
      expect.objectContaining({ uid: myRun, owner_id: me.uid }),
      expect.objectContaining({ uid: demande, type: 'demande' }),
    ]);

    // The spy replaces the opening of the chat, so only the arguments the page hands over are
    // checked.
    const opened = vi.spyOn(TestBed.inject(ChatOpener), 'openChat').mockResolvedValue(undefined);
    page.chat(own);
    expect(opened).toHaveBeenCalledWith(
      expect.objectContaining({
        key: myRun,
        nickname: me.uid,
        displayname: 'Marc M.',
        user: expect.objectContaining({ uid: me.uid }),
      }),
    );

    // The page follows the room live, so the user's own mark removes the dot without the page
    // being created again.
    await update(ref(me.client.db, treePaths.chatroom(myRun)), { [`seen_by/${me.uid}`]: true });
    await vi.waitFor(() =>
      expect(cards() && root.querySelector('[data-testid="unseen-chat"]')).toBeNull(),
    );
  });
  it("reads the user's own runs, requests and availabilities, the runs it asked to join and the rooms it belongs to, and nothing else", async () => {
    const asked = await postRunKey(lea, { date: localText(NOW + 5 * hour) });
    const joined = await postRunKey(paul, { date: localText(NOW + 6 * hour) });
    const declined = await postRunKey(paul, { date: localText(NOW + 7 * hour) });
    const othersRun = await postRunKey(lea, { date: localText(NOW + 8 * hour) });
    const mine = await postRunKey(me, { date: localText(NOW + 9 * hour) });
    await askToJoinRun(me, asked, { owner_id: lea.uid });
    await askToJoinRun(me, joined, { owner_id: paul.uid });
    await accept(paul, joined, me.uid);
    await askToJoinRun(me, declined, { owner_id: paul.uid });
    await decline(paul, declined, me.uid);
    // A request between two other runners: neither it nor its run may appear among the reads.
    await askToJoinRun(paul, othersRun, { owner_id: lea.uid });
    await askToJoinRun(lea, mine, { owner_id: me.uid });
    // The log starts after the set-up and before the page, so the reads made while storing the
    // records stay out of it.
    const reads = logReads(app.backend, me.uid);

    const { cards } = await show();
    await vi.waitFor(() =>
      expect(cards()).toEqual(['my-request', 'received-request', 'joined-run', 'own-run']),
    );
    // Profiles are the directory's reads, not the page's.
    const pageReads = reads.labels().filter((label) => !label.startsWith('userProfile'));
    // Both sides are sorted because the order of reads does not matter, only the set. The declined
    // run is absent, as requestedRunKeys skips status 0; so is the room of the asked run, where
    // the user is not a member. The user's own run comes with the query by owner and needs no read
    // by key.
    expect(pageReads.sort()).toEqual(
      [
        `requests by user_id = ${me.uid}`,
        `requests by owner_id = ${me.uid}`,
        `courses by owner_id = ${me.uid}`,
        `demandes by owner_id = ${me.uid}`,
        `waiting by user_id = ${me.uid}`,
        `waiting by owner_id = ${me.uid}`,
        `courses/${asked}`,
        `courses/${joined}`,
        `chatrooms/${joined}`,
        `chatrooms/${mine}`,
      ].sort(),
    );
  });

  it('follows the run of a request while the request stands, its room once joined, and reads neither once it goes', async () => {
    const run = await postRunKey(lea, { date: localText(NOW + 5 * hour), number: 6 });
    await askToJoinRun(me, run, { owner_id: lea.uid });
    const reads = logReads(app.backend, me.uid);
    // Watches the console through the whole test, so that a read refused after leaving would be
    // noticed at the end.
    const warnings = vi.spyOn(console, 'warn');
    const { cards, root } = await show();
    await vi.waitFor(() => expect(cards()).toEqual(['my-request']));
    expect(reads.labels()).toContain(`courses/${run}`);
    // A waiting request gives no membership, and roomKeys wants a room only for a run whose
    // members include the user.
    expect(reads.labels()).not.toContain(`chatrooms/${run}`);

    await accept(lea, run, me.uid);
    // The card shows the run as stored now (the request's copy has no member list): with its new member.
    const participants = () => {
      cards();
      return root.querySelector('[data-testid="joined-run"] [data-testid="participants"]')
        ?.textContent;
    };
    await vi.waitFor(() => expect(participants()).toBe('2/6'));
    // Following the room takes two deliveries: the request with status 1, and the run with the
    // user among its members. follow() runs again after each.
    expect(reads.labels()).toContain(`chatrooms/${run}`);

    // Leaving the run ends the membership: the room refuses this user from then on, quietly.
    await remove(ref(me.client.db, treePaths.request(run, me.uid)));
    await vi.waitFor(() => expect(cards()).toEqual(['Aucune course ou demande à afficher']));
    // Forgets the earlier reads of the run and its room, so that the check below sees only what is
    // still followed.
    reads.clear();
    // Any write has every live view read again: none of them is the run's or its room's.
    await postRunKey(paul);
    // The key of the run appears in the labels of both courses and chatrooms, so one filter covers
    // the two.
    expect(reads.labels().filter((label) => label.includes(run))).toEqual([]);
    expect(warnings).not.toHaveBeenCalled();
  });
});
