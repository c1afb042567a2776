/*
 * Pins the two halves of the nearby filter as pure functions over plain objects, with no Angular
 * set-up. The choice lists are checked by their exact labels and values, then one profile at a
 * time goes through passesFilter, and finally a small list goes through filterRunners, which looks
 * each profile up by uid.
 */
import {
  ANY,
  LEVEL_CHOICES,
  NO_FILTER,
  SPEED_CHOICES,
  filterRunners,
  passesFilter,
} from './nearby-filter';

describe('the nearby filters', () => {
  it('offer "Tous", then the levels as the profile names them and the speed bands', () => {
    expect(LEVEL_CHOICES.map((c) => c.label)).toEqual(['Tous', 'Débutant', 'Confirmé', 'Expert']);
    expect(SPEED_CHOICES.map((c) => [c.value, c.label])).toEqual([
      [ANY, 'Tous'],
      ['0-8', '0-8 km/h'],
      ['8-12', '8-12 km/h'],
      ['+12', '+12 km/h'],
    ]);
  });

  // Each row is a case name, a profile, a filter and the expected answer. Both halves of the
  // filter must agree: level "2" with speed "8-12" meets the level asked but not "+12", so it
  // fails.
  it.each([
    ['no filter, any profile', { level: '2', vitesse: '+12' }, NO_FILTER, true],
    ['no filter, a profile saying nothing', {}, NO_FILTER, true],
    ['the level asked', { level: '1', vitesse: '8-12' }, { level: '1', vitesse: ANY }, true],
    ['a level stored as a number', { level: 1 as never }, { level: '1', vitesse: ANY }, true],
    ['another level', { level: '0', vitesse: '8-12' }, { level: '1', vitesse: ANY }, false],
    ['no level, one asked', { vitesse: '8-12' }, { level: '1', vitesse: ANY }, false],
    ['the speed asked', { level: '0', vitesse: '0-8' }, { level: ANY, vitesse: '0-8' }, true],
    ['another speed', { level: '0', vitesse: '+12' }, { level: ANY, vitesse: '0-8' }, false],
    ['both asked, both met', { level: '2', vitesse: '+12' }, { level: '2', vitesse: '+12' }, true],
    [
      'both asked, speed missed',
      { level: '2', vitesse: '8-12' },
      { level: '2', vitesse: '+12' },
      false,
    ],
  ])('%s', (_case, profile, filter, passes) => {
    expect(passesFilter(profile, filter)).toBe(passes);
  });

  it('keeps the runners that pass, in their order; a runner without a profile passes only "Tous"', () => {
    // The lookup stands apart from the list of runners, so "d" can be a listed runner with no
    // profile: it drops out once level "1" is asked and stays under NO_FILTER.
    const profiles: Record<string, { level?: string; vitesse?: string } | undefined> = {
      a: { level: '1' },
      b: { level: '0' },
      c: { level: '1' },
      d: undefined,
    };
    const runners = ['a', 'b', 'c', 'd'];
    expect(filterRunners(runners, (uid) => profiles[uid], { level: '1', vitesse: ANY })).toEqual([
      'a',
      'c',
    ]);
    expect(filterRunners(runners, (uid) => profiles[uid], NO_FILTER)).toEqual(runners);
  });
});
