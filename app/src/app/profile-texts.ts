// What the side panel says about a profile.
import type { UserProfile } from '../services/records';
import { knownLevelName } from '../shared/runner-pace';

export { speedText } from '../shared/runner-pace';

/**
 * "Homme" or "Femme", " - ", then the current year minus the birth year and " ans": month and day
 * do not count. Without a birth date only the gender is said.
 */
export function ageText(
  profile: Pick<UserProfile, 'gender' | 'date_de_naissence'>,
  currentYear: number,
): string {
  const gender = profile.gender === 1 ? 'Homme' : 'Femme';
  // The year is read from the text itself: parsed as a date, "1990-01-01" is midnight UTC, which
  // is still 1989 west of Greenwich.
  const year = /^(\d{4})/.exec(profile.date_de_naissence ?? '')?.[1];
  return year === undefined ? gender : `${gender} - ${currentYear - Number(year)} ans`;
}

/** "0" (or 0) is a beginner, "1" confirmed; anything else, nothing included, is an expert. */
export function levelName(level: unknown): string {
  return knownLevelName(level) ?? 'Expert';
}

/** The description between French quotation marks; without one, only the marks and the period. */
export function descriptionText(description: string | undefined): string {
  return `« ${description ?? ''}. »`;
}
