/*
 * Checks the French wording of the time left, the choice of who is reminded, and the notice built
 * from both, on plain values with no server.
 */
import { describe, expect, it } from 'vitest';
import { reminded, reminderNotices, timeLeftText } from './reminder-notice';

describe('the reminder', () => {
  it.each([
    [2 * 60, '2 heures'],
    [60, '1 heure'],
    [90, '1 h 30'],
    [125, '2 h 05'],
    [45, '45 minutes'],
    [1, '1 minute'],
    [0, '1 minute'],
  ])('says %d minutes left as "%s"', (minutes, text) => {
    expect(timeLeftText(minutes * 60_000)).toBe(text);
  });

  it('goes to the owner and each member once, leaving out what is no account key', () => {
    // The owner comes first, so olga's second mention among the members is dropped; 'bad/key'
    // fails the key check and 7 is no string.
    expect(reminded({ owner_id: 'olga', members: { 0: 'olga', 1: 'ana', 2: 'ana', 3: 'bad/key', 4: 7 } })).toEqual(['olga', 'ana']);
    expect(reminded({ owner_id: 'olga' })).toEqual(['olga']);
  });

  it('names the place on one short line, and opens the run', () => {
    const [notice] = reminderNotices(
      'c1',
      { owner_id: 'olga', location: `  Quai\n de   Seine ${'x'.repeat(200)}` },
      10_000_000,
      10_000_000 - 7_200_000,
    );
    expect(notice!.payload).toMatchObject({ type: 'course', id: 'c1', title: 'Rappel de course' });
    expect(notice!.payload.body).toMatch(/^Votre course commence dans 2 heures — Quai de Seine x+…$/);
    // With its spaces collapsed the place is 14 characters plus 200 x; 99 are kept and the
    // ellipsis makes 100.
    expect(Array.from(notice!.payload.body.split(' — ')[1]!)).toHaveLength(100);
    expect(reminderNotices('c1', { owner_id: 'olga' }, 60_000, 0)[0]!.payload.body).toBe('Votre course commence dans 1 minute');
  });
});
