/*
 * Runs the chat page against an in-memory database with two accounts: Léa is signed in to the app
 * and Paul writes through a client of his own. A test prepares a room, opens the page with `open`,
 * calls `settled` to let messages arrive and the page's delay run out, then compares `lines` or
 * the stored room. Both accounts share one backend, so what one writes reaches the other's
 * listeners. Private conversations and run chats use the same page and differ by the key they are
 * opened with. The fakes for back button, modals, alerts, toasts and navigation record what the
 * page asked of them.
 */
import { FakeReports } from '../../platform/reports/fake-reports';
import { Reports } from '../../platform/reports/reports';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@app/toolkit';
import {
  connectInMemory,
  createUserWithEmailAndPassword,
  get,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from '@trotaly/client';
import { BackButton } from '../../platform/back-button/back-button';
import { FakeBackButton } from '../../platform/back-button/fake-back-button';
import type { ChatParams } from '../../services/chat-opener';
import { EventBus, topics } from '../../services/event-bus';
import type { ChatMessage, Conversation } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { openConversation, sendAs, signInApp } from '../../testing/chat-fixtures';
import { settle } from '../../testing/fake-overlays';
import { FakeModalController } from '../../testing/fake-modal';
import { accept, askToJoin, postRun, runner, type Runner } from '../../testing/runners';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { CHAT_BACK_PRIORITY, CourseChatPage, SETTLE_MS } from './course-chat.page';
import type { InfiniteScrollCustomEvent } from '@app/toolkit';

/**
 * Month 0 is January. The fixed clock serves as send time for all messages, so one `SHOWN_DATE`
 * fits every line.
 */
const NOW = new Date(2030, 0, 15, 12, 0);
const SHOWN_DATE = '15/01/2030 12:00';

/**
 * What `open` gives a test: the mounted page and two helpers bound to it. Two pages opened in one
 * test each have their own.
 */
interface Opened {
  fixture: ComponentFixture<CourseChatPage>;
  page: CourseChatPage;
  root: HTMLElement;
  /** Each line of the list: its kind, then its texts. */
  lines(): string[];
  /** Lets the listener's delivery and the page's settling second pass. */
  settled(): Promise<void>;
}

describe('CourseChatPage', () => {
  let app: TestApp;
  let back: FakeBackButton;
  let modals: FakeModalController;
  let lea: Runner;
  let paul: Runner;

  beforeEach(async () => {
    // Just these two functions are faked, so the page's delay passes when a test advances it. The
    // app's time comes from `now` on the next line, not from the fake timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app = setUpTestApp({ now: () => NOW.getTime() });
    back = new FakeBackButton();
    modals = new FakeModalController();
    // Registered before anything is injected, as TestBed accepts no further configuration once its
    // injector exists.
    TestBed.configureTestingModule({
      providers: [
        { provide: BackButton, useValue: back },
        { provide: ModalController, useValue: modals },
      ],
    });
    // Léa is the app's own account.
    lea = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
    paul = await runner(app, 'paul@example.fr', 'Paul', 'Martin');
    // A picture of his own tells Paul's lines from those that fall back to the default picture,
    // which Léa has for lack of one.
    await update(ref(paul.client.db, treePaths.userProfile(paul.uid)), {
      photoURL: 'https://example.fr/paul.png',
    });
  });

  afterEach(() => {
    paul.client.close();
    // Puts the real timers back, so that the fake ones do not leak into later tests.
    vi.useRealTimers();
  });

  /** The chat page once the reader's own profile is there; the authors' arrive as it lists them. */
  async function open(params: Partial<ChatParams> & { key: string }): Promise<Opened> {
    const directory = TestBed.inject(UserService);
    await vi.waitFor(() => expect(directory.get(lea.uid)).toBeDefined());
    const fixture = TestBed.createComponent(CourseChatPage);
    // `params` comes last and so overrides the defaults. `nickname` is the reader's uid, which a
    // test reading as Paul has to replace.
    const all: ChatParams = { nickname: lea.uid, displayname: 'Paul M.', ...params };
    // All inputs are set before the first `detectChanges`, so the page's initialisation finds
    // them.
    for (const [name, value] of Object.entries(all)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Runs of white space shrink to one blank and the ends are trimmed, so a message of two blanks
    // appears as an empty text in `lines`.
    const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    const lines = () => {
      // Rendering on each call lets `vi.waitFor` poll `lines` until a late change shows.
      fixture.detectChanges();
      return [...root.querySelectorAll('.messages > li')].map((li) => {
        if (li.classList.contains('status')) return `status | ${text(li)}`;
        if (li.classList.contains('notice')) {
          // The last number counts pictures and buttons inside the notice, so 0 means it has
          // neither an avatar nor a report button.
          return `notice | ${text(li.querySelector('.text'))} | ${text(li.querySelector('.date'))} | ${li.querySelectorAll('img, button').length}`;
        }
        const side = li.classList.contains('mine') ? 'mine' : 'theirs';
        return `${side} | ${text(li.querySelector('.author'))} | ${text(li.querySelector('.date'))} | ${text(li.querySelector('.text'))} | ${li.querySelector('img')?.getAttribute('src')}`;
      });
    };
    // Delivery goes first, so that a wait started by an arriving message is already running when
    // the clock moves on. The final render shows the result.
    const settled = async () => {
      await settle();
      await vi.advanceTimersByTimeAsync(SETTLE_MS);
      fixture.detectChanges();
    };
    return { fixture, page: fixture.componentInstance, root, lines, settled };
  }

  // Read through Paul's client, so it tells what reached the backend and not what Léa's side
  // merely holds. It is null when no mark is stored.
  const seenBy = async (path: string) => (await get(ref(paul.client.db, `${path}/seen_by`))).val();

  describe('a private conversation', () => {
    let key: string;

    beforeEach(async () => {
      key = await openConversation(paul, lea);
    });

    it('shows the messages in key order, "Moi" for her own and the name for the other, and marks the room seen', async () => {
      // All three messages carry the same send time, so the order expected below can come from
      // their keys but not from their dates.
      await sendAs(paul, key, 'Salut Léa', 'Paul M.');
      await sendAs(lea, key, 'Bonjour Paul', 'Léa D.');
      await sendAs(paul, key, 'Demain 8h ?', 'Paul M.');
      const { page, lines, settled, root } = await open({
        key,
        user: { uid: paul.uid },
        avatar: 'https://example.fr/paul.png',
      });
      expect(page.isConversation).toBe(true);
      expect(page.loading).toBe(true);
      expect(root.querySelector('.loading ion-spinner')).not.toBeNull();

      await settled();
      expect(lines()).toEqual([
        `theirs | Paul M. | ${SHOWN_DATE} | Salut Léa | https://example.fr/paul.png`,
        `mine | Moi | ${SHOWN_DATE} | Bonjour Paul | assets/img/blue-head.jpg`,
        `theirs | Paul M. | ${SHOWN_DATE} | Demain 8h ? | https://example.fr/paul.png`,
      ]);
      expect(page.loading).toBe(false);
      expect(root.querySelector('.loading ion-spinner')).toBeNull();
      // Paul's mark was left by his own last message, and Léa's is added by her reading it.
      expect(await seenBy(treePaths.conversation(key))).toEqual({
        [paul.uid]: true,
        [lea.uid]: true,
      });
      expect(root.querySelector('.room-title')?.textContent).toBe('Paul M.');
    });

    it("offers a report of the other member's messages only, by the message's path", async () => {
      const reports = new FakeReports();
      // Overridden before `open`, so the page gets this instance and `sent` can be read from it.
      TestBed.overrideProvider(Reports, { useValue: reports });
      await sendAs(paul, key, 'Message blessant', 'Paul M.');
      await sendAs(lea, key, 'Bonjour Paul', 'Léa D.');
      const { page, settled, root } = await open({ key, user: { uid: paul.uid } });
      await settled();
      const buttons = [...root.querySelectorAll<HTMLElement>('.messages > li button.report')];
      // Léa's own message offers no button, so the one found belongs to Paul's.
      expect(buttons.map((b) => b.closest('li')?.querySelector('.text')?.textContent)).toEqual([
        'Message blessant',
      ]);
      buttons[0]!.click();
      await vi.waitFor(() => expect(app.alerts.last?.options.header).toBe('Signaler ce message'));
      // Reporting takes two alerts, first the reason and then a note. The second is awaited by the
      // count of alerts, since `last` would still be the first one.
      await app.alerts.last!.press('Suivant', 'harcelement');
      await vi.waitFor(() => expect(app.alerts.created).toHaveLength(2));
      await app.alerts.last!.press('Envoyer', { note: '' });
      // The database makes the message key on writing, so it is read from the page's list to build
      // the expected path.
      const shown = page.chats.find((chat) => chat.message === 'Message blessant')!;
      await vi.waitFor(() =>
        expect(reports.sent).toEqual([
          {
            kind: 'message',
            target: `${treePaths.conversation(key)}/chats/${shown.key}`,
            reason: 'harcelement',
          },
        ]),
      );
    });

    it('sends the text as it stands, then makes the room unseen for the other member', async () => {
      const { page, root, lines, settled, fixture } = await open({ key, user: { uid: paul.uid } });
      await settled();
      // With an empty field there is no send button. Two blanks count as text and bring it in.
      expect(root.querySelector('[data-testid="send"]')).toBeNull();

      page.data.message = '  ';
      fixture.detectChanges();
      (root.querySelector('[data-testid="send"]') as HTMLElement).click();
      // A second tap before the first send has finished. The stored chats below hold a single
      // message, so it must not send again.
      (root.querySelector('[data-testid="send"]') as HTMLElement).click();
      await settle();
      await settled();

      const chats = (
        await get(ref(paul.client.db, `${treePaths.conversation(key)}/chats`))
      ).val() as unknown as Record<string, ChatMessage>;
      expect(Object.values(chats)).toEqual([
        {
          type: 'message',
          user: lea.uid,
          displayname: 'Léa D.',
          message: '  ',
          sendDate: NOW.toString(),
        },
      ]);
      const room = (
        await get(ref(paul.client.db, treePaths.conversation(key)))
      ).val() as unknown as Conversation;
      // Sending replaces the marks: the sender is the one left, which makes the room news for
      // Paul.
      expect(room.seen_by).toEqual({ [lea.uid]: true });
      expect(room.lastMessage).toBe('  ');
      // The room's time is a number, while the message keeps its date as text.
      expect(room.updatedAt).toBe(NOW.getTime());
      expect(page.data.message).toBe('');
      expect(lines()).toEqual([`mine | Moi | ${SHOWN_DATE} |  | assets/img/blue-head.jpg`]);
    });

    it('keeps the text and the spinner when the send fails', async () => {
      const { page, settled } = await open({ key });
      await settled();
      page.data.message = 'Perdu ?';
      // Armed right before the send, so that the failure hits this write and not one made while
      // opening.
      app.client.control.failNextWrite();
      await page.sendMessage();
      expect(page.data.message).toBe('Perdu ?');
      expect(page.loading).toBe(true);
      expect(
        (await get(ref(paul.client.db, `${treePaths.conversation(key)}/chats`))).exists(),
      ).toBe(false);
    });

    it('says why in a toast when the other member blocked her, and keeps the text', async () => {
      // The blocking member comes first in the path and the blocked one second: Paul blocks Léa.
      // It is in place before her chat opens.
      await set(ref(paul.client.db, treePaths.block(paul.uid, lea.uid)), {
        createdAt: serverTimestamp(),
      });
      const { page, settled } = await open({ key, user: { uid: paul.uid } });
      await settled();
      page.data.message = 'Tu viens demain ?';
      await page.sendMessage();
      expect(app.toasts.last?.options.message).toBe(
        'Ce runner ne souhaite plus échanger avec vous.',
      );
      expect(page.data.message).toBe('Tu viens demain ?');
      expect(
        (await get(ref(paul.client.db, `${treePaths.conversation(key)}/chats`))).exists(),
      ).toBe(false);
    });

    it('closes on the back button (priority 2), and writes no seen mark afterwards', async () => {
      const { page, settled } = await open({ key });
      await settled();
      // Exactly one handler is registered, and closing must take it off again, or later presses
      // would still reach a closed chat.
      expect(back.registrations.map((r) => r.priority)).toEqual([CHAT_BACK_PRIORITY]);
      const dismissed = vi.spyOn(modals, 'dismiss');

      await back.press();
      expect(page.offStatus).toBe(true);
      expect(dismissed).toHaveBeenCalled();
      expect(back.registrations).toEqual([]);

      await sendAs(paul, key, 'Tu es là ?', 'Paul M.');
      await settled();
      // Called directly on the closed page to show that even an explicit request writes nothing.
      // Paul's message leaves his mark alone, and Léa's must not join it.
      page.markSeen();
      await settle();
      expect(await seenBy(treePaths.conversation(key))).toEqual({ [paul.uid]: true });
    });

    it('leaving within a second of a message arriving marks it seen all the same', async () => {
      await sendAs(paul, key, 'Salut Léa', 'Paul M.');
      const { settled } = await open({ key, user: { uid: paul.uid } });
      await settled();
      // This second message takes away the mark Léa left on the first, so her mark has to be
      // written anew.
      await sendAs(paul, key, 'Tu es là ?', 'Paul M.');
      await settle();
      // Half the delay is not enough for the page to write the mark by itself, as the next check
      // shows. Closing must therefore write it at once instead of dropping it.
      await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
      expect(await seenBy(treePaths.conversation(key))).toEqual({ [paul.uid]: true });

      await back.press();
      await settle();
      expect(await seenBy(treePaths.conversation(key))).toEqual({
        [paul.uid]: true,
        [lea.uid]: true,
      });
    });

    it('opens the other member in the side panel from the header picture, closing the chat first', async () => {
      const profiles: unknown[] = [];
      // Subscribed before the tap, so that the published profile is caught.
      TestBed.inject(EventBus).subscribe(topics.userPrepared, (profile: unknown) =>
        profiles.push(profile),
      );
      const { root, page } = await open({
        key,
        user: { uid: paul.uid },
        avatar: 'https://example.fr/paul.png',
      });
      (root.querySelector('[data-testid="header-picture"]') as HTMLElement).click();
      await settle();
      // The chat must be closed by the time the profile is out, or it would still cover the side
      // panel.
      expect(page.offStatus).toBe(true);
      expect(profiles).toEqual([expect.objectContaining({ uid: paul.uid, firstname: 'Paul' })]);
    });
  });

  it('opening a room with no message yet writes nothing, so no other member reads it as news', async () => {
    const conversation = await openConversation(paul, lea);
    const run = (await postRun(paul)).uid;
    // Covers both kinds of room, and goes through opening, entering and leaving, the moments at
    // which a seen mark could be written.
    for (const key of [conversation, run]) {
      const { page, settled } = await open({ key });
      await settled();
      page.ionViewDidEnter();
      await settled();
      await page.exit();
      await settle();
    }
    expect(await seenBy(treePaths.conversation(conversation))).toBeNull();
    // A lone seen mark would already create the room in the database, so the whole node is checked
    // and not just its marks.
    expect((await get(ref(paul.client.db, treePaths.chatroom(run)))).exists()).toBe(false);
  });

  it('shows an author without a profile with the default picture and an empty name', async () => {
    const client = connectInMemory({ backend: app.backend });
    // Creates the sign-in account alone and stores no profile, so the page finds neither name nor
    // picture for this author.
    const { user } = await createUserWithEmailAndPassword(
      client.auth,
      'sans-profil@example.fr',
      'secret1',
    );
    const stranger: Runner = { client, uid: user.uid };
    const key = await openConversation(stranger, lea);
    await sendAs(stranger, key, 'Bonjour', '');
    const { lines, settled } = await open({ key });
    await settled();
    expect(lines()).toEqual([`theirs |  | ${SHOWN_DATE} | Bonjour | assets/img/blue-head.jpg`]);
    // `afterEach` closes Paul's client, so a client made inside a test is closed by that test.
    client.close();
  });

  it("shows an author's picture once the profile arrives after the message", async () => {
    const client = connectInMemory({ backend: app.backend });
    const { user } = await createUserWithEmailAndPassword(
      client.auth,
      'nina@example.fr',
      'secret1',
    );
    const nina: Runner = { client, uid: user.uid };
    const key = await openConversation(nina, lea);
    await sendAs(nina, key, 'Bonjour');
    const { lines, settled } = await open({ key });
    await settled();
    expect(lines()).toEqual([`theirs |  | ${SHOWN_DATE} | Bonjour | assets/img/blue-head.jpg`]);
    // Written straight to the backend after the message is on screen, so the profile arrives late.
    // Just the picture changes: the author stays blank although the profile has a first name.
    app.backend.set(treePaths.userProfile(nina.uid), {
      firstname: 'Nina',
      photoURL: 'https://example.fr/nina.png',
    });
    await vi.waitFor(() =>
      expect(lines()).toEqual([
        `theirs |  | ${SHOWN_DATE} | Bonjour | https://example.fr/nina.png`,
      ]),
    );
    client.close();
  });

  describe('a run chat', () => {
    let run: string;

    // Léa owns the run, and Paul is a member once his request is accepted.
    beforeEach(async () => {
      const posted = await postRun(lea);
      run = posted.uid;
      await askToJoin(paul, posted);
      await accept(lea, run, paul.uid);
    });

    it('reads under chatrooms and shows announcements as status lines, also about the reader', async () => {
      const announcement: ChatMessage = {
        type: 'join',
        user: paul.uid,
        displayname: 'Paul M.',
        message: 'Paul M. a rejoint la course',
        sendDate: NOW.toString(),
      };
      // The type "join" makes this a status line, with no author side, even when the announced
      // runner is the one reading.
      await push(ref(lea.client.db, `${treePaths.chatroom(run)}/chats`), announcement);
      await sendAs(lea, run, 'Bienvenue !', 'Léa D.');
      // Paul's own view of the run chat: the reader is the announced runner.
      await signInApp(app, 'paul@example.fr');
      const { page, lines, settled, root } = await open({
        key: run,
        nickname: paul.uid,
        displayname: 'Paul M.',
      });
      expect(page.isConversation).toBe(false);
      await settled();
      // Titled with the run, not with the reader's own name it was opened with.
      expect(root.querySelector('.room-title')?.textContent?.trim()).toBe(
        'Parc de la Tête d’Or, Lyon',
      );
      expect(root.querySelector('.room-when')?.textContent).toBe('01/06/2030 18:30');
      expect(lines()).toEqual([
        `status | ${SHOWN_DATE} Paul M. a rejoint la course`,
        `theirs | Léa D. | ${SHOWN_DATE} | Bienvenue ! | assets/img/blue-head.jpg`,
      ]);
      // Léa's mark comes from her message, the last one sent, and Paul's from reading it.
      expect(await seenBy(treePaths.chatroom(run))).toEqual({ [lea.uid]: true, [paul.uid]: true });
    });

    it("shows the server's notice of a change apart: centred, without author, avatar or report", async () => {
      await sendAs(lea, run, 'Bienvenue !', 'Léa D.');
      // The test pushes no notice itself: changing the run's date is what makes the server add one
      // to the chat, after the welcome message.
      await update(ref(lea.client.db, treePaths.course(run)), { date: '2030-06-08T09:30' });
      await signInApp(app, 'paul@example.fr');
      const { lines, settled } = await open({
        key: run,
        nickname: paul.uid,
        displayname: 'Paul M.',
      });
      await settled();
      expect(lines()).toEqual([
        `theirs | Léa D. | ${SHOWN_DATE} | Bienvenue ! | assets/img/blue-head.jpg`,
        `notice | La course a été déplacée au samedi 8 juin à 9h30. | ${SHOWN_DATE} | 0`,
      ]);
    });

    it('opens the run from the header picture once the chat is closed; a deleted run does nothing', async () => {
      const { page } = await open({ key: run, avatar: 'https://example.fr/lea.png' });
      // Awaited to its end, since the chat has to close before the run's page is pushed on the
      // stack.
      await page.headerPicture();
      expect(page.offStatus).toBe(true);
      // The pushed record carries the run's key and the owner's profile besides the stored fields.
      expect(app.nav.stack.at(-1)).toEqual({
        page: 'CourseViewPage',
        record: expect.objectContaining({
          uid: run,
          owner_id: lea.uid,
          owner: expect.objectContaining({ uid: lea.uid }),
        }),
      });

      // No run exists under this key, so there is nothing to show: the chat stays open and nothing
      // is pushed.
      const gone = await open({ key: 'no-such-run' });
      await gone.page.openCourse();
      expect(gone.page.offStatus).toBe(false);
      // Still two entries, the top one being the run's page pushed above.
      expect(app.nav.stack).toHaveLength(2);
    });
  });

  describe('a run chat whose run the owner deletes', () => {
    let run: string;
    const toasts = () => app.toasts.created.map((toast) => toast.options.message);

    // Here Paul owns the run and Léa, the reader, is a member, so the deletion comes from someone
    // else's client.
    beforeEach(async () => {
      const posted = await postRun(paul);
      run = posted.uid;
      await askToJoin(lea, posted);
      await accept(paul, run, lea.uid);
      await sendAs(paul, run, 'Rendez-vous au parc', 'Paul M.');
    });

    it('says so and closes while it is open', async () => {
      const { page, settled } = await open({ key: run });
      await settled();
      const dismissed = vi.spyOn(modals, 'dismiss');

      // The run's record is removed, not the chat room, so the page has to notice it by following
      // the run itself.
      await remove(ref(paul.client.db, treePaths.course(run)));
      await settled();
      expect(page.offStatus).toBe(true);
      expect(dismissed).toHaveBeenCalled();
      // The whole list is compared, so a second toast for the same deletion would fail.
      expect(toasts()).toEqual(['Cette sortie a été supprimée.']);
      expect(back.registrations).toEqual([]);
    });

    it('says so and closes when a message is sent to it, instead of waiting on', async () => {
      await remove(ref(paul.client.db, treePaths.course(run)));
      const { page, settled } = await open({ key: run });
      await settled();
      // A run already gone when the chat opens does not close it. The page stays readable until a
      // message is sent.
      expect(page.offStatus).toBe(false);

      page.data.message = 'Il y a quelqu’un ?';
      // The send is what brings the missing run to light. The page then ends as in the test above,
      // with one toast and the chat closed.
      await page.sendMessage();
      await settle();
      expect(page.offStatus).toBe(true);
      expect(toasts()).toEqual(['Cette sortie a été supprimée.']);
    });
  });

  it('listens to the last 50 messages and reads older ones a page at a time, losing none as new ones arrive', async () => {
    const run = (await postRun(lea)).uid;
    const chats = ref(lea.client.db, `${treePaths.chatroom(run)}/chats`);
    // Each push is awaited, so the keys, and with them the order, follow the numbers m1 to m120.
    for (let i = 1; i <= 120; i++) {
      await push(chats, {
        type: 'message',
        user: lea.uid,
        displayname: 'Léa D.',
        message: `m${i}`,
        sendDate: NOW.toString(),
      } satisfies ChatMessage);
    }
    const { page, settled } = await open({ key: run });
    await settled();
    const texts = () => page.chats.map((chat) => chat.message);
    const range = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);
    // The newest 50 of 120 are m71 to m120, so 70 older ones remain.
    expect(texts()).toEqual(range(71, 120));
    expect(page.hasOlder).toBe(true);

    const complete = vi.fn(async () => undefined);
    const scroll = { target: { complete } } as unknown as InfiniteScrollCustomEvent;
    await page.loadOlder(scroll);
    // The next 50 older ones, m21 to m70, go in front of those already listed.
    expect(texts()).toEqual(range(21, 120));
    expect(complete).toHaveBeenCalledTimes(1);

    await push(chats, {
      type: 'message',
      user: lea.uid,
      displayname: 'Léa D.',
      message: 'm121',
      sendDate: NOW.toString(),
    } satisfies ChatMessage);
    await settled();
    // The last 50 are now m72 to m121, so m71 drops out of that window. It must stay in the list,
    // or a gap would open between the older page and the live part.
    expect(texts()).toEqual(range(21, 121));

    await page.loadOlder(scroll);
    // The last page brings the 20 left, m1 to m20. That is less than a full page, and `hasOlder`
    // turns false.
    expect(texts()).toEqual(range(1, 121));
    expect(page.hasOlder).toBe(false);
  });
});
