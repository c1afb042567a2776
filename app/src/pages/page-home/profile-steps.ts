import type { UserProfile } from '../../services/records';

/** The registration step a signed-in user still has to go through, if any. */
export type RegistrationStep = 'RegisterSecondePage' | 'RegisterLastPage';

// Absent, empty, the number 0 and false all count as lacking; "0" (the beginner level) does not.
const lacks = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

const runnerFields = ['date_de_naissence', 'level', 'vitesse', 'firstname', 'lastname'] as const;

/** Step 2 while the runner profile is incomplete (a `gender` of 0 is a woman, not a gap), then step 3 without a description. */
export function missingRegistrationStep(
  profile: UserProfile | null | undefined,
): RegistrationStep | null {
  if (!profile || typeof profile !== 'object') return 'RegisterSecondePage';
  if (
    runnerFields.some((field) => lacks(profile[field])) ||
    profile.gender === undefined ||
    profile.gender === null
  ) {
    return 'RegisterSecondePage';
  }
  return lacks(profile.description) ? 'RegisterLastPage' : null;
}
