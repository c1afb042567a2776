/*
 * Checks how writes reach the disk, on a harness whose tree is open, so no rule gets in the way.
 * Both tests replace the store's `commit` on the running server: one counts the calls and looks
 * into the database as each reply arrives, the other makes a commit fail once. Together they show
 * that an acknowledged write is stored and a failed one leaves no trace.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloseCode, OPEN_TREE } from '@trotaly/contract';
import { startHarness, type Harness } from '../testing/realtime-harness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness(OPEN_TREE);
});
afterEach(async () => {
  await h.close();
});

describe('writes', () => {
  it('are acknowledged once on disk, many to one transaction', async () => {
    const c = await h.signedIn('u1');
    const store = h.realtime.store;
    // Bound to the store, because the replacement below calls it as a plain function.
    const commit = store.commit.bind(store);
    let commits = 0;
    store.commit = () => {
      commits++;
      return commit();
    };
    // A second connection sees committed rows alone, so a write still inside the server's
    // transaction counts as missing.
    const reader = new Database(path.join(h.dir, 'tree.sqlite'), { readonly: true });
    const stored = reader.prepare('SELECT json FROM leaves WHERE path = ?').pluck();
    const missing: number[] = [];
    c.ws.on('message', (data) => {
      const reply = JSON.parse((data as Buffer).toString());
      // Looked up the moment the reply arrives; a check after the loop would also accept replies
      // sent too early.
      if (reply.ok && stored.get(`requests/r${reply.id}/status`) === undefined) missing.push(reply.id);
    });
    const count = 300;
    // Sent without waiting for replies, so that many writes can meet in one commit; the ids run
    // from 1001 to 1300.
    for (let id = 1; id <= count; id++)
      c.ws.send(JSON.stringify({ id: 1000 + id, op: 'set', path: `requests/r${1000 + id}/status`, value: 1 }));
    await c.next((f) => f.id === 1000 + count, 10_000);
    reader.close();
    expect(missing).toEqual([]);
    expect(commits).toBeGreaterThan(0);
    expect(commits).toBeLessThan(count);
  });

  it('whose commit fails are answered INTERNAL and lost whole; the server goes on from what is stored', async () => {
    const c = await h.signedIn('u1');
    await c.request('set', { path: 'courses/c1', value: { date: '2030-01-01' } });
    const store = h.realtime.store;
    const commit = store.commit.bind(store);
    // The disk fails once: the transaction rolls back, the staged writes are gone.
    store.commit = () => {
      // Put back before throwing, so the failure happens once and the last write of the test can
      // be stored.
      store.commit = commit;
      (store as unknown as { ops: unknown[] }).ops = [];
      throw new Error('disk full');
    };
    const watcher = await h.signedIn('u2');
    const { view } = await watcher.listen('courses');
    const reply = c.request('update', { path: 'courses', value: { c2: { date: '2030-02-02' }, c1: null } });
    expect(await reply).toMatchObject({ ok: false, code: 'INTERNAL', message: 'Erreur interne du serveur. Veuillez réessayer.' });
    expect((await c.closed).code).toBe(CloseCode.STORE_FAILED);
    expect((await watcher.closed).code).toBe(CloseCode.STORE_FAILED);
    // The watcher was closed without hearing of a change that was never stored.
    expect(watcher.unread.filter((f) => f.view === view)).toEqual([]);

    const after = await h.signedIn('u3');
    // The failed update would have removed `c1` and added `c2`; neither half took effect.
    expect(await after.request('get', { path: 'courses' })).toMatchObject({ value: { c1: { date: '2030-01-01' } } });
    expect(await after.request('set', { path: 'courses/c3', value: { date: '2030-03-03' } })).toMatchObject({ ok: true });
  });
});
