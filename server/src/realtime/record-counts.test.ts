/*
 * Checks the per-account totals of RecordCounts in two ways: as counted from a whole tree at
 * construction, and as moved by staged writes. The write cases go through a helper that keeps its
 * own current tree, applies each write to it and then hands the counter the values before and
 * after. The counter's reader sees that same tree, so a write has to be applied before it is
 * staged.
 */
import { announcement } from '@trotaly/contract';
import { getNode, setNode, type Node } from '@trotaly/tree';
import { describe, expect, it } from 'vitest';
import { RecordCounts } from './record-counts';

const said = (user: string, text: string, type = 'message') => ({ type, user, displayname: '', message: text, sendDate: 'x' });

/** A run of olga's whose room holds her announcement of ada and a message of each. */
function tree(): Node {
  return {
    courses: { c1: { owner_id: 'olga', members: { 0: 'olga', 1: 'ada' } } },
    chatrooms: {
      c1: {
        chats: {
          m1: said('ada', announcement('joined', 'Ada M.'), 'join'),
          m2: said('ada', 'Merci'),
          m3: said('olga', 'Bienvenue'),
        },
      },
    },
  };
}

/** Counts that follow writes applied to `root` the way the engine applies and stages them. */
function following(root: Node | null): { counts: RecordCounts; write(path: string[], value: Node | null): void } {
  let now = root;
  const counts = new RecordCounts(root, (path) => getNode(now, path));
  return {
    counts,
    write(path, value) {
      const before = getNode(now, path);
      // Cloned first, so that neither `before` nor the caller's tree can change with this write.
      now = setNode(structuredClone(now), path, value);
      counts.staged({ path, before, leafAbove: null, value });
    },
  };
}

describe('record counts', () => {
  it('count an announcement of a runner against the run’s owner, from the tree at start', () => {
    const counts = new RecordCounts(tree());
    // Olga has m3 plus m1, which names ada but announces her; ada keeps m2 alone.
    expect([counts.count('messages', 'olga'), counts.count('messages', 'ada')]).toEqual([2, 1]);
  });

  it('give the owner its announcements back when the run goes, its room after it', () => {
    const { counts, write } = following(tree());
    write(['courses', 'c1'], null);
    // The run is already gone here, so m1 can be given back to olga because the counter remembered
    // her for this room.
    write(['chatrooms', 'c1'], null);
    expect([counts.count('messages', 'olga'), counts.count('messages', 'ada'), counts.count('courses', 'olga')]).toEqual([0, 0, 0]);
  });

  it('follow records written field by field', () => {
    const { counts, write } = following(tree());
    write(['conversations', 'ada@sam', 'ownerId'], 'ada');
    write(['userProfile', 'ada', 'contacts', 'sam', 'userId'], 'sam');
    expect([counts.count('conversations', 'ada'), counts.count('contacts', 'ada')]).toEqual([1, 1]);
    // Changing the field that names the writer moves the record: one less for ada, one more for
    // sam.
    write(['conversations', 'ada@sam', 'ownerId'], 'sam');
    expect([counts.count('conversations', 'ada'), counts.count('conversations', 'sam')]).toEqual([0, 1]);
  });
});
