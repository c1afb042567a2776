import {
  equalTo,
  get,
  orderByChild,
  push,
  query,
  ref,
  remove,
  update,
  type Database,
} from '@trotaly/client';
import { ANNOUNCEMENT_TEXTS, REALTIME_CODES, type RealtimeCode } from '@trotaly/contract';
import type { EventBus } from './event-bus';
import { topics } from './event-bus';
import { courseCopy, type HeldCourse } from './course-copy';
import type { ChatMessage, Course, Demande, Request, UserProfile } from './records';
import { requestStatus } from './records';
import { treePaths } from './tree-keys';

export const courseTexts = {
  full: REALTIME_CODES.COURSE_FULL,
  accepted: 'Demande correctement acceptée.',
  declined: 'Demande correctement refusée.',
  retireQuestion: 'Voulez-vous vraiment vous retirer de cette course ?',
  retired: 'Vous ne faites plus partie de cette course.',
  cancelQuestion: 'Voulez-vous vraiment annuler votre demande ?',
  cancelled: 'Votre demande a été annulée.',
  // The server lets an announcement through only in the form it knows.
  joined: ANNOUNCEMENT_TEXTS.joined,
  left: ANNOUNCEMENT_TEXTS.left,
} as const;

/** The server's refusal of an acceptance past the run's `number`. */
export const courseFullCode: RealtimeCode = 'COURSE_FULL';

/** The waiting overlay of these operations: the defaults, closing by itself after 10 s. */
export const operationWaiting = { content: 'Veuillez patienter ...', duration: 10000 } as const;

/** What the operations need of the feedback service and the app. */
export interface OperationDeps {
  db: Database;
  events: EventBus;
  now: () => number;
  displayName: (profile: UserProfile) => string;
  alert(message: string): Promise<unknown>;
  presentLoading(): Promise<unknown>;
  hideLoading(): Promise<void>;
  presentToast(message: string): Promise<unknown>;
  confirm(message: string, action: () => unknown): Promise<unknown>;
  withLoading(
    operation: () => Promise<unknown>,
    options: { content: string; duration: number; keepOnFailure?: boolean },
  ): Promise<boolean>;
}

/** A run as the joining page holds it; `members` counts who is in it, owner first. */
export type JoinableCourse = HeldCourse;

/** Room for one more: the run has a member list shorter than its `number` (a number or its numeral text). */
export function hasRoom(run: Pick<Partial<Course>, 'members' | 'number'>): boolean {
  return Array.isArray(run.members) && run.members.length < Number(run.number);
}

function codeOf(failure: unknown): unknown {
  return (failure as { code?: unknown } | null)?.code;
}

export async function joinCourse(
  deps: OperationDeps,
  run: JoinableCourse | null | undefined,
  user: { uid?: string },
  note = '',
): Promise<void> {
  if (!run) return;
  if (!hasRoom(run)) {
    await deps.alert(courseTexts.full);
    return;
  }
  const uid = user.uid;
  if (!uid) return;
  const request: Omit<Request, 'status' | 'seen_by_user' | 'seen_by_owner'> = {
    user_id: uid,
    owner_id: String(run.owner_id),
    course_id: run.uid,
    course: courseCopy(run),
    message: note,
    sendDate: deps.now(),
  };
  // A merge, so a status or seen flag already standing survives a second join.
  await deps.withLoading(() => update(ref(deps.db, treePaths.request(run.uid, uid)), request), {
    ...operationWaiting,
    keepOnFailure: true,
  });
}

/**
 * Accepts unless the run, read afresh, is already full; the server refuses a late acceptance past
 * `number` too (two quick accepts), and that refusal reads the same. Other failures go unreported.
 */
export async function acceptRequest(deps: OperationDeps, request: Request): Promise<void> {
  try {
    const run = (
      await get(ref(deps.db, treePaths.course(request.course.uid)))
    ).val() as Course | null;
    if (run && Array.isArray(run.members) && run.members.length >= Number(request.course.number)) {
      await deps.alert(courseTexts.full);
      return;
    }
    await update(ref(deps.db, treePaths.request(request.course_id, request.user_id)), {
      status: requestStatus.accepted,
    });
  } catch (failure) {
    if (codeOf(failure) === courseFullCode) await deps.alert(courseTexts.full);
    return;
  }
  await announceQuietly(deps, request.course_id, request.user_id, courseTexts.joined);
  await deps.presentToast(courseTexts.accepted);
}

export async function rejectRequest(deps: OperationDeps, request: Request): Promise<void> {
  try {
    await update(ref(deps.db, treePaths.request(request.course.uid, request.user_id)), {
      status: requestStatus.declined,
    });
  } catch {
    return;
  }
  await deps.presentToast(courseTexts.declined);
}

/** Leaves a run after confirmation and says so in its chat. A failure leaves the overlay to its time limit. */
export function retireRequest(
  deps: OperationDeps,
  courseKey: string,
  userId: string,
  done?: () => unknown,
): Promise<unknown> {
  return removeRequestConfirmed(deps, courseKey, userId, courseTexts.retireQuestion, async () => {
    await announceQuietly(deps, courseKey, userId, courseTexts.left);
    await deps.presentToast(courseTexts.retired);
    await done?.();
  });
}

/** Withdraws a request after confirmation; nothing is said in the run's chat. */
export function cancelRequest(
  deps: OperationDeps,
  courseKey: string,
  userId: string,
  done?: () => unknown,
): Promise<unknown> {
  return removeRequestConfirmed(deps, courseKey, userId, courseTexts.cancelQuestion, async () => {
    await deps.presentToast(courseTexts.cancelled);
    await done?.();
  });
}

/** Asks the question, then removes the request under the loading overlay; `removed` runs only once it is gone. */
function removeRequestConfirmed(
  deps: OperationDeps,
  courseKey: string,
  userId: string,
  question: string,
  removed: () => Promise<void>,
): Promise<unknown> {
  return deps.confirm(question, async () => {
    void deps.presentLoading();
    try {
      await remove(ref(deps.db, treePaths.request(courseKey, userId)));
    } catch {
      return;
    }
    await deps.hideLoading();
    await removed();
  });
}

/** Announces in the run's chat that the user joined or left: its display name, a space, the text. */
export async function posteCourseEvent(
  deps: OperationDeps,
  courseKey: string,
  userId: string,
  text: string,
): Promise<void> {
  const profile = (
    await get(ref(deps.db, treePaths.userProfile(userId)))
  ).val() as UserProfile | null;
  if (!profile) return;
  const displayname = deps.displayName(profile);
  const message: ChatMessage = {
    type: 'join',
    user: userId,
    displayname,
    message: `${displayname} ${text}`,
    sendDate: new Date(deps.now()).toString(),
  };
  await push(ref(deps.db, `${treePaths.chatroom(courseKey)}/chats`), message);
}

/** The answer stands whatever becomes of its announcement. */
async function announceQuietly(
  deps: OperationDeps,
  courseKey: string,
  userId: string,
  text: string,
): Promise<void> {
  await posteCourseEvent(deps, courseKey, userId, text).catch(() => undefined);
}

/**
 * Deletes the run, then its requests (without waiting for them) and its chat room. The server
 * removes both with the run already; the steps stay so nothing is left behind by an older server.
 * Resolves true when done; false once a failure has been shown, the overlay left to its time limit.
 */
export async function deleteCourse(deps: OperationDeps, run: HeldCourse): Promise<boolean> {
  const { db } = deps;
  const done = await deps.withLoading(
    async () => {
      await remove(ref(db, treePaths.course(run.uid)));
      const requests = await get(
        query(ref(db, treePaths.requests), orderByChild('course/uid'), equalTo(run.uid)),
      );
      requests.forEach((child) => {
        if (child.key) remove(ref(db, `${treePaths.requests}/${child.key}`)).catch(() => undefined);
      });
      await remove(ref(db, treePaths.chatroom(run.uid)));
    },
    { ...operationWaiting, keepOnFailure: true },
  );
  if (done) deps.events.publish(topics.courseDeleted, run, deps.now());
  return done;
}

export async function deleteDeamnde(
  deps: OperationDeps,
  demande: Partial<Demande> & { uid: string },
): Promise<boolean> {
  const done = await deps.withLoading(() => remove(ref(deps.db, treePaths.demande(demande.uid))), {
    ...operationWaiting,
    keepOnFailure: true,
  });
  if (done) deps.events.publish(topics.courseDeleted, demande, deps.now());
  return done;
}
