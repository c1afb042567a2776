/*
 * Checks that the cost of matching one new message grows with the number of distinct queries, not
 * of listeners. Each case seeds a directory, starts a server on it, has all the members listen,
 * then writes one message as the server and compares what arrives with the number of matches
 * counted. The directory and harness sit in module variables so that cleanup reaches them even
 * when a case fails halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as tree from '@trotaly/tree';
import { startHarness, type Harness } from '../testing/realtime-harness';
import { seedRoomOfMany } from '../testing/room-of-many';
import { message } from '../testing/rules-fixture';

// Every match of a child against a view's query goes through `inBounds`: counting its calls counts the matches.
vi.mock('@trotaly/tree', async (importOriginal) => {
  const actual = await importOriginal<typeof tree>();
  return { ...actual, inBounds: vi.fn(actual.inBounds) };
});

const MEMBERS = 300;

let h: Harness | undefined;
let dir: string | undefined;
// The harness closes before its directory is removed, and both variables are reset so the next
// case starts with neither.
afterEach(async () => {
  await h?.close();
  h = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A run of olga's with `MEMBERS` accepted runners, each of whom reads its room (and no other). */
async function roomOfMany(): Promise<string[]> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-match-'));
  return seedRoomOfMany(dir, MEMBERS);
}

async function inBatches<I, T>(items: I[], each: (item: I) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // Results keep the order of `items`: 300 members go as six batches of 50, each awaited before
  // the next starts.
  for (let i = 0; i < items.length; i += 50) out.push(...(await Promise.all(items.slice(i, i + 50).map(each))));
  return out;
}

describe('a room message under the rules', () => {
  it.each([
    ['the same query', () => undefined, 1],
    ['two queries', (i: number) => (i % 2 ? undefined : { orderBy: 'key', startAt: { value: 'c' } }), 2],
  ])(`is matched once for each of %s among the ${MEMBERS} members' views`, async (_, query, matches) => {
    const members = await roomOfMany();
    h = await startHarness({}, { dir });
    const readers = await inBatches(members, async (uid) => {
      const c = await h!.signedIn(uid);
      const { view, value } = await c.listen('chatrooms', query(Number(uid.slice(1))));
      return { c, view, rooms: Object.keys(value as object) };
    });
    const stranger = await h.signedIn('sam');
    const seen = await stranger.listen('chatrooms');
    for (const r of readers) expect(r.rooms).toEqual(['c1']);
    const inBounds = vi.mocked(tree.inBounds);
    // Opening the views may have matched too; from here only the write counts.
    inBounds.mockClear();

    const text = message('olga', 'Départ à 18 h 30');
    h.realtime.writeAsServer([[['chatrooms', 'c1', 'chats', 'm2'], text as tree.Node]]);
    const events = await inBatches(readers, (r) => r.c.event(r.view));

    for (const puts of events) expect(puts).toEqual([['c1/chats/m2', text]]);
    expect(inBounds).toHaveBeenCalledTimes(matches);
    // The stranger to the run is sent nothing of it.
    expect(await stranger.request('ping')).toMatchObject({ ok: true });
    // The ping's reply follows the write on the same socket, so a leaked frame would already be in
    // `unread`.
    expect(stranger.unread.filter((f) => f.view === seen.view)).toEqual([]);
  });
});
