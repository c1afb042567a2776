// A runner's level and speed band, as shown where runners pick a run.
import type { UserProfile } from '../services/records';

const LEVEL_NAMES: Readonly<Record<string, string>> = {
  '0': 'Débutant',
  '1': 'Confirmé',
  '2': 'Expert',
};

/** The name of a stored level ("0", "1", "2", or the same as numbers); nothing for any other value. */
export function knownLevelName(level: unknown): string | undefined {
  return typeof level === 'string' || typeof level === 'number'
    ? LEVEL_NAMES[String(level)]
    : undefined;
}

/** The speed band in km/h ("8-12 km/h"); nothing for a profile without one. */
export function speedText(vitesse: string | undefined): string {
  return vitesse ? `${vitesse} km/h` : '';
}

/** "Confirmé · 8-12 km/h": what the profile says of both, either alone, or nothing. */
export function paceText(
  profile: Pick<UserProfile, 'level' | 'vitesse'> | null | undefined,
): string {
  if (!profile) return '';
  const level = knownLevelName(profile.level);
  const speed = typeof profile.vitesse === 'string' ? speedText(profile.vitesse) : '';
  return [level, speed].filter(Boolean).join(' · ');
}
