// Who a chat message is from, against the real server: it goes under its writer's id and shown name, and
// counts against its writer; the only messages written for another runner are the owner's announcement of
// a runner it accepted and a runner's own departure, each once, in the app's words.
import { announcement, displayName } from '@trotaly/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { message, startOnFixture } from '../testing/rules-fixture';

/**
 * Text that no announcement of the app contains. It is tried both as a display name and as the
 * body of a message, to show that each is checked.
 */
const FREE = 'ANNULÉE ! Nouveau lieu : http://example.com';

/**
 * The server of the running test. It is cleared after closing, so a test that fails before its own
 * server starts does not close the previous one again.
 */
let h: Awaited<ReturnType<typeof startOnFixture>> | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** The name the fixture's profile of `uid` shows. */
const shown = (uid: string) => displayName(uid, 'Martin');

/**
 * Reads the store and not a client's view, so read rules play no part in the result. The ids are
 * sorted so that tests compare them whatever the order of the writes, and a missing level gives an
 * empty list.
 */
async function storedChats(): Promise<string[]> {
  const tree = h!.realtime.store.load() as { chatrooms?: { c1?: { chats?: object } } };
  return Object.keys(tree.chatrooms?.c1?.chats ?? {}).sort();
}

describe('a message’s author', () => {
  // Rows one, two and four keep ada as the writer and change the name alone; row three changes the
  // author. The last row has the owner write for ada with the `join` kind, but with free text as
  // the name and inside the announcement.
  it.each([
    ['a member under another member’s name', 'ada', 'chatrooms/c1/chats/m9', { ...message('ada', 'Salut'), displayname: shown('olga') }],
    ['a member under a made-up name', 'ada', 'chatrooms/c1/chats/m9', { ...message('ada', 'Salut'), displayname: 'Organisation' }],
    ['a member as another member', 'ada', 'chatrooms/c1/chats/m9', message('olga', 'Salut')],
    [
      'a private message under the other’s name',
      'ada',
      'conversations/ada@sam/chats/m9',
      { ...message('ada', 'Ça va ?'), displayname: shown('sam') },
    ],
    [
      'the owner announcing a member in its own words',
      'olga',
      'chatrooms/c1/chats/m9',
      { ...message('ada', announcement('joined', FREE), 'join'), displayname: FREE },
    ],
  ] as const)('is refused: %s', async (_what, writer, path, value) => {
    h = await startOnFixture();
    const c = await h.signedInAs(writer);
    expect(await c.request('set', { path, value })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    // `m1` comes with the fixture, so finding it alone shows that the refused message left nothing
    // in the run's chat.
    expect(await storedChats()).toEqual(['m1']);
  });

  it('is the writer, under the name its profile shows, on both kinds of chat', async () => {
    h = await startOnFixture();
    const ada = await h.signedInAs('ada');
    expect(await ada.request('set', { path: 'chatrooms/c1/chats/m9', value: message('ada', 'Salut') })).toMatchObject({ ok: true });
    const privately = message('ada', 'Ça va ?\nÀ demain');
    expect(await ada.request('set', { path: 'conversations/ada@sam/chats/m9', value: privately })).toMatchObject({ ok: true });
  });

  // The name is added as a second change at `m9/displayname`, not merged into the message: a
  // listener first gets the value exactly as ada sent it, then the name.
  it('is filled in by the server when a message comes without it', async () => {
    h = await startOnFixture();
    const ada = await h.signedInAs('ada');
    const olga = await h.signedInAs('olga');
    const chats = await olga.listen('chatrooms/c1/chats');
    const unnamed = { ...message('ada', 'Salut'), displayname: '' };
    expect(await ada.request('set', { path: 'chatrooms/c1/chats/m9', value: unnamed })).toMatchObject({ ok: true });
    // Listeners hear the message, then its name, in the same batch.
    expect(await olga.event(chats.view)).toEqual([
      ['m9', unnamed],
      ['m9/displayname', shown('ada')],
    ]);
    // Nobody listens to the private chat here, so its result is checked in the stored tree, next
    // to that of the run's chat.
    expect(await ada.request('set', { path: 'conversations/ada@sam/chats/m9', value: unnamed })).toMatchObject({ ok: true });
    type Chats = Record<string, { chats: Record<string, { displayname: string }> }>;
    const tree = h.realtime.store.load() as { chatrooms: Chats; conversations: Chats };
    expect([tree.chatrooms.c1!.chats.m9!.displayname, tree.conversations['ada@sam']!.chats.m9!.displayname]).toEqual([
      shown('ada'),
      shown('ada'),
    ]);
  });
});

describe('the announcement of an accepted runner', () => {
  // Written in wes's name though olga sends it, which is why the tests must show whose quota it
  // uses.
  const welcome = message('wes', announcement('joined', shown('wes')), 'join');

  it('goes through once per acceptance, from the owner, and counts against the owner', async () => {
    // With two messages allowed per account, olga's `j1` and `o1` use up her quota and `o2` is
    // refused. The refused `j0` and `j2` take nothing from it, or `o1` would fail. Wes sends `w1`
    // and `w2`; had `j1` counted against him, `w2` would be refused.
    h = await startOnFixture({ limits: { ...loadSettings({}).realtime, messages: 2 } });
    const olga = await h.signedInAs('olga');
    const wes = await h.signedInAs('wes');
    // Not accepted yet: nothing to announce.
    expect(await olga.request('set', { path: 'chatrooms/c1/chats/j0', value: welcome })).toMatchObject({ ok: false });
    // Status 1 is the acceptance. The same `welcome` was refused just before this update and
    // passes just after it.
    expect(await olga.request('update', { path: 'requests/c1@wes', value: { status: 1 } })).toMatchObject({ ok: true });
    expect(await olga.request('set', { path: 'chatrooms/c1/chats/j1', value: welcome })).toMatchObject({ ok: true });
    // A new id does not make it a new announcement. Olga still has one message left at this point,
    // so the refusal comes from the rules and not from the quota.
    expect(await olga.request('set', { path: 'chatrooms/c1/chats/j2', value: welcome })).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
    });
    // The runner named in it still has its whole quota.
    for (const id of ['w1', 'w2']) {
      expect(await wes.request('set', { path: `chatrooms/c1/chats/${id}`, value: message('wes', 'Merci !') })).toMatchObject({ ok: true });
    }
    // The owner's announcement was its own message: one more and it is at its quota.
    expect(await olga.request('set', { path: 'chatrooms/c1/chats/o1', value: message('olga', 'Bienvenue') })).toMatchObject({ ok: true });
    expect(await olga.request('set', { path: 'chatrooms/c1/chats/o2', value: message('olga', 'Bienvenue') })).toMatchObject({
      ok: false,
      code: 'QUOTA_EXCEEDED',
    });
    expect(await storedChats()).toEqual(['j1', 'm1', 'o1', 'w1', 'w2']);
  });

  it('goes through once however many one write carries', async () => {
    h = await startOnFixture();
    const olga = await h.signedInAs('olga');
    expect(await olga.request('update', { path: 'requests/c1@wes', value: { status: 1 } })).toMatchObject({ ok: true });
    // Thirty equal announcements, `j0` to `j29`, in a single update. Judged one by one against the
    // tree as it was before the write, each could pass as the first.
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`j${i}`, welcome]));
    expect(await olga.request('update', { path: 'chatrooms/c1/chats', value: many })).toMatchObject({
      ok: false,
      code: 'PERMISSION_DENIED',
    });
    expect(await storedChats()).toEqual(['m1']);
    // The refused batch did not use up the acceptance: a single announcement still passes.
    expect(await olga.request('update', { path: 'chatrooms/c1/chats', value: { j0: welcome } })).toMatchObject({ ok: true });
  });
});

describe('the departure announcement', () => {
  const leaving = message('ada', announcement('left', shown('ada')), 'join');

  // Each row breaks one condition. The first has the right words but thirty copies; the second has
  // a name and a text that agree with each other but not with the profile; the third starts with
  // the exact announcement and adds to it, so comparing the beginning alone would let it through.
  it.each([
    ['thirty in one write', Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`b${i}`, leaving]))],
    ['one under a free name', { b0: { ...leaving, displayname: FREE, message: announcement('left', FREE) } }],
    ['one in free words', { b0: { ...leaving, message: `${announcement('left', shown('ada'))}. ${FREE}` } }],
  ])('is refused: %s, and the one the app writes still goes through', async (_what, value) => {
    h = await startOnFixture();
    const ada = await h.signedInAs('ada');
    // Removing her own request is how ada leaves the run, and it comes before any announcement of
    // it.
    expect(await ada.request('set', { path: 'requests/c1@ada', value: null })).toMatchObject({ ok: true });
    expect(await ada.request('update', { path: 'chatrooms/c1/chats', value })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    expect(await storedChats()).toEqual(['m1']);
    // Sent after the refusal on purpose: a refused write must not count as the one announcement
    // this departure allows.
    expect(await ada.request('update', { path: 'chatrooms/c1/chats', value: { bye: leaving } })).toMatchObject({ ok: true });
    expect(await storedChats()).toEqual(['bye', 'm1']);
  });
});
