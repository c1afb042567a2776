import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, effect, inject, untracked } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@app/toolkit';
import { IonCard } from '@app/toolkit/card';
import { equalTo, keyedChildren, onValue, orderByChild, query, ref, update } from '@trotaly/client';
import { addIcons } from 'ionicons';
import { chatbubbles, flag, location } from 'ionicons/icons';
import { Backend } from '../../platform/backend/backend';
import { AppNav } from '../../services/app-nav';
import { AuthDataService } from '../../services/auth-data.service';
import { DEFAULT_AVATAR } from '../../services/default-avatar';
import { ChatOpener } from '../../services/chat-opener';
import { FilterByDatePipe } from '../../services/filter-by-date.pipe';
import type { ChatRoom, Course, Demande, DirectoryProfile, Request } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import { UserService } from '../../services/user.service';
import { UtilsService } from '../../services/utils.service';
import { RunDatePipe } from '../../shared/run-date.pipe';
import { participantCount } from '../../shared/run-capacity';
import {
  hasUnseenChat,
  isRequestItem,
  ownDemandeItems,
  ownRunItems,
  sortRequests,
  type OwnDemandeItem,
  type OwnRunItem,
  type RequestItem,
  type RunCardItem,
} from './my-runs-items';

/** The cards each section shows, through its date filter. */
interface Shown {
  myRequests: RequestItem[];
  requests: RequestItem[];
  acceptedRequests: RequestItem[];
  myCourses: OwnRunItem[];
  myDemandes: OwnDemandeItem[];
}

const nothingShown: Shown = {
  myRequests: [],
  requests: [],
  acceptedRequests: [],
  myCourses: [],
  myDemandes: [],
};

/** Everything that concerns the signed-in user: requests sent and received, joined runs, own runs and availabilities. */
@Component({
  selector: 'page-mycources',
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    IonIcon,
    UserDisplayPipe,
    RunDatePipe,
  ],
  templateUrl: './mycources.page.html',
  styleUrl: './mycources.page.scss',
})
export class MycourcesPage {
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  private readonly backend = inject(Backend);
  private readonly nav = inject(AppNav);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly authData = inject(AuthDataService);
  private readonly filterByDate = inject(FilterByDatePipe);
  private readonly chatOpener = inject(ChatOpener);
  private readonly userDisplay = inject(UserDisplayPipe);

  /** The signed-in user's uid when the page was made; the page lives no longer than the account's tabs. */
  readonly uid = this.backend.auth.currentUser?.uid ?? '';

  /** Every request the user may read, with its key, in the order of the embedded run's date. */
  requestsSnapshot: (Request & { uid: string })[] = [];
  myRequests: RequestItem[] = [];
  requests: RequestItem[] = [];
  acceptedRequests: RequestItem[] = [];
  myCourses: OwnRunItem[] = [];
  myDemandes: OwnDemandeItem[] = [];
  /** The run chats the user may read, by run key. */
  chatrooms: Record<string, ChatRoom> = {};

  /** What the sections show; the count and the separator read the same lists, so they always agree. */
  shown: Shown = nothingShown;

  /** Requests being answered: a second tap on "Accepter" must not announce the runner twice. */
  readonly answering = new Set<string>();

  private runs: Map<string, Course> | undefined;
  private demandes: (readonly [string, Demande])[] = [];
  private directorySeen: readonly DirectoryProfile[] | undefined;

  /** The directory can arrive after the lists: cards whose profiles were missing appear with it. */
  private readonly followDirectory = effect(() => {
    const users = this.userService.profiles();
    untracked(() => {
      if (users !== this.directorySeen) this.loadRequests();
    });
  });

  constructor() {
    addIcons({ chatbubbles, flag, location });
    if (this.uid) this.listen();
  }

  loadRequests(): void {
    this.directorySeen = this.userService.users;
    const me = this.userService.get(this.uid);
    this.myCourses = this.runs ? ownRunItems(this.runs, this.uid, me) : [];
    this.myDemandes = ownDemandeItems(this.demandes, this.uid, me);
    const lists = sortRequests({
      snapshot: this.requestsSnapshot,
      uid: this.uid,
      profileOf: (uid) => this.userService.get(uid),
      runs: this.runs,
      ownRunKeys: new Set(this.myCourses.map((item) => item.course.uid)),
    });
    this.myRequests = lists.myRequests;
    this.requests = lists.requests;
    this.acceptedRequests = lists.acceptedRequests;
    this.shown = {
      myRequests: this.filterByDate.transform(this.myRequests),
      requests: this.filterByDate.transform(this.requests),
      acceptedRequests: this.filterByDate.transform(this.acceptedRequests, '+24'),
      myCourses: this.filterByDate.transform(this.myCourses, '+24'),
      myDemandes: this.myDemandes,
    };
  }

  showHr(): boolean {
    return this.shown.myRequests.length + this.shown.requests.length > 0;
  }

  countRequests(): number {
    const { myRequests, requests, acceptedRequests, myCourses, myDemandes } = this.shown;
    return (
      myRequests.length +
      requests.length +
      acceptedRequests.length +
      myCourses.length +
      myDemandes.length
    );
  }

  /** The requester marks what it has seen, the owner what the owner has seen; an own run has no request to mark. */
  markAsSeen(item: RunCardItem): void {
    if (!isRequestItem(item)) return;
    const flag = item.user_id === this.uid ? 'seen_by_user' : 'seen_by_owner';
    if (item[flag]) return;
    update(ref(this.backend.db, `${treePaths.requests}/${item.uid}`), { [flag]: true }).catch(
      () => {
        // The mark is only for the badge; it is tried again at the next tap.
      },
    );
  }

  viewRequest(item: RunCardItem): void {
    const course = item.course;
    if (course?.uid) void this.nav.push('CourseViewPage', course, [course.uid]);
  }

  viewDemande(item: OwnDemandeItem): void {
    void this.nav.push('CourseViewPage', item.demande, [item.demande.uid]);
  }

  acceptRequest(item: RequestItem): Promise<void> {
    return this.answer(item, () => this.utils.acceptRequest(asRequest(item)));
  }

  rejectRequest(item: RequestItem): Promise<void> {
    return this.answer(item, () => this.utils.rejectRequest(asRequest(item)));
  }

  chat(item: RunCardItem): void {
    const key = item.course?.uid;
    if (!key) return;
    void this.chatOpener.openChat({
      nickname: this.uid,
      displayname: this.userDisplay.transform(this.userService.get(this.uid)),
      user: this.authData.getCurrentUser(),
      avatar: item.owner?.photoURL,
      key,
    });
  }

  openMenu(uid: string): void {
    this.utils.openProfile(this.userService.get(uid));
  }

  participants(item: RunCardItem): string {
    return `${participantCount(item.course?.members)}/${item.course?.number ?? ''}`;
  }

  hasUnseenChat(item: RunCardItem): boolean {
    return hasUnseenChat(this.chatrooms, item.course?.uid, this.uid);
  }

  private async answer(item: RequestItem, operation: () => unknown): Promise<void> {
    if (this.answering.has(item.uid)) return;
    this.answering.add(item.uid);
    try {
      await operation();
    } finally {
      this.answering.delete(item.uid);
    }
  }

  private listen(): void {
    const db = this.backend.db;
    const ignore = () => {
      // A list keeps its last content when its listener fails (access ends at sign-out).
    };
    const stops = [
      onValue(
        query(ref(db, treePaths.requests), orderByChild('course/date')),
        (snapshot) => {
          this.requestsSnapshot = keyedChildren<Request>(snapshot).map(([uid, request]) => ({
            ...request,
            uid,
          }));
          this.loadRequests();
        },
        ignore,
      ),
      // One listener for every run: it gives the user's own runs and the current record of each requested run.
      onValue(
        ref(db, treePaths.courses),
        (snapshot) => {
          this.runs = new Map(keyedChildren<Course>(snapshot));
          this.loadRequests();
        },
        ignore,
      ),
      onValue(
        query(ref(db, treePaths.demandes), orderByChild('owner_id'), equalTo(this.uid)),
        (snapshot) => {
          this.demandes = keyedChildren<Demande>(snapshot);
          this.loadRequests();
        },
        ignore,
      ),
      onValue(
        ref(db, treePaths.chatrooms),
        (snapshot) => {
          this.chatrooms = Object.fromEntries(keyedChildren<ChatRoom>(snapshot));
        },
        ignore,
      ),
    ];
    // The tabs go at sign-out; listeners left behind would go on reading for an account that has left.
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
  }
}

/** The request as the operations take it: a run gone since keeps its key, which the answer is written under. */
function asRequest(item: RequestItem): Request {
  return { ...item, course: item.course ?? { uid: item.course_id } };
}
