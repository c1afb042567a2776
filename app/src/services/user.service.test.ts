/*
 * Exercises the profile cache of UserService from two sides: what its reads return, and which
 * profiles have an open listen on the backend. Listens start and trims run in microtasks, so the
 * cases settle before they count listens and wait for values that arrive later. The eviction cases
 * read just enough profiles to pass PROFILE_CACHE_SIZE, so that the order of last use decides
 * which one goes.
 */
import { TestBed } from '@angular/core/testing';
import { computed } from '@angular/core';
import { set, ref, signOut, signInWithEmailAndPassword } from '@trotaly/client';
import { settle } from '../testing/fake-overlays';
import { watchProfileListens } from '../testing/profile-listens';
import { setUpTestApp, signUp, type TestApp } from '../testing/test-app';
import { PROFILE_CACHE_SIZE, UserService } from './user.service';

describe('UserService', () => {
  let app: TestApp;
  let users: UserService;
  let listens: ReturnType<typeof watchProfileListens>;

  beforeEach(() => {
    app = setUpTestApp();
    // Watching starts before the service is created, so that no listen it opens is missed.
    listens = watchProfileListens(app);
    users = TestBed.inject(UserService);
  });

  /** Profiles written by their owners beforehand: they stand in the tree already. */
  function others(...uids: string[]): void {
    app.backend.update(
      'userProfile',
      Object.fromEntries(uids.map((uid) => [uid, { firstname: `Prénom ${uid}` }])),
    );
  }

  it('reads nothing before sign-in, then listens to the own profile only', async () => {
    others('abel', 'zoe');
    await settle();
    // Without an account `get` returns before making a cache entry, so this read leaves no listen
    // to start after sign-in either.
    expect(users.get('abel')).toBeUndefined();
    expect(listens.live()).toEqual([]);
    const uid = await signUp(app);
    await set(ref(app.client.db, `userProfile/${uid}`), { firstname: 'Léa', lastname: 'Dupré' });
    await vi.waitFor(() =>
      expect(users.get(uid)).toEqual({ uid, firstname: 'Léa', lastname: 'Dupré' }),
    );
    expect(listens.live()).toEqual([uid]);
  });

  it('gives nothing for a profile not arrived yet, then fills it in reactively', async () => {
    await signUp(app);
    // The first evaluation creates the cache entry inside the computed. Angular refuses signal
    // writes there, which is why the service puts off the listen to a microtask.
    const name = computed(() => users.get('abel')?.firstname ?? '');
    expect(name()).toBe('');
    await settle();
    expect(name()).toBe('');
    others('abel');
    await vi.waitFor(() => expect(name()).toBe('Prénom abel'));
    app.backend.update('userProfile/abel', { firstname: 'Abel' });
    await vi.waitFor(() => expect(name()).toBe('Abel'));
  });

  it('get of no id, or of an id without a profile, returns nothing', async () => {
    await signUp(app);
    expect(users.get(undefined)).toBeUndefined();
    expect(users.get(null)).toBeUndefined();
    expect(users.get('personne')).toBeUndefined();
    await settle();
    expect(users.get('personne')).toBeUndefined();
  });

  it('read gives a profile not arrived yet at once from a single read, and nothing for a missing one', async () => {
    await signUp(app);
    others('abel');
    // The entry is new and its signal still empty, so `read` falls back to a single fetch and adds
    // the uid itself.
    await expect(users.read('abel')).resolves.toEqual({ uid: 'abel', firstname: 'Prénom abel' });
    await expect(users.read('personne')).resolves.toBeUndefined();
    await expect(users.read(undefined)).resolves.toBeUndefined();
  });

  it('shares one listen between every reader and holder of a profile', async () => {
    const uid = await signUp(app);
    others('abel');
    const releaseA = users.hold(['abel']);
    // The repeated uid counts once per call, so the two calls together bring the entry to two
    // holds.
    const releaseB = users.hold(['abel', 'abel']);
    users.get('abel');
    await vi.waitFor(() => expect(users.get('abel')?.firstname).toBe('Prénom abel'));
    expect(listens.live()).toEqual(['abel', uid].sort());
    releaseA();
    releaseB();
  });

  it('keeps held profiles past any number of others read, and drops the least recently read past the cache size', async () => {
    const uid = await signUp(app);
    // One more than the cache keeps: with a size of 300 these are r000 to r300.
    const crowd = Array.from(
      { length: PROFILE_CACHE_SIZE + 1 },
      (_, i) => `r${String(i).padStart(3, '0')}`,
    );
    others('held', ...crowd);
    const release = users.hold(['held']);
    // The loop ends before any microtask runs, so a single trim sees 301 unheld entries and drops
    // one, r000.
    for (const runner of crowd) users.get(runner);
    await settle();
    // The first read is the least recently used of the unheld ones.
    expect(listens.live()).not.toContain(crowd[0]);
    expect(listens.live()).toContain(crowd[1]);
    // The unheld profiles that fill the cache, plus two held ones: "held" and the account's own.
    expect(listens.live()).toHaveLength(PROFILE_CACHE_SIZE + 2);
    expect(listens.live()).toEqual(expect.arrayContaining(['held', uid]));
    app.backend.update('userProfile/held', { firstname: 'Toujours là' });
    await vi.waitFor(() => expect(users.get('held')?.firstname).toBe('Toujours là'));
    release();
  });

  it('a released profile stays cached until it is the least recently used, then its listen is detached', async () => {
    await signUp(app);
    others('abel');
    const release = users.hold(['abel']);
    await vi.waitFor(() => expect(users.get('abel')).toBeDefined());
    release();
    // The second call must do nothing: a count of -1 would hide the entry from the trim, which
    // counts those at exactly 0.
    release();
    await settle();
    expect(listens.live()).toContain('abel');
    // With "abel" that makes one unheld profile too many, and "abel" was last used at its release,
    // before all of these.
    for (let i = 0; i < PROFILE_CACHE_SIZE; i++) users.get(`x${i}`);
    await settle();
    expect(listens.live()).not.toContain('abel');
    // Read again, it listens afresh and sees what changed meanwhile.
    app.backend.update('userProfile/abel', { firstname: 'Abel' });
    // The dropped entry took its value with it; this read creates an empty one, whose listen
    // starts after the call.
    expect(users.get('abel')).toBeUndefined();
    await vi.waitFor(() => expect(users.get('abel')?.firstname).toBe('Abel'));
  });

  it('a profile read again is the most recently used and outlives those read before it', async () => {
    await signUp(app);
    users.get('first');
    for (let i = 0; i < PROFILE_CACHE_SIZE - 1; i++) users.get(`x${i}`);
    // Reading it again moves it behind the x profiles, so when "late" exceeds the size by one, x0
    // is the oldest.
    users.get('first');
    users.get('late');
    await settle();
    expect(listens.live()).toContain('first');
    expect(listens.live()).not.toContain('x0');
  });

  it('drops every profile of the account at sign-out, and the next account starts afresh', async () => {
    const lea = await signUp(app);
    others('abel');
    // The release is not kept: signing out has to drop held profiles too.
    users.hold(['abel']);
    await vi.waitFor(() => expect(users.get('abel')).toBeDefined());
    await signOut(app.client.auth);
    await settle();
    expect(listens.live()).toEqual([]);
    expect(users.get('abel')).toBeUndefined();
    const max = await signUp(app, 'max@example.fr');
    await settle();
    expect(listens.live()).toEqual([max]);
    await signOut(app.client.auth);
    await signInWithEmailAndPassword(app.client.auth, 'lea@example.fr', 'secret1');
    // Checked before "abel" is read again, to show that the hold from the earlier session has not
    // come back.
    await vi.waitFor(() => expect(listens.live()).toEqual([lea]));
    await vi.waitFor(() => expect(users.get('abel')).toBeDefined());
  });

  it('a release kept from an account signed out since changes nothing of the next one', async () => {
    await signUp(app);
    const release = users.hold(['abel']);
    await signOut(app.client.auth);
    await signUp(app, 'max@example.fr');
    const again = users.hold(['abel']);
    // The old release finds another entry under the same uid and skips it. Had it lowered the new
    // count to 0, the reads below would push "abel" out.
    release();
    for (let i = 0; i < PROFILE_CACHE_SIZE + 1; i++) users.get(`x${i}`);
    await settle();
    expect(listens.live()).toContain('abel');
    again();
  });
});
