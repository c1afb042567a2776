/*
 * Checks the run and request operations of `UtilsService` from both sides: a runner who asks to
 * join, withdraws or cancels, and an owner who accepts, declines or deletes. Paul owns the runs
 * from a client of his own and Léa starts signed in on the app; cases that need the owner's side
 * sign the app in as Paul instead, because the operations act for the app's account. Each case
 * compares the stored tree with what the user is shown, namely alerts, toasts and loading
 * overlays, and refusals are forced with `failNextWrite`. The clock is fixed, so dates can be
 * compared exactly.
 */
import { TestBed } from '@angular/core/testing';
import {
  get,
  push,
  ref,
  serverTimestamp,
  set,
  signInWithEmailAndPassword,
  signOut,
  update,
} from '@trotaly/client';
import { settle } from '../testing/fake-overlays';
import { askToJoin, postRun, runner, session, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { EventBus, topics } from './event-bus';
import type { ChatMessage, Request } from './records';
import { treePaths } from './tree-keys';
import { UtilsService } from './utils.service';

/**
 * Noon on 15 January 2030 in local time, since months count from 0.
 */
const now = new Date(2030, 0, 15, 12, 0, 0).getTime();

describe('run and request operations', () => {
  let app: TestApp;
  let utils: UtilsService;
  let owner: Runner;
  let me: Runner;

  // Reads go through Paul's own client, so they keep working when the app signs out or changes
  // accounts.
  const read = async (path: string): Promise<unknown> =>
    (await get(ref(owner.client.db, path))).val();
  // A run whose chat has no message yet reads as null, which becomes an empty list here.
  const messages = async (courseId: string) =>
    Object.values(
      ((await read(`${treePaths.chatroom(courseId)}/chats`)) ?? {}) as Record<string, ChatMessage>,
    );
  // Lists the toasts created so far, gone or not, so an exact match also proves that no other was
  // shown.
  const toastTexts = () => app.toasts.created.map((toast) => toast.options.message);
  /** Resolves when the operation's completion step runs. */
  const completion = () => {
    // The promise's executor runs at once and replaces this placeholder, so the `done` returned
    // below is already the one that resolves `ran`.
    let done = () => {};
    const ran = new Promise<void>((resolve) => (done = resolve));
    return { done, ran };
  };

  beforeEach(async () => {
    app = setUpTestApp({ now: () => now });
    utils = TestBed.inject(UtilsService);
    owner = await runner(app, 'paul@example.fr', 'Paul', 'Martin');
    // The names are stored in lower case on purpose for the checks below: the chat messages must
    // still read "Léa D.".
    me = await runner(app, 'lea@example.fr', 'léa', 'dupont', true);
  });

  afterEach(() => owner.client.close());

  describe('joinCourse', () => {
    // The owner counts as a member, so with `members` holding one uid a `number` of 2 leaves one
    // place and a `number` of 1 leaves none. The text '3' has to count as the number 3, and a run
    // without a member list is treated as full.
    it.each([
      ['room for one more', { number: 2 }, true],
      ['a number kept as its numeral text', { number: '3' }, true],
      ['the owner alone in a run for one', { number: 1 }, false],
      ['a run without members', { members: undefined }, false],
    ])('%s: joined %s', async (_case, fields, joins) => {
      const run = await postRun(owner);
      // The overrides change the page's copy and not the stored run, so the decision is tested on
      // what the page holds.
      const held = { ...run, ...fields };
      await utils.joinCourse(held, { uid: me.uid });
      const stored = (await read(treePaths.request(run.uid, me.uid))) as Request | null;
      if (joins) {
        // Without a third argument the request still gets a `message`, the empty string.
        expect(stored).toMatchObject({
          user_id: me.uid,
          owner_id: owner.uid,
          course_id: run.uid,
          message: '',
          sendDate: now,
        });
        expect(stored?.course).toMatchObject({
          uid: run.uid,
          date: run.date,
          members: [owner.uid],
        });
        expect(app.alerts.created).toHaveLength(0);
        expect(app.loadings.onScreen).toHaveLength(0);
      } else {
        // A full run must be turned down before anything is stored, not merely reported.
        expect(stored).toBeNull();
        expect(app.alerts.last?.options.message).toBe('Cette course est complète !');
      }
    });

    it('stores the run with its owner but not what the page attached nor the owner’s private fields', async () => {
      const run = await postRun(owner);
      // One extra of each kind: `email` is among the owner's private profile fields, and
      // `distance` is a value a page attaches that is no stored field of a run.
      const held = {
        ...run,
        owner: { uid: owner.uid, firstname: 'Paul', email: 'paul@example.fr' },
        distance: 1200,
      };
      await utils.joinCourse(held, { uid: me.uid }, 'Bonjour');
      const stored = (await read(treePaths.request(run.uid, me.uid))) as Request;
      expect(stored.message).toBe('Bonjour');
      // An exact match, so an `email` left in the copied owner would fail here.
      expect(stored.course.owner).toEqual({ uid: owner.uid, firstname: 'Paul' });
      expect(stored.course).not.toHaveProperty('distance');
    });

    it('joined again where a declined and opened request stands, keeps its status and seen flags', async () => {
      const run = await postRun(owner);
      await askToJoin(me, run);
      // The answer and `seen_by_owner` are written from the owner's client, and the runner's own
      // flag from the runner's, as each side would do it.
      await update(ref(owner.client.db, treePaths.request(run.uid, me.uid)), {
        status: 0,
        seen_by_owner: true,
      });
      await update(ref(me.client.db, treePaths.request(run.uid, me.uid)), { seen_by_user: true });
      // Joining again must merge into the stored request: replacing it would drop `status` and
      // both flags, and a declined request would look like one still waiting.
      await utils.joinCourse(run, { uid: me.uid });
      expect(await read(treePaths.request(run.uid, me.uid))).toMatchObject({
        status: 0,
        seen_by_owner: true,
        seen_by_user: true,
        sendDate: now,
      });
    });

    it.each([
      ['the owner blocked the runner', 'owner', 'Ce runner ne souhaite plus échanger avec vous.'],
      [
        'the runner blocked the owner',
        'me',
        'Vous avez bloqué ce runner : débloquez-le depuis votre profil pour échanger avec lui.',
      ],
    ] as const)('%s: the join is refused with the server’s text', async (_case, blocker, text) => {
      const run = await postRun(owner);
      // The first of the pair is the one who blocks; the block is stored under that uid, with the
      // other's uid below it. For 'owner', Paul blocks Léa; for 'me', Léa blocks Paul.
      const [by, other] = blocker === 'owner' ? [owner, me] : [me, owner];
      await set(ref(by.client.db, treePaths.block(by.uid, other.uid)), {
        createdAt: serverTimestamp(),
      });
      await utils.joinCourse(run, { uid: me.uid });
      // The two directions have different texts, so this also shows that the server's message is
      // passed on unchanged.
      expect(app.alerts.last?.options.message).toBe(text);
      expect(await read(treePaths.request(run.uid, me.uid))).toBeNull();
    });

    it('a refused join shows its message and leaves the overlay to its time limit', async () => {
      const run = await postRun(owner);
      app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
      await utils.joinCourse(run, { uid: me.uid });
      expect(app.alerts.last?.options).toMatchObject({
        message: 'Accès refusé.',
        cssClass: 'text-danger',
      });
      // The exact options matter, because after a failure the `duration` of 10000 ms is what ends
      // the overlay.
      expect(app.loadings.last?.options).toEqual({
        message: 'Veuillez patienter ...',
        duration: 10000,
      });
      expect(app.loadings.last?.onScreen).toBe(true);
    });
  });

  describe('answers of the owner', () => {
    let run: Awaited<ReturnType<typeof postRun>>;
    let request: Request;
    let ownerUtils: UtilsService;
    /** The runner on a session of its own, since the app's becomes the owner's. */
    let asker: Runner;

    beforeEach(async () => {
      run = await postRun(owner);
      // Asked before the accounts change, while `me` still acts through the app's client.
      request = await askToJoin(me, run);
      asker = await session(app, 'lea@example.fr');
      // From here the app is the owner's.
      await signOut(app.client.auth);
      await signInWithEmailAndPassword(app.client.auth, 'paul@example.fr', 'secret1');
      // The same service instance under another name, to show that from here it acts for the
      // owner.
      ownerUtils = utils;
    });

    afterEach(() => asker.client.close());

    it('accepting sets status 1, announces the runner by display name, then confirms', async () => {
      await ownerUtils.acceptRequest(request);
      expect(await read(`${treePaths.request(run.uid, me.uid)}/status`)).toBe(1);
      // Splitting off the first message lets the next check prove that the acceptance is announced
      // exactly once.
      const [announcement, ...others] = await messages(run.uid);
      expect(others).toEqual([]);
      // `sendDate` is the date's text form here, whereas a request stores it as a number of
      // milliseconds.
      expect(announcement).toEqual({
        type: 'join',
        user: me.uid,
        displayname: 'Léa D.',
        message: 'Léa D. a rejoint la course',
        sendDate: new Date(now).toString(),
      });
      expect(toastTexts()).toEqual(['Demande correctement acceptée.']);
      // Unlike joining or withdrawing, accepting puts up no loading overlay.
      expect(app.loadings.created).toHaveLength(0);
    });

    it('accepting into a run whose members already reach its number says it is full and changes nothing', async () => {
      // With a `number` of 1 the owner alone already fills this run.
      const full = await postRun(owner, { number: 1 });
      // The asker is given a copy that claims two places, so that a request exists for a run that
      // has only one.
      const late = await askToJoin(asker, { ...full, number: 2 });
      // The owner's page holds the true `number` of 1, put back here into the copy of the run that
      // the request carries.
      await ownerUtils.acceptRequest({ ...late, course: { ...late.course, number: 1 } });
      expect(app.alerts.last?.options.message).toBe('Cette course est complète !');
      // A waiting request has no `status` at all, so null means that it is still unanswered, as
      // opposed to 1 for accepted and 0 for declined.
      expect(await read(`${treePaths.request(full.uid, me.uid)}/status`)).toBeNull();
      expect(toastTexts()).toEqual([]);
    });

    it('the server’s refusal of one runner too many reads "Cette course est complète !" too', async () => {
      // The request still shows room for Léa, so the refusal comes from the write itself, as when
      // the last place goes to someone else in the meantime.
      app.client.control.failNextWrite('COURSE_FULL', 'Cette course est complète !');
      await ownerUtils.acceptRequest(request);
      expect(app.alerts.last?.options.message).toBe('Cette course est complète !');
      // The announcement must depend on the write's success, or the chat would welcome a runner
      // who was not accepted.
      expect(await messages(run.uid)).toEqual([]);
      expect(toastTexts()).toEqual([]);
    });

    it('another refusal of an acceptance is not reported', async () => {
      // Any code other than `COURSE_FULL` stands for this case: neither a dialog nor a success
      // toast appears.
      app.client.control.failNextWrite('PERMISSION_DENIED');
      await ownerUtils.acceptRequest(request);
      expect(app.alerts.created).toHaveLength(0);
      expect(toastTexts()).toEqual([]);
    });

    it('declining sets status 0 and says nothing in the run’s chat', async () => {
      await ownerUtils.rejectRequest(request);
      // Declining keeps the request and marks it, so 0 must be told apart from the null of a
      // waiting one.
      expect(await read(`${treePaths.request(run.uid, me.uid)}/status`)).toBe(0);
      expect(await messages(run.uid)).toEqual([]);
      expect(toastTexts()).toEqual(['Demande correctement refusée.']);
    });
  });

  describe('withdrawing and cancelling', () => {
    // Each row gives the operation, the question it asks, the toast that confirms it, and the
    // messages expected in the run's chat. Leaving a run is announced to its members, while
    // cancelling a request leaves the chat silent.
    it.each([
      [
        'retireRequest',
        'Voulez-vous vraiment vous retirer de cette course ?',
        'Vous ne faites plus partie de cette course.',
        ['Léa D. vient de quitter la course'],
      ],
      [
        'cancelRequest',
        'Voulez-vous vraiment annuler votre demande ?',
        'Votre demande a été annulée.',
        [],
      ],
    ] as const)(
      '%s asks first, then removes the request, confirms and runs its completion',
      async (operation, question, confirmation, said) => {
        const run = await postRun(owner);
        await askToJoin(me, run);
        // One withdraws from a run it was accepted into, and cancels a request still waiting.
        if (operation === 'retireRequest')
          await update(ref(owner.client.db, treePaths.request(run.uid, me.uid)), { status: 1 });
        const { done, ran } = completion();
        // Resolves once the question is on screen, not once it is answered, so the test can press
        // a button afterwards.
        await utils[operation](run.uid, me.uid, done);
        const dialog = app.alerts.last!;
        expect(dialog.options.header).toBeUndefined();
        expect(dialog.options.message).toBe(question);
        expect(dialog.buttonTexts).toEqual(['Confirmer', 'Annuler']);
        expect(dialog.options.buttons?.[1]?.role).toBe('cancel');
        await dialog.press('Confirmer');
        // The removal goes on after the button is pressed, so the checks wait for the completion
        // step.
        await ran;
        expect(await read(treePaths.request(run.uid, me.uid))).toBeNull();
        expect((await messages(run.uid)).map((m) => m.message)).toEqual(said);
        expect(toastTexts()).toEqual([confirmation]);
        expect(app.loadings.onScreen).toHaveLength(0);
      },
    );

    it.each(['retireRequest', 'cancelRequest'] as const)(
      '%s then "Annuler" changes nothing',
      async (operation) => {
        const run = await postRun(owner);
        await askToJoin(me, run);
        const done = vi.fn();
        await utils[operation](run.uid, me.uid, done);
        await app.alerts.last!.press('Annuler');
        await settle();
        expect(await read(treePaths.request(run.uid, me.uid))).not.toBeNull();
        expect(done).not.toHaveBeenCalled();
        // The overlay belongs to the removal, so it must not appear before the user confirms.
        expect(app.loadings.created).toHaveLength(0);
      },
    );

    it('a failed removal is not reported: no toast, no completion, the overlay left to its time limit', async () => {
      const run = await postRun(owner);
      await askToJoin(me, run);
      const done = vi.fn();
      await utils.retireRequest(run.uid, me.uid, done);
      // Armed after the request is stored and the question is shown, so that the forced failure
      // hits the removal and not the set-up.
      app.client.control.failNextWrite();
      await app.alerts.last!.press('Confirmer');
      await settle();
      expect(toastTexts()).toEqual([]);
      expect(done).not.toHaveBeenCalled();
      // The one alert is the confirmation question itself; the failure adds no second one.
      expect(app.alerts.created).toHaveLength(1);
      expect(app.loadings.last?.onScreen).toBe(true);
    });
  });

  it('posteCourseEvent posts nothing for a user without profile', async () => {
    const run = await postRun(owner);
    // No profile is stored for this uid, so there is no display name to begin the message with.
    await utils.posteCourseEvent(run.uid, 'nobody', 'a rejoint la course');
    expect(await messages(run.uid)).toEqual([]);
  });

  describe('deleting', () => {
    let published: unknown[][];

    beforeEach(() => {
      published = [];
      // Runs and availabilities are announced on this same topic, so one subscription serves the
      // whole group.
      TestBed.inject(EventBus).subscribe(
        topics.courseDeleted,
        (...args: unknown[]) => void published.push(args),
      );
    });

    it('a run goes with its requests and its chat room; availabilities stay', async () => {
      await signOut(app.client.auth);
      // Paul again, but acting through the app's client, so that the run he posts and then deletes
      // belongs to the account the app is signed in with.
      const mine = { ...owner, client: app.client };
      await signInWithEmailAndPassword(app.client.auth, 'paul@example.fr', 'secret1');
      const run = await postRun(mine);
      const lea = await session(app, 'lea@example.fr');
      const others = [
        lea,
        await runner(app, 'a@example.fr', 'Ana', 'B'),
        await runner(app, 'b@example.fr', 'Bea', 'C'),
      ];
      // Several requests from different runners, so that removing just one of them would not be
      // enough.
      for (const other of others) await askToJoin(other, run);
      // An accepted runner, announced in the room, so the run has a room to take with it.
      await update(ref(app.client.db, treePaths.request(run.uid, lea.uid)), { status: 1 });
      await utils.posteCourseEvent(run.uid, lea.uid, 'a rejoint la course');
      // An availability of the same owner, which the deletion must leave alone.
      await push(ref(app.client.db, treePaths.demandes), {
        description: 'Libre le soir',
        location: 'Lyon',
        lat: 45.7,
        lng: 4.8,
        owner_id: owner.uid,
        createdAt: now,
      });

      // Shows that the room exists beforehand; otherwise finding none after the deletion would
      // prove nothing.
      expect(app.backend.result(treePaths.chatroom(run.uid), undefined)).not.toBeNull();
      expect(await utils.deleteCourse(run)).toBe(true);
      await settle();
      expect(await read(treePaths.course(run.uid))).toBeNull();
      // The tree itself, since no one may read the room of a run that is gone.
      expect(app.backend.result(treePaths.requests, undefined)).toBeNull();
      expect(app.backend.result(treePaths.chatroom(run.uid), undefined)).toBeNull();
      // One entry left: the availability posted above outlives the run.
      expect(Object.keys((await read(treePaths.demandes)) ?? {})).toHaveLength(1);
      // A single announcement for the whole deletion, with the run as it was handed in and the
      // clock's time.
      expect(published).toEqual([[run, now]]);
      expect(app.loadings.onScreen).toHaveLength(0);
      for (const other of others) other.client.close();
    });

    // Neither uid is stored; the forced refusal decides the outcome, so no run or availability has
    // to be set up.
    it.each([
      ['deleteCourse', (utils: UtilsService) => utils.deleteCourse({ uid: 'run-1' })],
      ['deleteDeamnde', (utils: UtilsService) => utils.deleteDeamnde({ uid: 'demande-1' })],
    ] as const)(
      '%s refused: the error dialog, the overlay left to its time limit, no success',
      async (_name, operation) => {
        app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
        expect(await operation(utils)).toBe(false);
        expect(app.alerts.last?.options.message).toBe('Accès refusé.');
        expect(app.loadings.last?.onScreen).toBe(true);
        // Nothing may be announced on a refusal, or subscribers would treat as deleted something
        // that is still stored.
        expect(published).toEqual([]);
      },
    );

    it('an availability is removed, then announced as deleted', async () => {
      // `push` gives a reference that has its key at once and can also be awaited, which is how
      // the write is waited for before the deletion.
      const created = push(ref(app.client.db, treePaths.demandes), {
        description: 'Libre',
        location: 'Lyon',
        lat: 45.7,
        lng: 4.8,
        owner_id: me.uid,
        createdAt: now,
      });
      await created;
      const demande = { uid: created.key as string, type: 'demande' };
      expect(await utils.deleteDeamnde(demande)).toBe(true);
      expect(await read(treePaths.demande(demande.uid))).toBeNull();
      // The availability is handed on as it was received, `type` included, which lets a subscriber
      // to the shared topic tell it from a run.
      expect(published).toEqual([[demande, now]]);
    });
  });
});
