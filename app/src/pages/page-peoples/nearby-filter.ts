// The filters of the runners found nearby: by level and by speed band, each "Tous" by default.
import type { UserProfile } from '../../services/records';
import { knownLevelName } from '../../shared/runner-pace';

/** "Tous": the filter lets every runner through. */
export const ANY = '';

export interface NearbyFilter {
  level: string;
  vitesse: string;
}

export const NO_FILTER: NearbyFilter = { level: ANY, vitesse: ANY };

export interface FilterChoice {
  value: string;
  label: string;
}

export const LEVEL_CHOICES: readonly FilterChoice[] = [
  { value: ANY, label: 'Tous' },
  ...['0', '1', '2'].map((value) => ({ value, label: knownLevelName(value)! })),
];

export const SPEED_CHOICES: readonly FilterChoice[] = [
  { value: ANY, label: 'Tous' },
  ...['0-8', '8-12', '+12'].map((value) => ({ value, label: `${value} km/h` })),
];

/**
 * Whether the profile passes the filter. A level stored as a number counts as its text; a profile
 * that does not say its level (or speed) passes only where that filter is "Tous".
 */
export function passesFilter(
  profile: Pick<UserProfile, 'level' | 'vitesse'> | null | undefined,
  filter: NearbyFilter,
): boolean {
  const level = profile?.level;
  const levelText = typeof level === 'string' || typeof level === 'number' ? String(level) : '';
  if (filter.level !== ANY && levelText !== filter.level) return false;
  return filter.vitesse === ANY || profile?.vitesse === filter.vitesse;
}

/** The runners whose profile passes, in their order. */
export function filterRunners<R>(
  runners: readonly R[],
  profileOf: (runner: R) => Pick<UserProfile, 'level' | 'vitesse'> | null | undefined,
  filter: NearbyFilter,
): R[] {
  return runners.filter((runner) => passesFilter(profileOf(runner), filter));
}
