// What a record may hold, against the real server: the runners it names exist, and its texts hold nothing
// that hides or turns around what readers see.
import { afterEach, describe, expect, it } from 'vitest';
import { startOnFixture } from '../testing/rules-fixture';

let h: Awaited<ReturnType<typeof startOnFixture>> | undefined;
// Each case starts a server of its own. Clearing `h` keeps a later case that fails before starting
// from closing the same server again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const SV = { '.sv': 'timestamp' };
/**
 * The opener is the `ownerId`, so dan's conversation with sam names dan first and sam as `userId`.
 */
const opened = (owner: string, other: string) => ({ ownerId: owner, userId: other, createdAt: SV, updatedAt: SV });

describe('the runner a record names', () => {
  it.each([
    ['a followed runner', 'userProfile/dan/contacts/$', (other: string) => ({ userId: other, createdAt: SV })],
    ['a conversation’s other member', 'conversations/dan@$', (other: string) => opened('dan', other)],
  ])('%s must have a profile', async (_what, path, value) => {
    h = await startOnFixture();
    const dan = await h.signedInAs('dan');
    // Puts the other runner's id where the `$` is: for zed, `conversations/dan@$` becomes
    // `conversations/dan@zed`.
    const at = (other: string) => path.replace('$', other);
    // Zed is refused and sam, in the same shape from the same account, is accepted just below: the
    // named runner is all that differs between the two writes.
    expect(await dan.request('set', { path: at('zed'), value: value('zed') })).toMatchObject({ ok: false, code: 'PERMISSION_DENIED' });
    expect(await dan.request('set', { path: at('sam'), value: value('sam') })).toMatchObject({ ok: true });
  });
});

describe('texts', () => {
  it.each([
    ['a NUL in a first name', 'firstname', 'Ana\u0000'],
    ['an ESC in a last name', 'lastname', '\u001b[31mDupont'],
    ['a right-to-left override in a first name', 'firstname', 'Ana\u202Egpj.exe'],
    ['a zero-width space in a last name', 'lastname', 'Du\u200Bpont'],
    ['a line break in a first name', 'firstname', 'Ana\nB.'],
    ['a C1 control in a description', 'description', 'Footing\u0085tranquille'],
    ['a NUL in a description', 'description', 'Footing\u0000'],
  ])('refuse %s', async (_what, field, value) => {
    h = await startOnFixture();
    const sam = await h.signedInAs('sam');
    // Sam writes to his own profile, one field at a time, so the refusal comes from the text and
    // not from a lack of rights.
    const reply = await sam.request('update', { path: 'userProfile/sam', value: { [field]: value } });
    expect(reply).toMatchObject({ ok: false, code: 'INVALID_RECORD' });
    // The message has to name the field, which ties the refusal to that field's characters rather
    // than to some other fault of the record.
    expect(reply.message).toContain(`« ${field} » contient un caractère`);
  });

  it.each([
    ['a profile’s description', 'userProfile/sam', { description: 'Footing le soir,\r\ndu lundi\tau jeudi' }],
    ['a first name with accents and an apostrophe', 'userProfile/sam', { firstname: 'Zoé-Anaïs d’Orléans' }],
    ['an availability’s note', 'demandes/d1', { description: 'Libre le soir\nou le matin', updatedAt: SV }],
  ])('take line breaks and tabs where a field has several lines: %s', async (_what, path, value) => {
    h = await startOnFixture();
    const sam = await h.signedInAs('sam');
    // The rows cover a carriage return, a line feed and a tab in descriptions; the first name
    // shows that accents and a typographic apostrophe are not taken for hidden characters.
    expect(await sam.request('update', { path, value })).toMatchObject({ ok: true });
  });

  it('refuse a line break in a one-line field (a run’s place)', async () => {
    h = await startOnFixture();
    const sam = await h.signedInAs('sam');
    // Both `description` and `location` hold a line break, but a run's description may have
    // several lines.
    const run = {
      date: '2030-05-01T18:30',
      duration: '01:00',
      number: 3,
      description: 'Footing\nfacile',
      location: 'Paris\n15e',
      lat: 48.85,
      lng: 2.35,
      owner_id: 'sam',
      members: ['sam'],
      createdAt: SV,
    };
    expect(await sam.request('set', { path: 'courses/s1', value: run })).toMatchObject({ ok: false, code: 'INVALID_RECORD' });
    // Only the place is corrected and the description keeps its line break, so the place alone
    // caused the refusal above.
    expect(await sam.request('set', { path: 'courses/s1', value: { ...run, location: 'Paris 15e' } })).toMatchObject({ ok: true });
  });
});
