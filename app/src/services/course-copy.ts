import type { Course, DirectoryProfile, RequestCourse } from './records';

/** A run as a page holds it: its stored fields, its key, and what the page attached to it. */
export type HeldCourse = Partial<Course> & { uid: string; owner?: DirectoryProfile };

const storedFields = [
  'date',
  'duration',
  'number',
  'description',
  'location',
  'meeting_point',
  'lat',
  'lng',
  'members',
  'owner_id',
  'createdAt',
] as const;
const plainCompanions = ['uid', 'type', 'key', 'avatar', 'color', 'freindedAt'] as const;
const profileCompanions = ['owner', 'user', 'other'] as const;
/** Never copied into a record another user reads: they are the owner's own. */
const privateProfileFields = new Set(['email', 'token', 'contacts']);

/**
 * The copy of a run that a join stores in its request: the run's stored fields, its key and the
 * display companions it carries. Anything else a page attached (a distance, a flag) is left out,
 * since the server refuses a request with fields it does not know.
 */
export function courseCopy(run: HeldCourse): RequestCourse {
  const held = run as HeldCourse & Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const name of [...storedFields, ...plainCompanions]) {
    if (held[name] !== undefined) copy[name] = held[name];
  }
  for (const name of profileCompanions) {
    const profile = held[name];
    if (profile && typeof profile === 'object') {
      copy[name] = Object.fromEntries(
        Object.entries(profile).filter(
          ([field, value]) => !privateProfileFields.has(field) && value !== undefined,
        ),
      );
    }
  }
  return copy as unknown as RequestCourse;
}
