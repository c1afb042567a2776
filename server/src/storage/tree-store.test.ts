import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getNode, normalizeValue, setNode, type Node } from '@trotaly/tree';
import { GroupCommit } from './group-commit';
import { TreeStore } from './tree-store';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-store-'));
  file = path.join(dir, 'tree.sqlite');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Applies writes to a memory tree and to the store as the engine does, and commits. */
function write(store: TreeStore, root: Node | null, writes: Array<[string, unknown]>): Node | null {
  for (const [p, v] of writes) {
    const segments = p === '' ? [] : p.split('/');
    const value = normalizeValue(v, segments.length);
    let leafAbove: string[] | null = null;
    for (let i = 0; i < segments.length; i++) {
      const n = getNode(root, segments.slice(0, i));
      if (n === null) break;
      if (typeof n !== 'object') leafAbove = segments.slice(0, i);
    }
    store.stage({ path: segments, before: getNode(root, segments), leafAbove, value });
    root = setNode(root, segments, value);
  }
  store.commit();
  return root;
}

function rows(): Array<[string, string]> {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT path, json FROM leaves ORDER BY path').raw().all() as Array<[string, string]>;
  } finally {
    db.close();
  }
}

describe('the tree store', () => {
  it('keeps one row per leaf and reloads the same tree', () => {
    const store = new TreeStore(file);
    let root: Node | null = null;
    root = write(store, root, [
      ['courses/c1', { date: '2030-01-01', members: ['u1'], number: 4, open: true }],
      ['courses/c10', { date: '2030-01-02' }],
      ['userProfile/__proto__/x', 'odd key'],
    ]);
    expect(rows()).toEqual([
      ['courses/c1/date', '"2030-01-01"'],
      ['courses/c1/members/0', '"u1"'],
      ['courses/c1/number', '4'],
      ['courses/c1/open', 'true'],
      ['courses/c10/date', '"2030-01-02"'],
      ['userProfile/__proto__/x', '"odd key"'],
    ]);
    store.close();
    const again = new TreeStore(file);
    expect(again.load()).toEqual(root);
    expect(Object.getPrototypeOf((again.load() as Record<string, Node>).userProfile)).toBe(Object.prototype);
    again.close();
  });

  it('rewrites only the subtree a write replaces, whatever stood there', () => {
    const store = new TreeStore(file);
    let root = write(store, null, [
      ['courses/c1', { date: 'a', owner_id: 'u1' }],
      ['courses/c10', { date: 'b' }],
      ['courses/c1x', 7],
      ['demandes/d1', 'note'],
    ]);
    root = write(store, root, [
      ['courses/c1', { date: 'z' }],
      ['demandes/d1/description', 'leaf becomes object'],
      ['courses/c1x', null],
    ]);
    expect(rows()).toEqual([
      ['courses/c1/date', '"z"'],
      ['courses/c10/date', '"b"'],
      ['demandes/d1/description', '"leaf becomes object"'],
    ]);
    root = write(store, root, [['', 5]]);
    expect(rows()).toEqual([['', '5']]);
    write(store, root, [['a/b', 1]]);
    expect(rows()).toEqual([['a/b', '1']]);
    store.close();
    const again = new TreeStore(file);
    expect(again.load()).toEqual({ a: { b: 1 } });
    again.close();
  });

  it('stores none of a batch whose commit fails', () => {
    const store = new TreeStore(file);
    write(store, null, [['a', 1]]);
    store.stage({ path: ['b'], before: null, leafAbove: null, value: 2 });
    store.stage({ path: ['c'], before: null, leafAbove: null, value: 3 });
    store.stage({ path: ['a'], before: 1, leafAbove: null, value: null });
    // The disk gives out on the second row of the batch.
    const insert = (store as unknown as { insert: { run: (...args: unknown[]) => unknown } }).insert;
    const run = insert.run.bind(insert);
    let calls = 0;
    insert.run = (...args: unknown[]) => {
      if (++calls === 2) throw new Error('disk full');
      return run(...args);
    };
    expect(() => store.commit()).toThrow('disk full');
    expect(store.hasStaged).toBe(false);
    store.close();
    expect(rows()).toEqual([['a', '1']]);
  });
});

describe('group commit', () => {
  it('commits the writes of one turn together, then reports', async () => {
    const events: string[] = [];
    const commit = new GroupCommit({ commit: () => events.push('commit') }, (error) => events.push(`done ${String(error)}`));
    commit.request();
    commit.request();
    commit.request();
    expect(commit.pending).toBe(true);
    expect(events).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['commit', 'done null']);
    expect(commit.pending).toBe(false);
  });

  it('passes a failed commit on', async () => {
    const failure = new Error('io');
    let reported: unknown;
    const commit = new GroupCommit(
      {
        commit: () => {
          throw failure;
        },
      },
      (error) => (reported = error),
    );
    commit.request();
    commit.flush();
    expect(reported).toBe(failure);
  });
});
