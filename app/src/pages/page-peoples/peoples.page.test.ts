/*
 * Runs the people page against an in-memory backend and checks both what it shows and what it
 * writes or publishes. Tests start with one signed-in runner; other users get clients of their own
 * on the same backend, so their writes reach the page through its listeners. The show() helper
 * creates the page and returns readers that refresh the DOM before looking at it. People, follows
 * and conversations are mostly set up before show(), and waitFor bridges the asynchronous arrival
 * of profiles and rooms. Time comes from a variable clock, which makes the dates in the lines
 * predictable.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@app/toolkit';
import {
  connectInMemory,
  createUserWithEmailAndPassword,
  get,
  ref,
  remove,
  serverTimestamp,
  set,
  signOut,
  type MemoryClient,
} from '@trotaly/client';
import { ChatOpener } from '../../services/chat-opener';
import { EventBus, topics } from '../../services/event-bus';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { openConversation, sendAs, signInApp } from '../../testing/chat-fixtures';
import { FakeModalController } from '../../testing/fake-modal';
import { settle } from '../../testing/fake-overlays';
import { runner, type Runner } from '../../testing/runners';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { MORE_CONTACTS_DELAY_MS } from './peoples-texts';
import { PeoplesPage } from './peoples.page';

/**
 * Months count from 0, so 5 is June. The date is built in local time, which is also how the page
 * formats it, so "01/06/2030 12:05" holds in whatever time zone the tests run.
 */
const START = new Date(2030, 5, 1, 12, 5).getTime();
const minute = 60_000;

describe('PeoplesPage', () => {
  let app: TestApp;
  // The app reads this variable through a closure, so a test moves time on by adding to it; rows
  // written afterwards carry the later time.
  let clock: number;
  let me: Runner;
  let others: MemoryClient[];

  beforeEach(async () => {
    clock = START;
    app = setUpTestApp({ now: () => clock });
    // Providers can be overridden only before the first injection, so this comes ahead of the
    // sign-in below and of the page's creation.
    TestBed.overrideProvider(ModalController, { useValue: new FakeModalController() });
    others = [];
    me = await runner(app, 'marc@example.fr', 'Marc', 'Petit', true);
  });

  afterEach(() => {
    // The paging test switches to fake timers and does not switch back itself; doing it here also
    // covers a test that fails halfway.
    vi.useRealTimers();
    for (const client of others) client.close();
  });

  /** A user with a profile of these names (a missing one left out), written from a client of its own. */
  async function person(email: string, firstname?: string, lastname?: string): Promise<Runner> {
    const client = connectInMemory({ backend: app.backend });
    others.push(client);
    const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret1');
    // Spreading undefined adds nothing, so a missing name leaves its key out instead of storing an
    // empty value. The speed is there in any case, which gives even a nameless user a profile
    // record, and so a place in the directory.
    await set(ref(client.db, treePaths.userProfile(user.uid)), {
      vitesse: '8-12',
      ...(firstname && { firstname }),
      ...(lastname && { lastname }),
    });
    return { client, uid: user.uid };
  }

  /** The signed-in user follows them, as the follow operation writes it. */
  async function follow(...people: Runner[]): Promise<void> {
    // The writes are awaited one by one and stamped by the backend as they are made. Moving
    // `clock` between two calls of follow() therefore gives the two groups different dates.
    for (const other of people) {
      await set(ref(app.client.db, treePaths.contact(me.uid, other.uid)), {
        userId: other.uid,
        createdAt: serverTimestamp(),
      });
    }
  }

  interface Shown {
    fixture: ComponentFixture<PeoplesPage>;
    page: PeoplesPage;
    /** The lines of the segment shown, each as its texts joined by spaces. */
    lines(): string[];
    text(selector: string): string;
    has(selector: string): boolean;
  }

  /** The page once my own profile is there; the others' arrive as the page reads them. */
  async function show(): Promise<Shown> {
    const users = TestBed.inject(UserService);
    // The page falls back on the directory's copy of the signed-in user's profile, so it is
    // created only once that copy has arrived.
    await vi.waitFor(() => expect(users.get(me.uid)).toBeDefined());
    const fixture = TestBed.createComponent(PeoplesPage);
    const root = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // Creating the component does not run Ionic's page hooks, so the hook that loads the contacts
    // and the rooms is called by hand.
    page.ionViewWillEnter();
    // The page keeps its lists in plain fields, so the DOM shows a change only after a change
    // detection. The readers below run one first, which is why they can be polled inside waitFor.
    const refresh = () => fixture.detectChanges();
    return {
      fixture,
      page,
      lines: () => {
        refresh();
        // Contacts and rooms share this reader because the segment shown decides which of the two
        // is in the DOM. Empty parts are dropped, so a room without a name or a message gives just
        // its time.
        return [...root.querySelectorAll('[data-testid="contact"], [data-testid="room"]')].map(
          (line) =>
            [...line.querySelectorAll('h2, p')]
              .map((part) => (part.textContent ?? '').replace(/\s+/g, ' ').trim())
              .filter((part) => part !== '')
              .join(' '),
        );
      },
      // A missing element reads as '', the same as an empty one; has() tells the two apart.
      text: (selector) => {
        refresh();
        return (root.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
      },
      has: (selector) => {
        refresh();
        return root.querySelector(selector) !== null;
      },
    };
  }

  // Carries the text in `detail.value`, the place the page looks at first, and serves the contact
  // search as well as the room search.
  const search = (value: string) => new CustomEvent('ionInput', { detail: { value } });

  describe('contacts', () => {
    it('lists the followed users with the date of following; "du" finds Dupont and DURAND, a nameless one only the empty search', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      const paul = await person('paul@example.fr', 'Paul', 'DURAND');
      const zoe = await person('zoe@example.fr', 'Zoé');
      const nameless = await person('x@example.fr');
      await follow(jean);
      // Moves the time from 12:05 to 13:35, so the two follow calls can be told apart by the dates
      // in the lines.
      clock += 90 * minute;
      await follow(paul, zoe, nameless);
      const { page, lines } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(4));
      expect(lines()).toContain('Jean D. 01/06/2030 12:05');
      expect(lines()).toContain('Paul D. 01/06/2030 13:35');

      page.setFilterItems(search('du'));
      expect(lines()).toEqual(['Jean D. 01/06/2030 12:05', 'Paul D. 01/06/2030 13:35']);
      expect(page.filter).toBe('du');
      page.setFilterItems(search('zo'));
      // Without a last name there is no initial, and the displayed name ends in a lone dot.
      expect(lines()).toEqual(['Zoé . 01/06/2030 13:35']);
      // Names are joined by a space, so " " finds anyone with at least one name. A nameless
      // profile is turned down before the joining; otherwise its bare " " would match.
      page.setFilterItems(search(' '));
      expect(page.users.map((u) => u.uid)).not.toContain(nameless.uid);
      page.setFilterItems(search(''));
      expect(page.users.map((u) => u.uid)).toContain(nameless.uid);
      expect(lines()).toHaveLength(4);
    });

    it('shows 10, then 20 after a scroll to the end, then all 25; the end loader goes once they are all shown', async () => {
      const people: Runner[] = [];
      // Padding the number to two digits makes the first names P00 to P24 sort in the order of
      // their numbers.
      for (let i = 0; i < 25; i++)
        people.push(await person(`p${i}@example.fr`, `P${String(i).padStart(2, '0')}`, 'Martin'));
      await follow(...people);
      const { page, lines, has } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(10));
      // 25 contacts at 10 a page make 2.5 pages. The loader is offered while `page` is below that:
      // at 1 and 2, and no longer at 3.
      expect(page.totalPage).toBe(2.5);
      expect(has('ion-infinite-scroll')).toBe(true);

      // Real timers serve until the list has loaded; from here on the delay can be stepped through
      // to the millisecond.
      vi.useFakeTimers();
      const loader = { complete: vi.fn() };
      page.doInfinite({ target: loader });
      // One millisecond short of the delay nothing may have happened yet; the next one loads the
      // page and then tells the loader.
      await vi.advanceTimersByTimeAsync(MORE_CONTACTS_DELAY_MS - 1);
      expect(loader.complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(loader.complete).toHaveBeenCalledOnce();
      expect(lines()).toHaveLength(20);
      expect(has('ion-infinite-scroll')).toBe(true);

      page.doInfinite({ target: loader });
      await vi.advanceTimersByTimeAsync(MORE_CONTACTS_DELAY_MS);
      expect(lines()).toHaveLength(25);
      // The third page asks for the first 30 of 25 contacts, which simply gives them all, and 3 <
      // 2.5 is false, so the loader leaves the DOM.
      expect(page.page).toBe(3);
      expect(has('ion-infinite-scroll')).toBe(false);
    });

    it('with 15 contacts the first page holds the first 10 by uid, ordered by first name among themselves', async () => {
      const names = [
        'zed',
        'Yann',
        'éric',
        'Anne',
        'bob',
        'Xavier',
        'Marc',
        'léa',
        'Émile',
        'Carl',
        'Dora',
        'Ugo',
        'anne',
        'Zoé',
        'Igor',
      ];
      // The backend hands out the uids, so which ten come first is not known beforehand. The map
      // keeps each name under its uid to work out the expected page from.
      const people = new Map<string, string>();
      for (const [i, name] of names.entries())
        people.set((await person(`n${i}@example.fr`, name, 'Roux')).uid, name);
      // follow() reads nothing but the uid, so bare objects can stand in for runners here.
      await follow(...[...people.keys()].map((uid) => ({ uid }) as Runner));
      const { page, lines } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(10));

      // Cutting comes before sorting by name, as on the page: contacts are in uid order and a page
      // is a slice of them. Sorting first would show the ten lowest names of the fifteen instead.
      const firstTen = [...people.keys()].sort((a, b) => (a < b ? -1 : 1)).slice(0, 10);
      const expected = firstTen
        .map((uid) => people.get(uid)!)
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      expect(page.freinds.map((f) => f.firstname)).toEqual(expected);
    });

    it('a contact missing from the directory is not listed', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      const gone = await person('gone@example.fr', 'Léa', 'Petit');
      await follow(jean, gone);
      // Followed while it had a profile, which it has removed since.
      await remove(ref(gone.client.db, treePaths.userProfile(gone.uid)));
      const { lines } = await show();
      await vi.waitFor(() => expect(lines()).toEqual(['Jean D. 01/06/2030 12:05']));
    });

    it('a contact whose profile comes back is listed as soon as it arrives', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      const lea = await person('lea@example.fr', 'Léa', 'Petit');
      await follow(jean, lea);
      await remove(ref(lea.client.db, treePaths.userProfile(lea.uid)));
      const { lines } = await show();
      await vi.waitFor(() => expect(lines()).toEqual(['Jean D. 01/06/2030 12:05']));
      // Only the profile is written again. The contact entry was never touched, so the line
      // returns with its old date of following, and without the last name that the new profile
      // lacks.
      await set(ref(lea.client.db, treePaths.userProfile(lea.uid)), { firstname: 'Léa' });
      await vi.waitFor(() => expect(lines()).toHaveLength(2));
      expect(lines()).toContain('Léa . 01/06/2030 12:05');
    });

    it('a search stays applied when the list is rebuilt by a new follow, and when its segment comes back', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      const zoe = await person('zoe@example.fr', 'Zoé', 'Durand');
      const paul = await person('paul@example.fr', 'Paul', 'Martin');
      await follow(jean);
      const { fixture, page, lines } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(1));
      page.setFilterItems(search('du'));
      await follow(paul, zoe);
      // The new contacts' profiles arrive after the follow; the page shows each as it comes.
      await vi.waitFor(() => expect(lines() && page.contacts).toHaveLength(3));
      // Three contacts are loaded but Paul Martin does not contain "du", so the rebuilt list still
      // obeys the search typed before the two follows.
      expect(lines().map((line) => line.split(' ')[0])).toEqual(['Jean', 'Zoé']);

      // Back from the other segment, the field shows the search still applied.
      page.headerTab = 'rooms';
      // Renders the rooms segment, which takes the search field out of the DOM. Without this step
      // the two assignments would cancel out and no new field would be made.
      lines();
      page.headerTab = 'contacts';
      expect(lines()).toHaveLength(2);
      expect(
        (fixture.nativeElement as HTMLElement).querySelector<HTMLIonSearchbarElement>(
          'ion-searchbar',
        )?.value,
      ).toBe('du');
    });

    it('removing a contact asks first; "Annuler" keeps it, "Supprimer" removes it with a toast; the last one gone, a search finds nobody', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      await follow(jean);
      const { page, lines } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(1));

      // The promise resolves with the dialog, not with the answer; the removal runs when its
      // button is pressed, so both answers can be tried one after the other.
      await page.unfollow(page.freinds[0]!);
      const first = app.alerts.last!;
      expect(first.options.header).toBeUndefined();
      expect(first.options.message).toBe('Voulez-vous vraiment supprimer ce contact ?');
      expect(first.buttonTexts).toEqual(['Supprimer', 'Annuler']);
      expect(first.options.buttons?.[1]?.role).toBe('cancel');
      await first.press('Annuler');
      // Asks the database rather than the list, since a line still on screen would not prove that
      // the contact was kept.
      expect((await get(ref(app.client.db, treePaths.contact(me.uid, jean.uid)))).exists()).toBe(
        true,
      );

      await page.unfollow(page.freinds[0]!);
      await app.alerts.last!.press('Supprimer');
      await vi.waitFor(() =>
        expect(app.toasts.last?.options.message).toBe('Votre contact à été correctement supprimé.'),
      );
      expect((await get(ref(app.client.db, treePaths.contact(me.uid, jean.uid)))).exists()).toBe(
        false,
      );
      await vi.waitFor(() => expect(lines()).toEqual([]));
      // With no contacts left, a new search must work on the emptied list and not bring Jean back
      // from an earlier result.
      page.setFilterItems(search('j'));
      expect(lines()).toEqual([]);
    });

    it('a failed removal shows the error dialog and no toast, and the list stays', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      await follow(jean);
      const { page, lines } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(1));
      await page.unfollow(page.freinds[0]!);
      // Armed after the dialog is open and just before the answer, so the write that fails is the
      // removal itself and not one made while setting up.
      app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé');
      await app.alerts.last!.press('Supprimer');
      // The confirmation was the last alert until now, so its class tells when the error dialog
      // has taken that place.
      await vi.waitFor(() => expect(app.alerts.last?.options.cssClass).toBe('text-danger'));
      expect(app.toasts.created).toEqual([]);
      expect(lines()).toHaveLength(1);
    });
  });

  describe('rooms', () => {
    // Unlike the readers of show(), this one does not refresh the DOM first, so it has to follow a
    // call of text() or lines().
    const unseenMarks = (shown: Shown) =>
      (shown.fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="unseen"]')
        .length;

    it("lists the rooms newest first under the other member's name, with the last message and the time; unseen ones marked and counted", async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      const zoe = await person('zoe@example.fr', 'Zoé', 'Bernard');
      const withJean = await openConversation(me, jean);
      clock += 10 * minute;
      const withZoe = await openConversation(zoe, me);
      clock += 10 * minute;
      await sendAs(jean, withJean, 'On court demain ?', 'Jean D.');
      const shown = await show();
      const { page, lines, text } = shown;
      page.headerTab = 'rooms';
      await vi.waitFor(() =>
        expect(lines()).toEqual([
          'Jean D. On court demain ? 01.06.2030 12:25',
          'Zoé B. 01.06.2030 12:15',
        ]),
      );
      expect(page.rooms.map((room) => room.key)).toEqual([withJean, withZoe]);
      // Zoé only opened hers: nothing in it to read.
      expect(text('[data-testid="rooms-segment"]')).toBe('MESSAGES (1)');
      expect(unseenMarks(shown)).toBe(1);

      // Sets my seen mark directly in the database, so the count has to follow from the room's
      // data and not from anything done on this page.
      await set(ref(app.client.db, `${treePaths.conversation(withJean)}/seen_by/${me.uid}`), true);
      await vi.waitFor(() => expect(text('[data-testid="rooms-segment"]')).toBe('MESSAGES'));
      clock += minute;
      await sendAs(me, withZoe, 'Oui !', 'Marc P.');
      await vi.waitFor(() =>
        expect(lines()).toEqual([
          'Zoé B. Oui ! 01.06.2030 12:26',
          'Jean D. On court demain ? 01.06.2030 12:25',
        ]),
      );
      expect(text('[data-testid="rooms-segment"]')).toBe('MESSAGES');
      expect(unseenMarks(shown)).toBe(0);

      // The other member writes: the room is unseen again until the chat page shows it.
      await sendAs(jean, withJean, 'Alors ?', 'Jean D.');
      await vi.waitFor(() => expect(text('[data-testid="rooms-segment"]')).toBe('MESSAGES (1)'));
      expect(unseenMarks(shown)).toBe(1);
    });

    it("a room search finds by the other member's name and stays applied when the rooms reload", async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      const zoe = await person('zoe@example.fr', 'Zoé', 'Bernard');
      await openConversation(me, jean);
      const withZoe = await openConversation(zoe, me);
      const { page, lines } = await show();
      page.headerTab = 'rooms';
      await vi.waitFor(() => expect(lines()).toHaveLength(2));
      page.setFilterRooms(search('BER'));
      expect(page.filter).toBe('BER');
      expect(lines().map((line) => line.split(' ')[0])).toEqual(['Zoé']);
      await sendAs(zoe, withZoe, 'Coucou', 'Zoé B.');
      // The expected array has one element, so this checks two things at once: the new message has
      // arrived and Jean's room is still filtered out.
      await vi.waitFor(() => expect(lines()).toEqual([expect.stringContaining('Coucou')]));

      page.setFilterRooms(search(''));
      expect(page.rooms).toHaveLength(2);
    });

    // The account is created without writing a profile, which person() would always do, so the
    // directory has nobody for the room's other member.
    it('a room whose other member has no profile shows the default picture and no name, and no search finds it', async () => {
      const client = connectInMemory({ backend: app.backend });
      others.push(client);
      const { user } = await createUserWithEmailAndPassword(
        client.auth,
        'sans-profil@example.fr',
        'secret1',
      );
      const key = await openConversation({ client, uid: user.uid }, me);
      const { fixture, page, lines } = await show();
      page.headerTab = 'rooms';
      await vi.waitFor(() => expect(page.rooms.map((room) => room.key)).toEqual([key]));
      expect(lines()).toEqual(['01.06.2030 12:05']);
      expect(
        (fixture.nativeElement as HTMLElement)
          .querySelector('[data-testid="room"] img')
          ?.getAttribute('src'),
      ).toBe('assets/img/blue-head.jpg');
      // An empty search lists rooms without looking at names, which is why this one was shown
      // before. Any other text goes through the name match, and that fails when there is no
      // profile.
      page.setFilterRooms(search('a'));
      expect(page.rooms).toEqual([]);
    });

    it('deleting a conversation asks first, then removes it for both with a toast, and the list follows', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      const withJean = await openConversation(jean, me);
      await sendAs(jean, withJean, 'Salut', 'Jean D.');
      const { page, lines } = await show();
      page.headerTab = 'rooms';
      await vi.waitFor(() => expect(lines()).toHaveLength(1));
      const deleted: unknown[] = [];
      // Subscribed before the first dialog, so the single event expected at the end also shows
      // that "Annuler" published nothing.
      TestBed.inject(EventBus).subscribe(topics.chatroomDeleted, (room: unknown) =>
        deleted.push(room),
      );

      await page.deleteConversation(page.rooms[0]!);
      const ask = app.alerts.last!;
      expect(ask.options.message).toBe(
        'Voulez-vous vraiment supprimer cette conversation? Tous les messages reçus seront effacés.',
      );
      expect(ask.buttonTexts).toEqual(['Supprimer', 'Annuler']);
      await ask.press('Annuler');
      // Read through Jean's client, since the conversation is shared and its removal has to reach
      // the other member too.
      expect((await get(ref(jean.client.db, treePaths.conversation(withJean)))).exists()).toBe(
        true,
      );

      await page.deleteConversation(page.rooms[0]!);
      await app.alerts.last!.press('Supprimer');
      await vi.waitFor(() =>
        expect(app.toasts.last?.options.message).toBe(
          'Votre conversation à été correctement supprimé.',
        ),
      );
      expect((await get(ref(jean.client.db, treePaths.conversation(withJean)))).exists()).toBe(
        false,
      );
      expect(deleted).toHaveLength(1);
      await vi.waitFor(() => expect(lines()).toEqual([]));
    });
  });

  describe('what the page hands on', () => {
    it('the mail buttons publish "chat:lanched" with the profile and the time; a photo opens the profile; a room opens as it stands', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      await follow(jean);
      const withJean = await openConversation(jean, me);
      const { fixture, page, lines } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(1));
      const bus = TestBed.inject(EventBus);
      const launched: unknown[][] = [];
      const prepared: unknown[][] = [];
      // The handlers keep their whole argument list, so the checks below cover the number and
      // order of what is published, time included.
      bus.subscribe(topics.chatLaunched, (...args: unknown[]) => launched.push(args));
      bus.subscribe(topics.userPrepared, (...args: unknown[]) => prepared.push(args));

      page.chatWith(page.freinds[0]);
      // The clock has not been moved in this test, so the time passed along is exactly START.
      expect(launched).toEqual([
        [expect.objectContaining({ uid: jean.uid, firstname: 'Jean' }), START],
      ]);
      page.openMenu(jean.uid);
      expect(prepared).toEqual([[expect.objectContaining({ uid: jean.uid }), START]]);

      // Replaces the opener, so the click below can be checked by its arguments without a chat
      // really being opened.
      const opened = vi.spyOn(TestBed.inject(ChatOpener), 'openChat').mockResolvedValue(undefined);
      page.headerTab = 'rooms';
      await vi.waitFor(() => expect(lines()).toHaveLength(1));
      // Clicks the line instead of calling the page's method, so the template's binding is tested
      // along with it.
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('[data-testid="room"]')!
        .click();
      // The nickname is my uid, while the displayed name and the user are the other member's. His
      // profile has no photo, hence the undefined avatar.
      expect(opened).toHaveBeenCalledWith({
        key: withJean,
        nickname: me.uid,
        displayname: 'Jean D.',
        avatar: undefined,
        user: expect.objectContaining({ uid: jean.uid }),
      });
      // Opening it here takes nothing over: the member who opened it stays its owner.
      expect(
        (await get(ref(jean.client.db, `${treePaths.conversation(withJean)}/ownerId`))).val(),
      ).toBe(jean.uid);
    });

    it('after a sign-out, the next account sees its own contacts only, and the rooms topic keeps one handler', async () => {
      const jean = await person('jean@example.fr', 'Jean', 'Dupont');
      await follow(jean);
      const { page, lines } = await show();
      await vi.waitFor(() => expect(lines()).toHaveLength(1));
      // The topic's handler looks the method up on the page at each call, so a spy placed after
      // the subscription still sees the loads.
      const loads = vi.spyOn(page, 'loadRooms');

      await signOut(app.client.auth);
      await runner(app, 'zoe@example.fr', 'Zoé', 'Bernard', true);
      await settle();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(page.contacts).toEqual([]));
      // Entering the page loads the rooms itself, so the earlier calls are cleared and only the
      // publication below is counted.
      loads.mockClear();
      TestBed.inject(EventBus).publish(topics.chatserviceRooms, []);
      // The page has subscribed once for each of the two accounts. Each time it first drops the
      // topic's previous handler; without that, one publication would load the rooms twice.
      expect(loads).toHaveBeenCalledOnce();

      await signInApp(app, 'marc@example.fr');
      // An array is truthy even when empty, so lines() serves here only to refresh the page, and
      // the uids are what gets compared.
      await vi.waitFor(() =>
        expect(lines() && page.contacts.map((c) => c.uid)).toEqual([jean.uid]),
      );
    });
  });
});
