import { Injectable, inject } from '@angular/core';
import { onAuthStateChanged } from '@trotaly/client';
import { Backend } from '../platform/backend/backend';
import { ChatService } from './chat.service';
import { FilterByDatePipe } from './filter-by-date.pipe';
import { onOwnRequests } from './own-requests';
import { requestStatus, type Request } from './records';
import { isOffered, onOwnWaiting } from './waiting-list';
import { CLOCK } from './clock';

/** A badge's text: the number when there is something to see, else nothing. */
export type BadgeText = number | '';

/**
 * Requests awaiting the signed-in user, for the runs tab's badge. It counts only cards My runs shows:
 * a declined request is listed nowhere, so it never counts, opened or not.
 */
export function requestsAwaiting(requests: readonly Request[], uid: string): number {
  let count = 0;
  for (const request of requests) {
    if (request.user_id === uid) {
      if (!request.seen_by_user && request.status !== requestStatus.declined) count++;
    } else if (request.owner_id === uid && !request.seen_by_owner && request.status === undefined) {
      count++;
    }
  }
  return count;
}

/** The counts behind the tab badges, kept current for the signed-in user. */
@Injectable({ providedIn: 'root' })
export class NotifsService {
  private readonly backend = inject(Backend);
  private readonly filterByDate = inject(FilterByDatePipe);
  private readonly chatService = inject(ChatService);
  private readonly now = inject(CLOCK);

  /** Requests awaiting the user: their own ones not yet opened, and unanswered, unopened ones to their runs. */
  count = 0;
  /** Places held for the user on waiting lists, which My runs shows until they are taken or pass on. */
  offers = 0;

  private stopListening: (() => void) | undefined;

  constructor() {
    onAuthStateChanged(this.backend.auth, (account) => {
      // One listener for the account signed in now: a second account on the device starts from zero
      // instead of being counted beside the first.
      this.stopListening?.();
      this.stopListening = undefined;
      this.count = 0;
      this.offers = 0;
      if (!account) return;
      const uid = account.uid;
      // Only the requests the user may read: the two indexed reads, never the whole collection.
      const stopRequests = onOwnRequests(this.backend.db, uid, (requests) => {
        this.count = requestsAwaiting(this.filterByDate.transform(requests, 0), uid);
      });
      const stopWaiting = onOwnWaiting(this.backend.db, uid, (entries) => {
        this.offers = entries.filter((e) => e.user_id === uid && isOffered(e, this.now())).length;
      });
      this.stopListening = () => {
        stopRequests();
        stopWaiting();
      };
    });
  }

  countNotifications(): BadgeText {
    const count = this.count + this.offers;
    return count > 0 ? count : '';
  }

  /** Conversations with a message the user has not seen yet, for the people tab's badge. */
  unread(): BadgeText {
    const unread = this.chatService.unread();
    return unread > 0 ? unread : '';
  }
}
