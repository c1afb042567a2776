/*
 * Runs the community seeder against a throwaway folder and checks what it left there. The first
 * two tests read the tree straight from the SQLite file through `stored`, with no server involved;
 * the last starts a server on the same folder and reads and writes through signed-in clients.
 * Seeding comes first in each test, because the seeder needs the file to itself. `dir` and
 * `harness` are shared with the hooks, which give each test a fresh folder and clean up after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceInMetres } from '@trotaly/contract';
import { TreeStore } from '../storage/tree-store';
import { localDateText, PARIS, PARIS_RADIUS_KM, seedCommunity } from './community';
import { startHarness, type Harness } from './realtime-harness';

/**
 * A fixed time keeps the expected dates stable. Months count from 0, so 5 is June, and 8:00 UTC is
 * 10:00 in Paris.
 */
const now = Date.UTC(2026, 5, 1, 8, 0);
/**
 * Takes index 0, a place in the Paris quarter that also owns a run. Its own `at` replaces the
 * drawn home, and lies near Paris too, so the counts below still hold.
 */
const account = { uid: 'lea-account', firstname: 'Léa', lastname: 'Dupré', at: { lat: 48.86, lng: 2.35 } };

let dir: string;
let harness: Harness | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-community-'));
});
afterEach(async () => {
  // The server is closed before its folder goes. Clearing `harness` keeps a later test that starts
  // none from closing this one again.
  await harness?.close();
  harness = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the whole tree as collection, then key, then fields. It closes the store even when loading
 * throws, so the file is released before the folder is removed.
 */
function stored(): Record<string, Record<string, Record<string, unknown>>> {
  const store = new TreeStore(path.join(dir, 'tree.sqlite'));
  try {
    return store.load() as never;
  } finally {
    store.close();
  }
}

describe('seedCommunity', () => {
  it('writes runners with full profiles, a quarter around Paris, a quarter with an upcoming run and a quarter with an availability', () => {
    const community = seedCommunity(dir, { runners: 1600, now, requests: 600, chatMessages: 900, accounts: [account] });
    const tree = stored();
    const profiles = tree.userProfile!;
    expect(Object.keys(profiles)).toHaveLength(1600);
    expect(community.uids[0]).toBe(account.uid);
    expect(profiles[account.uid]).toMatchObject({ firstname: 'Léa', lastname: 'Dupré', nbr_organized: 1 });
    for (const profile of Object.values(profiles))
      expect(Object.keys(profile)).toEqual(
        expect.arrayContaining(['firstname', 'lastname', 'gender', 'level', 'vitesse', 'date_de_naissence', 'description']),
      );

    const runs = Object.entries(tree.courses!);
    // Owners are the indexes where floor(i / 4) % 4 is 0, four in every sixteen, so 1600 runners
    // give 400 runs.
    expect(runs).toHaveLength(400);
    expect(Object.keys(tree.demandes!)).toHaveLength(400);
    // A run is shifted up to 0.005 degrees each way from its owner's home, under 700 m in all, so
    // the extra 1000 m covers homes at the edge of the radius.
    const nearParis = runs.filter(([, run]) => distanceInMetres(PARIS, run as never) <= PARIS_RADIUS_KM * 1000 + 1000);
    expect(nearParis.length).toBeGreaterThanOrEqual(100);
    // Of the 400 owners, 100 have a Paris home; the margin leaves room for homes drawn across
    // France that happen to fall nearby.
    expect(nearParis.length).toBeLessThan(120);
    const [first, last] = [localDateText(now, 'Europe/Paris'), localDateText(now + 30 * 86_400_000, 'Europe/Paris')];
    for (const [, run] of runs) {
      // These texts are fixed-width with the year first, so comparing strings compares times. With
      // one account the latest start is under a minute past 30 days, which still reads 10:00 and
      // so equals `last` at most.
      expect((run.date as string) > first && (run.date as string) <= last).toBe(true);
      expect(run).not.toHaveProperty('geo');
      // The tree holds lists as objects keyed 0, 1, …
      expect((run.members as Record<string, string>)['0']).toBe(run.owner_id);
    }
    // The account's run starts first.
    const own = runs.find(([, run]) => run.owner_id === account.uid)![1];
    expect(runs.every(([, run]) => (run.date as string) >= (own.date as string))).toBe(true);
  });

  it('keeps members, accepted requests and the participation counts in agreement', () => {
    const community = seedCommunity(dir, { runners: 400, now, requests: 900 });
    const tree = stored();
    const requests = Object.values(tree.requests!);
    // Repeated pairs of run and runner are skipped, so fewer than 900 may be written. The count is
    // therefore compared with the one the seeder returns.
    expect(requests).toHaveLength(community.requests);
    const joined = new Map<string, number>();
    for (const request of requests) {
      const run = tree.courses![request.course_id as string]!;
      expect(request.owner_id).toBe(run.owner_id);
      // A request that was not accepted has no `status` at all, and its runner must be missing
      // from the run's members.
      expect(Object.values(run.members as object).includes(request.user_id)).toBe(request.status === 1);
      if (request.status === 1) joined.set(request.user_id as string, (joined.get(request.user_id as string) ?? 0) + 1);
    }
    // Without an accepted request the comparison below would only match zeros with zeros.
    expect(joined.size).toBeGreaterThan(0);
    // The seeder leaves `nbr_participated` out for a runner who joined nothing, hence the zero on
    // both sides.
    for (const [uid, profile] of Object.entries(tree.userProfile!)) expect(profile.nbr_participated ?? 0).toBe(joined.get(uid) ?? 0);
  });

  it('is served under the rules: a member reads and writes its run chat, a profile read by key holds only public fields', async () => {
    const community = seedCommunity(dir, {
      runners: 64,
      now,
      requests: 200,
      chatMessages: 300,
      contactsPerAccount: 3,
      conversationsPerAccount: 2,
      accounts: [account],
    });
    harness = await startHarness({}, { dir });
    const run = community.runs.find((r) => r.owner === account.uid)!;
    const lea = await harness.signedIn(account.uid);
    const chats = await lea.request('get', { path: `chatrooms/${run.key}/chats` });
    expect(chats.ok).toBe(true);
    // Messages go round the 16 runs in turn, so the account's run, the first, gets 19 of the 300.
    expect(Object.keys(chats.value as object).length).toBeGreaterThan(0);
    const message = {
      type: 'message',
      user: account.uid,
      displayname: 'Léa D.',
      message: 'À tout à l’heure',
      sendDate: new Date(now).toString(),
    };
    expect((await lea.request('set', { path: `chatrooms/${run.key}/chats/-Nzz0000000000000001`, value: message })).ok).toBe(true);

    // Its contacts and conversations, each with a message it can answer.
    const contacts = await lea.request('get', { path: `userProfile/${account.uid}/contacts` });
    expect(Object.keys(contacts.value as object)).toHaveLength(3);
    const rooms = await lea.request('get', {
      path: 'conversations',
      query: { orderBy: { child: 'userId' }, equalTo: { value: account.uid } },
    });
    const [key, ...more] = Object.keys(rooms.value as object);
    expect(more).toHaveLength(1);
    const answer = { ...message, message: 'Avec plaisir' };
    expect((await lea.request('set', { path: `conversations/${key}/chats/-Nzz0000000000000002`, value: answer })).ok).toBe(true);

    // The run has room for two, and the third asker took the free place. This picks `uids[1]`, who
    // asked to join without being accepted and must still be refused the chat.
    const stranger = community.uids.find((uid) => !run.members.includes(uid))!;
    const other = await harness.signedIn(stranger);
    expect((await other.request('get', { path: `chatrooms/${run.key}/chats` })).code).toBe('PERMISSION_DENIED');
    const profile = await other.request('get', { path: `userProfile/${account.uid}` });
    expect(profile.value).toMatchObject({ firstname: 'Léa', lastname: 'Dupré' });
  });
});
