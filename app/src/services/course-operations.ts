import { equalTo, get, orderByChild, push, query, ref, remove, update } from '@trotaly/client';
import { Injectable, inject } from '@angular/core';
import { Backend } from '../platform/backend/backend';
import { CLOCK } from './clock';
import { EventBus, topics } from './event-bus';
import { ANNOUNCEMENT_TEXTS, REALTIME_CODES, type RealtimeCode } from '@trotaly/contract';
import { courseCopy, type HeldCourse } from './course-copy';
import { Feedback } from './feedback';
import type { ChatMessage, Course, Demande, Request, UserProfile } from './records';
import { requestStatus } from './records';
import { treePaths } from './tree-keys';
import { UserDisplayPipe } from './user-display.pipe';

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

/** A run as the joining page holds it; `members` counts who is in it, owner first. */
export type JoinableCourse = HeldCourse;

/** Room for one more: the run has a member list shorter than its `number` (a number or its numeral text). */
export function hasRoom(run: Pick<Partial<Course>, 'members' | 'number'>): boolean {
  return Array.isArray(run.members) && run.members.length < Number(run.number);
}

function codeOf(failure: unknown): unknown {
  return (failure as { code?: unknown } | null)?.code;
}

/** The run and request operations of the pages, each under the feedback it needs. */
@Injectable({ providedIn: 'root' })
export class CourseOperations {
  private readonly backend = inject(Backend);
  private readonly events = inject(EventBus);
  private readonly feedback = inject(Feedback);
  private readonly now = inject(CLOCK);
  private readonly userDisplay = inject(UserDisplayPipe);

  private get db() {
    return this.backend.db;
  }

  async joinCourse(
    run: JoinableCourse | null | undefined,
    user: { uid?: string },
    note = '',
  ): Promise<void> {
    if (!run) return;
    if (!hasRoom(run)) {
      await this.feedback.alert(courseTexts.full);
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
      sendDate: this.now(),
    };
    // A merge, so a status or seen flag already standing survives a second join.
    await this.feedback.withLoading(
      () => update(ref(this.db, treePaths.request(run.uid, uid)), request),
      {
        ...operationWaiting,
        keepOnFailure: true,
      },
    );
  }

  /**
   * Accepts unless the run, read afresh, is already full; the server refuses a late acceptance past
   * `number` too (two quick accepts), and that refusal reads the same. Other failures go unreported.
   */
  async acceptRequest(request: Request): Promise<void> {
    try {
      const run = (
        await get(ref(this.db, treePaths.course(request.course.uid)))
      ).val() as Course | null;
      if (
        run &&
        Array.isArray(run.members) &&
        run.members.length >= Number(request.course.number)
      ) {
        await this.feedback.alert(courseTexts.full);
        return;
      }
      await update(ref(this.db, treePaths.request(request.course_id, request.user_id)), {
        status: requestStatus.accepted,
      });
    } catch (failure) {
      if (codeOf(failure) === courseFullCode) await this.feedback.alert(courseTexts.full);
      return;
    }
    await this.announceQuietly(request.course_id, request.user_id, courseTexts.joined);
    await this.feedback.presentToast(courseTexts.accepted);
  }

  async rejectRequest(request: Request): Promise<void> {
    try {
      await update(ref(this.db, treePaths.request(request.course.uid, request.user_id)), {
        status: requestStatus.declined,
      });
    } catch {
      return;
    }
    await this.feedback.presentToast(courseTexts.declined);
  }

  /** Leaves a run after confirmation and says so in its chat. A failure leaves the overlay to its time limit. */
  retireRequest(courseKey: string, userId: string, done?: () => unknown): Promise<unknown> {
    return this.removeRequestConfirmed(courseKey, userId, courseTexts.retireQuestion, async () => {
      await this.announceQuietly(courseKey, userId, courseTexts.left);
      await this.feedback.presentToast(courseTexts.retired);
      await done?.();
    });
  }

  /** Withdraws a request after confirmation; nothing is said in the run's chat. */
  cancelRequest(courseKey: string, userId: string, done?: () => unknown): Promise<unknown> {
    return this.removeRequestConfirmed(courseKey, userId, courseTexts.cancelQuestion, async () => {
      await this.feedback.presentToast(courseTexts.cancelled);
      await done?.();
    });
  }

  /** Asks the question, then removes the request under the loading overlay; `removed` runs only once it is gone. */
  private removeRequestConfirmed(
    courseKey: string,
    userId: string,
    question: string,
    removed: () => Promise<void>,
  ): Promise<unknown> {
    return this.feedback.confirm(question, async () => {
      void this.feedback.presentLoading();
      try {
        await remove(ref(this.db, treePaths.request(courseKey, userId)));
      } catch {
        return;
      }
      await this.feedback.hideLoading();
      await removed();
    });
  }

  /** Announces in the run's chat that the user joined or left: its display name, a space, the text. */
  async posteCourseEvent(courseKey: string, userId: string, text: string): Promise<void> {
    const profile = (
      await get(ref(this.db, treePaths.userProfile(userId)))
    ).val() as UserProfile | null;
    if (!profile) return;
    const displayname = this.userDisplay.transform(profile);
    const message: ChatMessage = {
      type: 'join',
      user: userId,
      displayname,
      message: `${displayname} ${text}`,
      sendDate: new Date(this.now()).toString(),
    };
    await push(ref(this.db, `${treePaths.chatroom(courseKey)}/chats`), message);
  }

  /** The answer stands whatever becomes of its announcement. */
  private async announceQuietly(courseKey: string, userId: string, text: string): Promise<void> {
    await this.posteCourseEvent(courseKey, userId, text).catch(() => undefined);
  }

  /**
   * Deletes the run, then its requests (without waiting for them) and its chat room. The server
   * removes both with the run already; the steps stay so nothing is left behind by an older server.
   * Resolves true when done; false once a failure has been shown, the overlay left to its time limit.
   */
  async deleteCourse(run: HeldCourse): Promise<boolean> {
    const { db } = this;
    const done = await this.feedback.withLoading(
      async () => {
        await remove(ref(db, treePaths.course(run.uid)));
        const requests = await get(
          query(ref(db, treePaths.requests), orderByChild('course/uid'), equalTo(run.uid)),
        );
        requests.forEach((child) => {
          if (child.key)
            remove(ref(db, `${treePaths.requests}/${child.key}`)).catch(() => undefined);
        });
        await remove(ref(db, treePaths.chatroom(run.uid)));
      },
      { ...operationWaiting, keepOnFailure: true },
    );
    if (done) this.events.publish(topics.courseDeleted, run, this.now());
    return done;
  }

  async deleteDeamnde(demande: Partial<Demande> & { uid: string }): Promise<boolean> {
    const done = await this.feedback.withLoading(
      () => remove(ref(this.db, treePaths.demande(demande.uid))),
      {
        ...operationWaiting,
        keepOnFailure: true,
      },
    );
    if (done) this.events.publish(topics.courseDeleted, demande, this.now());
    return done;
  }
}
