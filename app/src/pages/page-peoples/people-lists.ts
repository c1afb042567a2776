// The contact and room lists of the people page: who is listed, who a search finds, what one page shows.
import type { Contact, DirectoryProfile, ServerTime, UserProfile } from '../../services/records';

/** A followed user: the directory's profile, and when the user started following it. */
export type ContactEntry = DirectoryProfile & { freindedAt?: ServerTime };

/**
 * One entry per followed uid, in key order; a uid missing from the directory is left out, since
 * there is nobody to show for it.
 */
export function contactEntries(
  contacts: Record<string, Contact> | null | undefined,
  profileOf: (uid: string) => DirectoryProfile | undefined,
): ContactEntry[] {
  if (!contacts || typeof contacts !== 'object') return [];
  const entries: ContactEntry[] = [];
  for (const uid of Object.keys(contacts).sort(byCodeUnits)) {
    const profile = profileOf(uid);
    if (!profile) continue;
    const entry: ContactEntry = { ...profile };
    const createdAt = contacts[uid]?.createdAt;
    if (typeof createdAt === 'number') entry.freindedAt = createdAt;
    entries.push(entry);
  }
  return entries;
}

/**
 * Whether a search finds the profile: "du" finds Dupont and DURAND, as the first name, a space and
 * the last name, lower-cased by the device's locale, contain the lower-cased text. An empty search
 * finds everybody; a profile without any name is found by no other.
 */
export function matchesSearch(
  profile: Partial<UserProfile> | null | undefined,
  search: string,
): boolean {
  if (search === '') return true;
  const firstname = nameOf(profile?.firstname);
  const lastname = nameOf(profile?.lastname);
  if (firstname === '' && lastname === '') return false;
  return `${firstname} ${lastname}`.toLocaleLowerCase().includes(search.toLocaleLowerCase());
}

/** Pages of the list: not rounded, and never under 1, so the end loader shows while `page` is below it. */
export function pageCount(count: number, perPage: number): number {
  return Math.max(count / perPage, 1);
}

/**
 * Sorts the list in place by the field and returns it. Texts compare by character codes (upper
 * case before lower case, accented letters after "z"); entries without the field go last either way.
 */
export function sortBy<T>(list: T[], field: keyof T & string, descending = false): T[] {
  return list.sort((a, b) => {
    const [x, y] = [a[field], b[field]];
    const xMissing = x === undefined || x === null || x === '';
    const yMissing = y === undefined || y === null || y === '';
    if (xMissing || yMissing) return Number(xMissing) - Number(yMissing);
    const order = x < y ? -1 : x > y ? 1 : 0;
    return descending ? -order : order;
  });
}

function nameOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
