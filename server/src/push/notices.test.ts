/*
 * Checks how a person's name is shortened and how one happening becomes the list of notices to
 * send. The `noticesFor` cases pass a plain happening and a fixed in-memory tree, then compare the
 * recipients and French texts that come back. The tree supplies names and the type of a stored
 * chat entry, while a message's text comes from the happening itself.
 */
import { describe, expect, it } from 'vitest';
import { scanningReader, type Happening } from '@trotaly/contract';
import { displayName } from '@trotaly/contract';
import { noticesFor } from './notices';

describe('displayName', () => {
  it.each([
    ['Jean', 'Dupont', 'Jean D.'],
    ['jean-pierre', 'dupont', 'Jean-Pierre D.'],
    ['ÉLODIE', 'martin', 'Élodie M.'],
    ['Jean', undefined, 'Jean .'],
    ['Jean', '', 'Jean .'],
    ['', 'Dupont', ''],
    [undefined, 'Dupont', ''],
  ])('%s %s → "%s"', (first, last, shown) => {
    expect(displayName(first, last)).toBe(shown);
  });
});

/**
 * `anon` has a last name but no first name, so `displayName` gives '' and the request text falls
 * back to "Un coureur". `m1` and `m2` differ in type, which decides whether the author's name goes
 * in front of the text.
 */
const tree = scanningReader(() => ({
  userProfile: { olga: { firstname: 'Olga', lastname: 'Martin' }, ana: { firstname: 'Ana', lastname: 'Dupont' }, anon: { lastname: 'X' } },
  chatrooms: { c1: { chats: { m1: { type: 'message' }, m2: { type: 'join' } } } },
}));

describe('noticesFor', () => {
  it('names the requester to the owner, and the owner to the requester', () => {
    expect(noticesFor({ kind: 'request-sent', courseId: 'c1', userId: 'ana', ownerId: 'olga' }, tree)).toEqual([
      { to: 'olga', payload: { type: 'request', id: 'c1@ana', title: 'Nouvelle demande', body: 'Ana D. souhaite rejoindre votre course' } },
    ]);
    expect(noticesFor({ kind: 'request-answered', courseId: 'c1', userId: 'ana', ownerId: 'olga', status: 0 }, tree)).toEqual([
      { to: 'ana', payload: { type: 'request', id: 'c1@ana', title: 'Demande refusée', body: 'Olga M. a refusé votre demande' } },
    ]);
    expect(noticesFor({ kind: 'request-sent', courseId: 'c1', userId: 'anon', ownerId: 'olga' }, tree)[0]?.payload.body).toBe(
      'Un coureur souhaite rejoindre votre course',
    );
  });

  const message = (extra: Partial<Extract<Happening, { kind: 'message' }>>): Happening => ({
    kind: 'message',
    room: 'c1',
    conversation: false,
    messageId: 'm1',
    from: 'ana',
    to: ['olga', 'bob'],
    text: 'Salut',
    ...extra,
  });

  it('tells each other member of the room, never the author', () => {
    // The author `ana` is put among the recipients on purpose, so that the filter on `from` has
    // someone to leave out.
    const notices = noticesFor(message({ to: ['olga', 'ana', 'bob'] }), tree);
    expect(notices.map((n) => n.to)).toEqual(['olga', 'bob']);
    expect(notices[0]?.payload).toEqual({ type: 'chat', id: 'c1', title: 'Nouveau message', body: 'Ana D. : Salut' });
  });

  it('gives an announcement as it is, and shortens a long message to one short line', () => {
    expect(noticesFor(message({ messageId: 'm2', from: 'olga', text: 'Ana D. a rejoint la course' }), tree)[0]?.payload.body).toBe(
      'Ana D. a rejoint la course',
    );
    // "très long " is 10 characters, so 40 repeats make 400 before the "Ana D. : " prefix is
    // added; the body keeps its first 139 characters and the ellipsis is the 140th.
    const body = noticesFor(message({ text: `${'très long '.repeat(40)}\n\nfin` }), tree)[0]?.payload.body ?? '';
    expect(Array.from(body)).toHaveLength(140);
    expect(body).toMatch(/^Ana D\. : très long très/);
    expect(body.endsWith('…')).toBe(true);
    expect(body).not.toContain('\n');
  });
});
