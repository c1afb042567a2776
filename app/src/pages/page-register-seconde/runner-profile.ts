import type { UserProfile } from '../../services/records';

/** The choices of the runner profile, with the texts they are shown under. */
export const levelChoices = [
  { value: '0', label: 'Débutant' },
  { value: '1', label: 'Confirmé' },
  { value: '2', label: 'Expert' },
] as const;

export const vitesseChoices = [
  { value: '0-8', label: 'Moins de 8km/h' },
  { value: '8-12', label: 'Entre 8km/h et 12km/h' },
  { value: '+12', label: 'Plus de 12km/h' },
] as const;

export const runnerProfileTexts = {
  lastnameMessage: 'Le Nom est requis.',
  firstnameMessage: 'Le Prénom est requis.',
  naissenceMessage: 'Date de naissance est requise.',
  levelMessage: 'Le Niveau est requis.',
  vitesseMessage: 'Vitesse est requise.',
} as const;

const present = (value: unknown) => typeof value === 'string' && value !== '';

/** Everything step 2 asks for is there; the level "0" and the gender 0 count as present. */
export function hasRunnerProfile(profile: UserProfile | undefined): boolean {
  if (!profile) return false;
  return (
    present(profile.date_de_naissence) &&
    present(profile.level) &&
    (profile.gender === 0 || profile.gender === 1) &&
    present(profile.vitesse) &&
    present(profile.firstname) &&
    present(profile.lastname)
  );
}

/** The birth date as the picker yields it, kept as its calendar date "YYYY-MM-DD". */
export function calendarDate(value: unknown): string {
  const text: unknown = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' ? text.slice(0, 10) : '';
}

/** How far back the birth-date picker opens while no date is chosen: a runner is rarely born this year. */
const birthDatePickerYearsBack = 30;

/** The calendar date "YYYY-MM-DD" the birth-date picker opens on: the chosen one, else today thirty years back. */
export function birthDatePickerDate(chosen: string, now: number): string {
  if (chosen) return chosen;
  const day = new Date(now);
  const year = day.getFullYear() - birthDatePickerYearsBack;
  const month = day.getMonth() + 1;
  // 29 February thirty years back is 28 February when that year has none.
  const date = Math.min(day.getDate(), new Date(year, month, 0).getDate());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(date)}`;
}

/** "1990-05-12" shown as "12 05 1990". */
export function shownDate(date: string): string {
  const [year, month, day] = date.split('-');
  return year && month && day ? `${day} ${month} ${year}` : '';
}
