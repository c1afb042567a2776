import { ref, remove, serverTimestamp, set, update, type Database } from '@trotaly/client';
import { REALTIME_CODES, type WaitingEntry } from '@trotaly/contract';
import { onBothSides, type Keyed } from './both-sides';
import { failureMessage } from './failure-text';
import { courseCopy, type HeldCourse } from './course-copy';
import { requestStatus } from './records';
import { treePaths } from './tree-keys';

export { placeOfferedText } from '@trotaly/contract';

/** A place on a waiting list, with its key (`<courseId>@<uid>`). */
export type KeyedWaitingEntry = Keyed<WaitingEntry>;

export const waitingTexts = {
  join: 'Liste d’attente',
  leave: 'Quitter la liste d’attente',
  take: 'Rejoindre',
  joined: 'Vous êtes sur la liste d’attente.',
  left: 'Vous avez quitté la liste d’attente.',
  taken: 'Bienvenue dans la course !',
  ownerList: 'Liste d’attente',
} as const;

/** "1er", "2e", ... */
function ordinal(place: number): string {
  return place === 1 ? '1er' : `${place}e`;
}

/** The runner's place, as the runner reads it. */
export function placeText(place: number | undefined): string {
  return place ? `Vous êtes ${ordinal(place)} sur la liste d’attente.` : waitingTexts.joined;
}

/** "1 h 05", "12 min", "moins d’une minute": what is left of an offer at `now`. */
export function timeLeftText(until: number, now: number): string {
  const minutes = Math.floor((until - now) / 60_000);
  if (minutes < 1) return 'moins d’une minute';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

/** The place is held for the runner at `now`. */
export function isOffered(
  entry: Pick<WaitingEntry, 'offeredUntil'> | null | undefined,
  now: number,
): boolean {
  return typeof entry?.offeredUntil === 'number' && entry.offeredUntil > now;
}

/** By place, then by time of joining. */
export function inListOrder<T extends Pick<WaitingEntry, 'place' | 'since'>>(
  entries: readonly T[],
): T[] {
  return [...entries].sort(
    (a, b) => (a.place ?? Infinity) - (b.place ?? Infinity) || a.since - b.since,
  );
}

/**
 * Follows the waiting lists a user may read: its own places, and the lists of its runs. `onChange` runs
 * once both sides answered, then at each change; a side that fails keeps its last content and tells nothing.
 */
export function onOwnWaiting(
  db: Database,
  uid: string,
  onChange: (entries: KeyedWaitingEntry[]) => void,
): () => void {
  return onBothSides<WaitingEntry>(db, treePaths.waiting, uid, onChange);
}

/** Puts the runner on the run's list, at the server's time. */
export function joinWaitingList(db: Database, run: HeldCourse, uid: string): Promise<void> {
  return set(ref(db, treePaths.waitingEntry(run.uid, uid)), {
    user_id: uid,
    owner_id: String(run.owner_id),
    course_id: run.uid,
    since: serverTimestamp(),
  });
}

export function leaveWaitingList(db: Database, courseId: string, uid: string): Promise<void> {
  return remove(ref(db, treePaths.waitingEntry(courseId, uid)));
}

/** A place that can no longer be taken (its time ran out, the runner is off the list) says so. */
export function takeFailureText(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === 'WAITING_OFFER_OVER' || code === 'PERMISSION_DENIED'
    ? REALTIME_CODES.WAITING_OFFER_OVER
    : failureMessage(failure);
}

/** Takes the place held for the runner: its request, accepted at once (the server checks the offer still runs). */
export function takeOfferedPlace(
  db: Database,
  run: HeldCourse,
  uid: string,
  now: number,
): Promise<void> {
  return update(ref(db, treePaths.request(run.uid, uid)), {
    user_id: uid,
    owner_id: String(run.owner_id),
    course_id: run.uid,
    course: courseCopy(run),
    message: '',
    sendDate: now,
    status: requestStatus.accepted,
    // The runner took the place: there is no answer for them to see.
    seen_by_user: true,
  });
}
