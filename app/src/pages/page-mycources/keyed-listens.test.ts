/*
 * Follows chat rooms for one runner against an in-memory backend, with a second runner whose room
 * is refused to the first. A single scenario changes the wanted keys step by step and checks the
 * records held and the reads logged.
 */
import { MemoryBackend } from '@trotaly/client';
import type { ChatRoom } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { settle } from '../../testing/fake-overlays';
import { logReads } from '../../testing/read-log';
import { postRunKey, runnerWithProfile } from '../../testing/runners';
import { KeyedListens } from './keyed-listens';

describe('KeyedListens', () => {
  it('reads each wanted record by key, takes a refusal quietly without asking again, and drops what is no longer wanted', async () => {
    const backend = new MemoryBackend();
    const lea = await runnerWithProfile(backend, 'lea@example.fr');
    const me = await runnerWithProfile(backend, 'marc@example.fr');
    const mine = await postRunKey(me);
    const leas = await postRunKey(lea);
    const reads = logReads(backend, me.uid);
    const warnings = vi.spyOn(console, 'warn');
    let told = 0;
    const rooms = new KeyedListens<ChatRoom>(me.client.db, treePaths.chatrooms, () => told++);

    rooms.want([mine, leas]);
    await settle();
    // A member reads its run's room (none yet); the room of a run it is no member of is refused.
    expect(rooms.get(mine)).toBeNull();
    expect(rooms.get(leas)).toBeUndefined();
    // Only the answer for `mine` counts, even though it is null; a refused listen does not call
    // back.
    expect(told).toBe(1);
    expect(warnings).not.toHaveBeenCalled();

    reads.clear();
    rooms.want([mine, leas]);
    await settle();
    expect(reads.labels()).toEqual([]);

    // Wanted anew, a refused key is asked again.
    rooms.want([mine]);
    // The narrower `want` just before forgot the refused key, so it is started again here, while
    // `mine` kept its listen and is not read anew.
    rooms.want([mine, leas]);
    await settle();
    expect(reads.labels()).toEqual([`chatrooms/${leas}`]);

    rooms.want([]);
    // Undefined, no longer null: dropping the key removed its record too.
    expect(rooms.get(mine)).toBeUndefined();
    reads.clear();
    await postRunKey(lea);
    expect(reads.labels()).toEqual([]);
    me.client.close();
    lea.client.close();
  });
});
