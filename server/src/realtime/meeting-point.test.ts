// Where exactly runners meet: an optional one-line note on runs and availabilities, against the real server.
import { TEXT_LIMITS } from '@trotaly/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { RUN, startOnFixture } from '../testing/rules-fixture';

/**
 * Holds the running server for the closing hook; each test starts its own.
 */
let h: Awaited<ReturnType<typeof startOnFixture>> | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * The server replaces this marker with its clock time when it stores the record.
 */
const SV = { '.sv': 'timestamp' };
/**
 * The shared run is made over to sam, who is also its only member, because sam is the one writing
 * it.
 */
const run = { ...RUN, owner_id: 'sam', number: 4, members: ['sam'], createdAt: SV };
const availability = { description: 'Libre le soir', location: 'Lyon', lat: 45.76, lng: 4.83, owner_id: 'sam', createdAt: SV };

describe.each([
  ['a run', 'courses/s1', run],
  ['an availability', 'demandes/s1', availability],
])('the meeting point of %s', (_what, path, record) => {
  it('is stored with the record and read by another runner', async () => {
    h = await startOnFixture();
    const [sam, ada] = [await h.signedInAs('sam'), await h.signedInAs('ada')];
    const note = 'Devant la fontaine, côté parc';
    expect(await sam.request('set', { path, value: { ...record, meeting_point: note } })).toMatchObject({ ok: true });
    expect(await ada.request('get', { path: `${path}/meeting_point` })).toMatchObject({ ok: true, value: note });
  });

  it.each([
    ['too long', 'x'.repeat(TEXT_LIMITS.meetingPoint + 1)],
    ['on two lines', 'Devant\nla fontaine'],
    ['not a text', 12],
  ])('is refused %s, and nothing is stored', async (_how, note) => {
    h = await startOnFixture();
    const [sam, ada] = [await h.signedInAs('sam'), await h.signedInAs('ada')];
    const reply = await sam.request('set', { path, value: { ...record, meeting_point: note } });
    expect(reply).toMatchObject({ ok: false, code: 'INVALID_RECORD' });
    // Other faults in a record may give the same code, so the message is checked too: it has to
    // name this field.
    expect(reply.message).toContain('« meeting_point »');
    // Nothing at the record's path means that a bad note refuses the whole record, not just the
    // note.
    expect(await ada.request('get', { path })).toMatchObject({ ok: true, value: null });
    // The longest note taken is stored whole.
    const longest = 'x'.repeat(TEXT_LIMITS.meetingPoint);
    // The same path and record pass once the note is exactly at the limit, one character shorter
    // than the first refused row. So the refusal came from the note alone.
    expect(await sam.request('set', { path, value: { ...record, meeting_point: longest } })).toMatchObject({ ok: true });
    expect(await ada.request('get', { path: `${path}/meeting_point` })).toMatchObject({ value: longest });
  });
});
