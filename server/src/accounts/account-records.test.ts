// The accounts' records answer alike from the SQLite file and from the PostgreSQL database the nodes share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres, type Postgres } from '../storage/postgres';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import type { AccountRecords } from './account-records';
import { PgAccountStore } from './pg-account-store';
import { AccountStore, DuplicateError, type Account } from './store';

/**
 * A fixed time: the tests pass every instant as an offset from it in milliseconds, so expiry and
 * order do not depend on the clock.
 */
const T0 = Date.UTC(2026, 0, 15, 9);
/**
 * An account without an address gets no password hash, as one made through Facebook.
 */
const account = (uid: string, email: string | null, facebookId: string | null = null): Account => ({
  uid,
  email,
  passwordHash: email ? 'hash' : null,
  displayName: null,
  photoURL: null,
  emailVerified: false,
  facebookId,
});

/** SQLite throws at once, PostgreSQL rejects later: both become a rejection. */
const settled = async <T>(run: () => T | Promise<T>): Promise<T> => run();

/**
 * One test's own set of records. `open` and `reopen` lead to the same data through separate
 * connections, and `close` releases all of them.
 */
interface Engine {
  open(): Promise<AccountRecords>;
  /** Opens the same records again, as another process (or node) would. */
  reopen(): Promise<AccountRecords>;
  close(): Promise<void>;
}

let cluster: PostgresCluster | undefined;
/**
 * Numbers the databases, accounts_1, accounts_2 and so on, so that no test finds the records of
 * another in the shared cluster.
 */
let databases = 0;
/**
 * Worked out while the file loads, since `skipIf` needs it when the tests are declared, before
 * `beforeAll` runs.
 */
const withPostgres = postgresAvailable();

beforeAll(async () => {
  if (withPostgres) cluster = await startPostgres();
}, 60_000);
afterAll(() => cluster?.stop());

/**
 * Each entry holds a factory, not an engine: it is called inside a test, so nothing is created for
 * skipped tests and the cluster is already running when the PostgreSQL one needs it.
 */
const engines: Array<[string, boolean, () => Engine]> = [
  [
    'SQLite',
    true,
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-accounts-'));
      const stores: AccountStore[] = [];
      const open = async () => {
        const store = new AccountStore(path.join(dir, 'accounts.sqlite'));
        stores.push(store);
        return store;
      };
      return {
        open,
        reopen: open,
        async close() {
          // The stores are closed before their folder is deleted, as some systems refuse to remove
          // a file still open.
          for (const store of stores) store.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    withPostgres,
    () => {
      const url = cluster!.createDatabase(`accounts_${++databases}`);
      const pools: Postgres[] = [];
      const open = async () => {
        const pg = openPostgres(url);
        // Recorded before the store opens, so the pool is closed even when that opening fails.
        pools.push(pg);
        return PgAccountStore.open(pg);
      };
      return {
        open,
        reopen: open,
        async close() {
          for (const pg of pools) await pg.close();
        },
      };
    },
  ],
];

// One set of expectations for both engines. Each call is awaited, which works alike for a plain
// value from SQLite and a promise from PostgreSQL.
describe.each(engines)('the accounts records on %s', (_name, available, makeEngine) => {
  let engine: Engine;
  let store: AccountRecords;

  const start = async () => {
    engine = makeEngine();
    store = await engine.open();
  };
  // The engine is undefined if its factory failed, hence the `?.`.
  afterEach(() => engine?.close());

  it.skipIf(!available)('keeps an account, finds it by each of its keys and refuses a second one with the same address', async () => {
    await start();
    await store.create(account('u1', 'ana@example.org'), T0);
    // The uid differs, so it is the repeated address that gets the account refused.
    await expect(settled(() => store.create(account('u2', 'ana@example.org'), T0))).rejects.toBeInstanceOf(DuplicateError);
    await store.create(account('u3', null, 'fb-1'), T0 + 5);
    await expect(settled(() => store.create(account('u4', null, 'fb-1'), T0))).rejects.toBeInstanceOf(DuplicateError);
    expect((await store.byEmail('ana@example.org'))?.uid).toBe('u1');
    expect((await store.byFacebookId('fb-1'))?.uid).toBe('u3');
    // The 5 ms offset shows that the time kept is the one passed in.
    expect(await store.createdAt('u3')).toBe(T0 + 5);
    expect(await store.byUid('nobody')).toBeUndefined();
    expect(await store.updateProfile('u1', { displayName: 'Ana' })).toMatchObject({ displayName: 'Ana', photoURL: null });
    // Only the fields given change: the name set by the previous call is still there.
    expect(await store.updateProfile('u1', { photoURL: 'https://example.org/a.png' })).toMatchObject({
      displayName: 'Ana',
      photoURL: 'https://example.org/a.png',
    });
    await store.markVerified('u1');
    expect((await store.byUid('u1'))?.emailVerified).toBe(true);
  });

  it.skipIf(!available)('a session works from another connection until it is ended, and ends once', async () => {
    await start();
    await store.create(account('u1', 'ana@example.org'), T0);
    await store.addSession('s1', 'u1', T0);
    // A second connection to the same records must see both the session and, further down, its
    // end, so a connection cannot rely on its own memory of live sessions.
    const other = await engine.reopen();
    expect(await other.sessionUid('s1')).toBe('u1');
    expect(await store.deleteSession('s1')).toBe('u1');
    // Ending a session returns whose it was, and undefined once it is gone, so a caller can tell
    // whether it was the one to end it.
    expect(await store.deleteSession('s1')).toBeUndefined();
    expect(await other.sessionUid('s1')).toBeUndefined();
  });

  it.skipIf(!available)('a code serves until it expires, and a reset uses it up with every session of the account', async () => {
    await start();
    await store.create(account('u1', 'ana@example.org'), T0);
    await store.addSession('s1', 'u1', T0);
    await store.addActionCode('c1', 'u1', 'reset', T0 + 1000, T0);
    await store.addActionCode('v1', 'u1', 'verify', T0 + 1000, T0);
    // The code has not expired, but it was made for a reset: a code serves only its own purpose.
    expect(await store.peekActionCode('c1', 'verify', T0)).toBeUndefined();
    expect(await store.peekActionCode('v1', 'verify', T0 + 999)).toBe('u1');
    // The expiry instant is already too late: with a life of 1000 ms, the code answers at T0 + 999
    // and no more at T0 + 1000. Looking at it does not use it up.
    expect(await store.peekActionCode('v1', 'verify', T0 + 1000)).toBeUndefined();
    expect(await store.resetPassword('c1', 'new-hash', T0 + 10)).toBe('u1');
    // Same code at the same instant, well before its expiry: only its first use can explain the
    // refusal. The hash checked next is still the first one.
    expect(await store.resetPassword('c1', 'other-hash', T0 + 10)).toBeUndefined();
    expect((await store.byUid('u1'))?.passwordHash).toBe('new-hash');
    expect(await store.sessionUid('s1')).toBeUndefined();
    // The reset used up its own code, not the account's verification code, which still works once.
    expect(await store.consumeActionCode('v1', 'verify', T0 + 20)).toBe('u1');
    expect(await store.consumeActionCode('v1', 'verify', T0 + 20)).toBeUndefined();
  });

  it.skipIf(!available)('a suspension ends the sessions and moves the change number; a lifting moves it again', async () => {
    await start();
    await store.create(account('u1', 'ana@example.org'), T0);
    await store.addSession('s1', 'u1', T0);
    expect(await store.suspensionChange()).toBe(0);
    expect(await store.suspend('u1', T0 + 1)).toBe(true);
    // A repeated suspension changes nothing and says so with false; the list read below still
    // gives the first time, T0 + 1.
    expect(await store.suspend('u1', T0 + 2)).toBe(false);
    expect(await store.isSuspended('u1')).toBe(true);
    expect(await store.sessionUid('s1')).toBeUndefined();
    const afterSuspension = await store.suspensionChange();
    // Only the growth of the number is checked, not its value, so each engine may count in its own
    // way.
    expect(afterSuspension).toBeGreaterThan(0);
    expect(await store.suspended()).toEqual(new Map([['u1', T0 + 1]]));
    // A session made while suspended (a sign-in racing the suspension) is not live either.
    await store.addSession('s2', 'u1', T0 + 3);
    expect(await store.sessionUid('s2')).toBeUndefined();
    expect(await store.lift('u1')).toBe(true);
    expect(await store.lift('u1')).toBe(false);
    expect(await store.suspensionChange()).toBeGreaterThan(afterSuspension);
    expect(await store.suspended()).toEqual(new Map());
    // The session made during the suspension was stored but held back; lifting the suspension
    // makes it work.
    expect(await store.sessionUid('s2')).toBe('u1');
  });

  it.skipIf(!available)('an account being deleted has no session; its removal frees the address', async () => {
    await start();
    await store.create(account('u1', 'ana@example.org'), T0);
    await store.create(account('u2', 'bea@example.org'), T0);
    await store.addSession('s1', 'u1', T0);
    // The marks are made out of order and u1 is marked twice. The list follows the time of the
    // first mark: u1 at T0 + 1, then u2 at T0 + 2. Had the second mark replaced the first, u1
    // would stand at T0 + 3, after u2.
    await store.markDeleting('u2', T0 + 2);
    await store.markDeleting('u1', T0 + 1);
    await store.markDeleting('u1', T0 + 3);
    expect(await store.deleting()).toEqual(['u1', 'u2']);
    expect(await store.sessionUid('s1')).toBeUndefined();
    await store.removeAccount('u1');
    // Removing the account takes its mark too and leaves the other account's in place.
    expect(await store.deleting()).toEqual(['u2']);
    expect(await store.byUid('u1')).toBeUndefined();
    await store.create(account('u9', 'ana@example.org'), T0 + 4);
    expect((await store.byEmail('ana@example.org'))?.uid).toBe('u9');
  });
});

describe.skipIf(!withPostgres)('the accounts records on PostgreSQL, through a crash', () => {
  it('keep an acknowledged account and session through a kill of the database server', async () => {
    const url = cluster!.createDatabase('accounts_crash');
    const pg = openPostgres(url);
    try {
      const store = await PgAccountStore.open(pg);
      await store.create(account('u1', 'ana@example.org'), T0);
      await store.addSession('s1', 'u1', T0);
      // Both writes above were awaited, so they are acknowledged when the server is killed, and
      // they must survive.
      cluster!.kill();
      cluster!.start();
      // The pool's old connections are gone with the server: the next queries make new ones.
      let found: string | undefined;
      // A query on a dead connection rejects, which counts as not found and is tried again, five
      // times at most. A session really lost also stays undefined and fails the check below.
      for (let attempt = 0; attempt < 5 && found === undefined; attempt++) found = await store.sessionUid('s1').catch(() => undefined);
      expect(found).toBe('u1');
      expect((await store.byEmail('ana@example.org'))?.uid).toBe('u1');
    } finally {
      // This test opens its own pool outside the engines, so it has to close it itself, even after
      // a failure.
      await pg.close();
    }
  });
});
