import type {
  ChatRoom,
  Course,
  Demande,
  DirectoryProfile,
  Request,
  RequestCourse,
} from '../../services/records';
import { holdsMessage } from '../../services/room-news';

/** A run with its key, as My runs shows it and hands it to the run detail. */
export interface RunRecord extends Course {
  uid: string;
  user?: DirectoryProfile;
}

/** A request with its key, the two profiles, and the run's current record once known (none once it is gone). */
export interface RequestItem extends Omit<Request, 'course'> {
  uid: string;
  owner: DirectoryProfile;
  user: DirectoryProfile;
  color?: 'secondary';
  course: RunRecord | RequestCourse | null;
}

/** One of the user's own runs. It has no key of its own, so a tap on it marks nothing seen. */
export interface OwnRunItem {
  owner: DirectoryProfile | undefined;
  color: 'primary';
  course: RunRecord;
  owner_id: string;
  user_id: string;
}

export interface DemandeRecord extends Demande {
  uid: string;
  type: 'demande';
  user?: DirectoryProfile;
}

/** One of the user's own availabilities. */
export interface OwnDemandeItem {
  owner: DirectoryProfile | undefined;
  color: 'primary';
  demande: DemandeRecord;
  owner_id: string;
  user_id: string;
}

/** A card of sections A to D: a request, or one of the user's own runs. */
export type RunCardItem = RequestItem | OwnRunItem;

export const isRequestItem = (item: RunCardItem): item is RequestItem => 'uid' in item;

export interface RequestLists {
  /** Sent by the user, waiting for an answer. */
  myRequests: RequestItem[];
  /** Sent to the user's runs, waiting for the user's answer. */
  requests: RequestItem[];
  /** The user's accepted requests, one per run. */
  acceptedRequests: RequestItem[];
}

export interface RequestSources {
  /** Every request the user may read, with its key, in the order of the embedded run's date. */
  snapshot: readonly (Request & { uid: string })[];
  uid: string;
  profileOf: (uid: string) => DirectoryProfile | undefined;
  /** The request's run as stored now: null once it is gone, undefined while unknown (the request's copy stands in). */
  runOf: (request: Request) => Course | null | undefined;
  /** The keys of the user's own runs: a run placed there is not listed again among the joined ones. */
  ownRunKeys: ReadonlySet<string>;
}

/**
 * Sorts the requests into the three lists. A request is listed only with both profiles and a run key;
 * a declined one nowhere. Each listed request shows its run's current record, so a run deleted since
 * leaves its card with no run, which the date filter then drops.
 */
export function sortRequests({
  snapshot,
  uid,
  profileOf,
  runOf,
  ownRunKeys,
}: RequestSources): RequestLists {
  const lists: RequestLists = { myRequests: [], requests: [], acceptedRequests: [] };
  const placed = new Set(ownRunKeys);
  for (const request of snapshot) {
    const owner = profileOf(request.owner_id);
    const user = profileOf(request.user_id);
    const courseKey = request.course?.uid;
    if (!owner || !user || typeof courseKey !== 'string' || courseKey === '') continue;
    const item: RequestItem = {
      ...request,
      owner,
      user,
      course: currentRun(courseKey, request.course, runOf(request)),
    };
    if (request.status === undefined) {
      if (request.user_id === uid) lists.myRequests.push(item);
      else if (request.owner_id === uid) lists.requests.push(item);
      continue;
    }
    if (request.status !== 1) continue;
    if (request.user_id === uid) {
      item.color = 'secondary';
      if (!placed.has(courseKey)) lists.acceptedRequests.push(item);
    }
    if (request.user_id === uid || request.owner_id === uid) placed.add(courseKey);
  }
  return lists;
}

function currentRun(
  key: string,
  copy: RequestCourse,
  run: Course | null | undefined,
): RunRecord | RequestCourse | null {
  if (run === undefined) return copy;
  return run ? { ...run, uid: key } : null;
}

/** The user's own runs in key order (their order of creation), each with the owner's profile beside it. */
export function ownRunItems(
  runs: ReadonlyMap<string, Course>,
  uid: string,
  me: DirectoryProfile | undefined,
): OwnRunItem[] {
  const items: OwnRunItem[] = [];
  for (const [key, run] of runs) {
    if (run.owner_id !== uid) continue;
    const course: RunRecord = { ...run, uid: key };
    if (me) course.user = me;
    items.push({ owner: me, color: 'primary', course, owner_id: uid, user_id: uid });
  }
  return items;
}

/** The user's own availabilities, in key order. */
export function ownDemandeItems(
  demandes: readonly (readonly [string, Demande])[],
  uid: string,
  me: DirectoryProfile | undefined,
): OwnDemandeItem[] {
  return demandes.map(([key, demande]) => {
    const record: DemandeRecord = { ...demande, uid: key, type: 'demande' };
    if (me) record.user = me;
    return { owner: me, color: 'primary', demande: record, owner_id: uid, user_id: uid };
  });
}

/**
 * A run's chat has news for the user while its room holds a message and does not hold the user as
 * having seen it. A room that only another member's seen mark made has nothing to read.
 */
export function hasUnseenChat(
  rooms: Readonly<Record<string, ChatRoom>>,
  courseKey: string | undefined,
  uid: string,
): boolean {
  if (!courseKey) return false;
  const room = rooms[courseKey];
  return holdsMessage(room) && room?.seen_by?.[uid] !== true;
}

/**
 * The runs of the user's own requests that a card may show, each read by key: a declined request
 * shows none, and a run over for more than a day (by the request's copy; a run's date never changes)
 * is left out by the date filter anyway.
 */
export function requestedRunKeys(
  requests: readonly Request[],
  uid: string,
  mayShow: (request: Request) => boolean,
): string[] {
  const keys = new Set<string>();
  for (const request of requests) {
    const key = request.course?.uid;
    if (request.user_id !== uid || request.status === 0 || typeof key !== 'string' || key === '')
      continue;
    if (mayShow(request)) keys.add(key);
  }
  return [...keys];
}

/**
 * The rooms the page follows: those of the runs a card shows with a chat button (the user's own
 * runs and the runs it joined, while `shown`), which the user, a member, may read.
 */
export function roomKeys(
  runs: Iterable<readonly [string, Course]>,
  uid: string,
  shown: (run: Course) => boolean,
): string[] {
  const keys = new Set<string>();
  for (const [key, run] of runs) if (run.members?.includes(uid) && shown(run)) keys.add(key);
  return [...keys];
}
