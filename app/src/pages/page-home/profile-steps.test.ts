/*
 * Runs a table of profiles through `missingRegistrationStep` and compares the step each one gets.
 * The rows are a complete profile, copies of it with one field removed or altered, no profile at
 * all, and a fresh sign-up. Since a copy differs from the complete profile in a single field, a
 * wrong answer points at the rule for that field.
 */
import type { UserProfile } from '../../services/records';
import { missingRegistrationStep } from './profile-steps';

const complete: UserProfile = {
  firstname: 'Léa',
  lastname: 'Martin',
  gender: 0,
  level: '0',
  vitesse: '8-12',
  date_de_naissence: '1990-04-02',
  description: 'Coureuse du dimanche',
};
const without = (field: keyof UserProfile): UserProfile => {
  // `complete` is shared by the rows, so the field is deleted from a copy; deleting it in place
  // would spoil the rows built afterwards.
  const profile = { ...complete };
  delete profile[field];
  return profile;
};

describe('the profile completeness test', () => {
  it.each([
    ['no profile at all', null, 'RegisterSecondePage'],
    ['a woman (gender 0) with every field', complete, null],
    ['no gender', without('gender'), 'RegisterSecondePage'],
    [
      'a level of the number 0',
      { ...complete, level: 0 as unknown as string },
      'RegisterSecondePage',
    ],
    ['an empty first name', { ...complete, firstname: '' }, 'RegisterSecondePage'],
    ['no last name', without('lastname'), 'RegisterSecondePage'],
    ['no birth date', without('date_de_naissence'), 'RegisterSecondePage'],
    ['no speed', without('vitesse'), 'RegisterSecondePage'],
    ['no description', without('description'), 'RegisterLastPage'],
    ['an empty description', { ...complete, description: '' }, 'RegisterLastPage'],
    [
      'a fresh sign-up: names and e-mail only',
      { firstname: 'Léa', lastname: 'Martin', email: 'lea@example.fr' },
      'RegisterSecondePage',
    ],
  ] as const)('%s → %s', (_name, profile, step) => {
    expect(missingRegistrationStep(profile)).toBe(step);
  });
});
