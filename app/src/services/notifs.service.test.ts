/*
 * Checks the tab badge's count as NotifsService keeps it for whoever is signed in on the app. Two
 * runners with clients of their own, an owner and an asker, create runs and requests; the app then
 * signs in as one of them and the count is read. The clock is fixed, since both the start of a run
 * and the end of a held place are compared with it.
 */
import { TestBed } from '@angular/core/testing';
import { ref, signInWithEmailAndPassword, signOut, update } from '@trotaly/client';
import { settle } from '../testing/fake-overlays';
import { logReads } from '../testing/read-log';
import { askToJoin, postRun, runner, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { NotifsService } from './notifs.service';
import { treePaths } from './tree-keys';

const now = new Date(2030, 0, 15, 12, 0, 0).getTime();

describe('NotifsService request count', () => {
  let app: TestApp;
  let notifs: NotifsService;
  let owner: Runner;
  let asker: Runner;

  // Signing out first makes the service drop its listeners and counts. The wait at the end lets
  // the new account's reads arrive, as the count is filled in by their callbacks.
  const signInApp = async (email: string) => {
    await signOut(app.client.auth);
    await signInWithEmailAndPassword(app.client.auth, email, 'secret1');
    await settle();
  };

  beforeEach(async () => {
    app = setUpTestApp({ now: () => now });
    // Injected before any account signs in, so the service's auth listener is already there for
    // each change that follows.
    notifs = TestBed.inject(NotifsService);
    owner = await runner(app, 'paul@example.fr', 'Paul', 'Martin');
    asker = await runner(app, 'lea@example.fr', 'Léa', 'Dupont');
  });

  afterEach(() => {
    owner.client.close();
    asker.client.close();
  });

  // For the owner a request counts while it has no status and is unopened, so any answer, even
  // status 0, takes it out.
  it.each([
    ['a waiting request to my run, not opened', {}, 1],
    ['one I opened', { seen_by_owner: true }, 0],
    ['one I accepted, unopened', { status: 1 }, 0],
    ['one I declined, unopened', { status: 0 }, 0],
  ])('for the owner, %s counts %i', async (_case, answer, count) => {
    const run = await postRun(owner);
    await askToJoin(asker, run);
    if (Object.keys(answer).length)
      await update(ref(owner.client.db, treePaths.request(run.uid, asker.uid)), answer);
    await signInApp('paul@example.fr');
    expect(notifs.count).toBe(count);
    // The badge text is empty rather than 0, hence the fallback to an empty string.
    expect(notifs.countNotifications()).toBe(count || '');
  });

  it.each([
    ['a place held for me', 60_000, 1],
    ['a place whose time ran out', -1, 0],
  ])('for a runner on a waiting list, %s counts %i', async (_case, left, count) => {
    const run = await postRun(owner, { number: 1 });
    // Written straight into the backend rather than through a runner's client, which lets the test
    // choose when the held place ends: a minute after now, or a millisecond before it.
    app.backend.set(treePaths.waitingEntry(run.uid, asker.uid), {
      user_id: asker.uid,
      owner_id: owner.uid,
      course_id: run.uid,
      since: now - 1000,
      place: 1,
      offeredUntil: now + left,
    });
    await signInApp('lea@example.fr');
    await settle();
    // A held place goes into offers, not count, so it shows up in the sum that countNotifications
    // returns.
    expect(notifs.countNotifications()).toBe(count || '');
  });

  // For the runner an accepted request still counts until it is opened, unlike on the owner's
  // side; a declined one does not count even unopened.
  it.each([
    ['waiting', {}, 1],
    ['accepted, not opened', { status: 1 }, 1],
    ['declined, not opened', { status: 0 }, 0],
    ['opened', { seen_by_user: true }, 0],
  ])('for the runner, its own request %s counts %i', async (_case, answer, count) => {
    const run = await postRun(owner);
    await askToJoin(asker, run);
    // Splits the answer by who writes it: the status goes through the owner's client, the opened
    // mark through the asker's.
    const { seen_by_user, ...ownerAnswer } = answer as { seen_by_user?: true; status?: 0 | 1 };
    if (ownerAnswer.status !== undefined)
      await update(ref(owner.client.db, treePaths.request(run.uid, asker.uid)), ownerAnswer);
    if (seen_by_user)
      await update(ref(asker.client.db, treePaths.request(run.uid, asker.uid)), { seen_by_user });
    await signInApp('lea@example.fr');
    expect(notifs.count).toBe(count);
  });

  // One run started a minute before now and the other starts a minute after. With a margin of 0
  // hours only the second passes the date filter, so two requests give a count of 1.
  it('a request whose run has started is never counted', async () => {
    const started = await postRun(owner, { date: '2030-01-15T11:59:00' });
    const coming = await postRun(owner, { date: '2030-01-15T12:01:00' });
    await askToJoin(asker, started);
    await askToJoin(asker, coming);
    await signInApp('paul@example.fr');
    expect(notifs.count).toBe(1);
  });

  // The same unopened request counts once for Paul as owner and once for Léa as its sender. Had
  // Paul's count survived the change of account, Léa would see 2.
  it('follows changes, and a second account on the device starts from zero instead of adding up', async () => {
    const run = await postRun(owner);
    await signInApp('paul@example.fr');
    expect(notifs.countNotifications()).toBe('');
    await askToJoin(asker, run);
    await settle();
    expect(notifs.count).toBe(1);

    await signOut(app.client.auth);
    await settle();
    expect(notifs.count).toBe(0);
    await signInApp('lea@example.fr');
    expect(notifs.count).toBe(1);
    await update(ref(asker.client.db, treePaths.request(run.uid, asker.uid)), {
      seen_by_user: true,
    });
    await settle();
    expect(notifs.count).toBe(0);
  });

  // Paul is the owner in the first request and the sender in the second, which makes 2; the third
  // is between the other two runners and must not be read.
  it('counts both ways from the two reads of the requests the user may read, never the whole collection', async () => {
    const third = await runner(app, 'marc@example.fr', 'Marc', 'Petit');
    await askToJoin(asker, await postRun(owner));
    await askToJoin(owner, await postRun(asker));
    await askToJoin(asker, await postRun(third));
    // Logging starts before the sign-in because the service opens its reads as soon as the account
    // changes.
    const reads = logReads(app.backend, owner.uid);
    await signInApp('paul@example.fr');
    expect(notifs.count).toBe(2);
    const requestReads = reads.labels().filter((label) => label.startsWith('requests'));
    // Sorted so that the check does not depend on which of the two reads is opened first.
    expect(requestReads.sort()).toEqual([
      `requests by owner_id = ${owner.uid}`,
      `requests by user_id = ${owner.uid}`,
    ]);
    third.client.close();
  });
});
