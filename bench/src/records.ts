// Records shaped like the app's own: runs on the map and join requests.
import { SERVER_TIMESTAMP, createPushIdGenerator } from '@trotaly/tree';

const STREETS = ['rue de la Roquette', 'quai de Valmy', 'avenue Daumesnil', 'boulevard Voltaire', 'rue Oberkampf', 'allée des Cygnes'];

export function keyMaker(): () => string {
  const next = createPushIdGenerator();
  return () => next(Date.now());
}

/** A run of the map; `i` spreads its date and place so that the records differ. */
export function course(i: number, ownerUid: string): Record<string, unknown> {
  const day = new Date(Date.UTC(2031, 0, 1) + i * 3_600_000);
  const date = day.toISOString().slice(0, 16); // local date-time, year first, no zone
  return {
    date,
    duration: '01:15',
    number: 8,
    description: `Sortie footing tranquille n°${i}, allure conversation, retour au point de départ.`,
    location: `${(i % 120) + 1} ${STREETS[i % STREETS.length]}, 75011 Paris, France`,
    lat: 48.85 + ((i * 7919) % 1000) / 10_000,
    lng: 2.35 + ((i * 104_729) % 1000) / 10_000,
    members: [ownerUid],
    owner_id: ownerUid,
    createdAt: 1_900_000_000_000 + i,
  };
}

/** The run as its owner posts it under the access rules: the server stamps `createdAt`. */
export function postedCourse(i: number, ownerUid: string): Record<string, unknown> {
  return { ...course(i, ownerUid), createdAt: SERVER_TIMESTAMP };
}

/**
 * Records are closed to fields the app does not write, so a write's stamp (the monotonic clock's
 * milliseconds) rides in a text: "sentAt=<ms> …".
 */
export const STAMP_MARK = 'sentAt=';

export function stampedText(stamp: number, text: string): string {
  return `${STAMP_MARK}${stamp} ${text}`;
}

/** The stamp a text carries, or undefined. */
export function stampIn(text: unknown): number | undefined {
  if (typeof text !== 'string' || !text.startsWith(STAMP_MARK)) return undefined;
  return parseFloat(text.slice(STAMP_MARK.length));
}

/** A join request of `userId` for the run `courseKey`, with the copy of the run it carries. */
export function joinRequest(courseKey: string, userId: string, ownerUid: string, run: Record<string, unknown>): Record<string, unknown> {
  return {
    user_id: userId,
    owner_id: ownerUid,
    course_id: courseKey,
    course: { ...run, uid: courseKey },
    message: '',
    sendDate: 1_900_000_000_000,
  };
}
