import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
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
import { onOwnRequests, type KeyedRequest } from '../../services/own-requests';
import { holdProfiles } from '../../services/profile-hold';
import type { ChatRoom, Course, Demande, Request } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import { UserService } from '../../services/user.service';
import { UtilsService } from '../../services/utils.service';
import { RunDatePipe } from '../../shared/run-date.pipe';
import { participantCount } from '../../shared/run-capacity';
import { KeyedListens } from './keyed-listens';
import { CLOCK } from '../../services/clock';
import {
  inListOrder,
  isOffered,
  onOwnWaiting,
  placeOfferedText,
  takeFailureText,
  takeOfferedPlace,
  timeLeftText,
  waitingTexts,
  type KeyedWaitingEntry,
} from '../../services/waiting-list';
import {
  hasUnseenChat,
  isRequestItem,
  ownDemandeItems,
  ownRunItems,
  requestedRunKeys,
  roomKeys,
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

/** Every list of the page, and what the sections show of them. */
interface Lists {
  myRequests: RequestItem[];
  requests: RequestItem[];
  acceptedRequests: RequestItem[];
  myCourses: OwnRunItem[];
  myDemandes: OwnDemandeItem[];
  shown: Shown;
}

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
  private readonly now = inject(CLOCK);
  protected get listTexts(): typeof waitingTexts {
    return waitingTexts;
  }

  /** The signed-in user's uid when the page was made; the page lives no longer than the account's tabs. */
  readonly uid = this.backend.auth.currentUser?.uid ?? '';

  /** The requests the user sent and those to the user's runs, with their keys, in the order of the embedded run's date. */
  private readonly ownRequests = signal<readonly KeyedRequest[]>([]);
  private readonly people = holdProfiles();
  /** The user's own runs by key, in key order; none until their first delivery. */
  private readonly ownRuns = signal<ReadonlyMap<string, Course> | undefined>(undefined);
  private readonly demandes = signal<readonly (readonly [string, Demande])[]>([]);
  /** The user's places on waiting lists, and the lists of the user's runs. */
  private readonly waiting = signal<readonly KeyedWaitingEntry[]>([]);
  /** Places being taken: a second tap waits for the first. */
  readonly taking = new Set<string>();
  /** The runs of the user's own requests, each read by key while a card may show it. */
  private readonly requestedRuns = new KeyedListens<Course>(
    this.backend.db,
    treePaths.courses,
    () => this.follow(),
  );
  /** The chats of the runs shown with a chat button that the user is a member of, by run key. */
  private readonly rooms = new KeyedListens<ChatRoom>(this.backend.db, treePaths.chatrooms, () => {
    // A room read changes only its dot.
  });
  private readonly roomsByKey = computed(() => Object.fromEntries(this.rooms.entries()));

  /** Every list, rebuilt whenever what it is built from changes, profiles included (they arrive on demand). */
  private readonly lists = computed(() => this.loadRequests());

  /** The requests the user may read, with their keys, in the order of the embedded run's date. */
  get requestsSnapshot(): readonly KeyedRequest[] {
    return this.ownRequests();
  }
  get myRequests(): RequestItem[] {
    return this.lists().myRequests;
  }
  get requests(): RequestItem[] {
    return this.lists().requests;
  }
  get acceptedRequests(): RequestItem[] {
    return this.lists().acceptedRequests;
  }
  get myCourses(): OwnRunItem[] {
    return this.lists().myCourses;
  }
  get myDemandes(): OwnDemandeItem[] {
    return this.lists().myDemandes;
  }
  /** The run chats the user follows, by run key. */
  get chatrooms(): Record<string, ChatRoom> {
    return this.roomsByKey();
  }

  /** What the sections show; the count and the separator read the same lists, so they always agree. */
  get shown(): Shown {
    return this.lists().shown;
  }

  /** Requests being answered: a second tap on "Accepter" must not announce the runner twice. */
  readonly answering = new Set<string>();

  constructor() {
    addIcons({ chatbubbles, flag, location });
    if (this.uid) this.listen();
  }

  /** Builds every list from what has been read; reads the profiles it needs, so it runs again as they arrive. */
  loadRequests(): Lists {
    const me = this.userService.get(this.uid);
    const runs = this.ownRuns();
    const myCourses = runs ? ownRunItems(runs, this.uid, me) : [];
    const myDemandes = ownDemandeItems(this.demandes(), this.uid, me);
    const { myRequests, requests, acceptedRequests } = sortRequests({
      snapshot: this.ownRequests(),
      uid: this.uid,
      profileOf: (uid) => this.userService.get(uid),
      runOf: (request) => this.runOf(request),
      ownRunKeys: new Set(myCourses.map((item) => item.course.uid)),
    });
    return {
      myRequests,
      requests,
      acceptedRequests,
      myCourses,
      myDemandes,
      shown: {
        myRequests: this.filterByDate.transform(myRequests),
        requests: this.filterByDate.transform(requests),
        acceptedRequests: this.filterByDate.transform(acceptedRequests, '+24'),
        myCourses: this.filterByDate.transform(myCourses, '+24'),
        myDemandes,
      },
    };
  }

  showHr(): boolean {
    return this.shown.myRequests.length + this.shown.requests.length > 0;
  }

  countRequests(): number {
    const { myRequests, requests, acceptedRequests, myCourses, myDemandes } = this.shown;
    return (
      this.offers.length +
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

  /** The names of the runners waiting for a place in the user's own run, first first. */
  waitingNames(item: RunCardItem): string[] {
    const key = item.course?.uid;
    if (!key || item.course?.owner_id !== this.uid) return [];
    const entries = this.waiting().filter(
      (entry) => entry.course_id === key && entry.owner_id === this.uid,
    );
    return inListOrder(entries).map(
      (entry) => this.userDisplay.transform(this.userService.get(entry.user_id)) || 'Un coureur',
    );
  }

  /** The places held for the user, each with the run it is in (once read). */
  get offers(): { entry: KeyedWaitingEntry; run: Course & { uid: string } }[] {
    const now = this.now();
    return this.waiting().flatMap((entry) => {
      const run = this.requestedRuns.get(entry.course_id);
      return entry.user_id === this.uid && isOffered(entry, now) && run
        ? [{ entry, run: { ...run, uid: entry.course_id } }]
        : [];
    });
  }

  offerText(run: Course): string {
    return placeOfferedText(run.date);
  }

  timeLeft(entry: KeyedWaitingEntry): string {
    return timeLeftText(entry.offeredUntil ?? 0, this.now());
  }

  viewOfferedRun(run: Course & { uid: string }): void {
    void this.nav.push('CourseViewPage', run, [run.uid]);
  }

  async takePlace(offer: {
    entry: KeyedWaitingEntry;
    run: Course & { uid: string };
  }): Promise<void> {
    const key = offer.entry.uid;
    if (this.taking.has(key)) return;
    this.taking.add(key);
    try {
      const ok = await this.utils.withLoading(
        () => takeOfferedPlace(this.backend.db, offer.run, this.uid, this.now()),
        { content: 'Veuillez patienter ...', duration: 10000, failureText: takeFailureText },
      );
      if (ok) void this.utils.presentToast(waitingTexts.taken);
    } finally {
      this.taking.delete(key);
    }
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

  /** A request to one of the user's runs shows it from the own runs; a request the user sent, from its run read by key. */
  private runOf(request: Request): Course | null | undefined {
    const key = request.course.uid;
    if (request.owner_id !== this.uid) return this.requestedRuns.get(key);
    const runs = this.ownRuns();
    return runs && (runs.get(key) ?? null);
  }

  private listen(): void {
    const db = this.backend.db;
    const ignore = () => {
      // A list keeps its last content when its listener fails (access ends at sign-out).
    };
    // Only what concerns the user, each read the server indexes or by key: never a whole collection.
    const stops = [
      onOwnRequests(db, this.uid, (requests) => {
        this.ownRequests.set(requests);
        // The runners on the cards stay live while the page shows them.
        this.people.show(requests.flatMap((request) => [request.user_id, request.owner_id]));
        this.follow();
      }),
      onValue(
        query(ref(db, treePaths.courses), orderByChild('owner_id'), equalTo(this.uid)),
        (snapshot) => {
          this.ownRuns.set(new Map(keyedChildren<Course>(snapshot)));
          this.follow();
        },
        ignore,
      ),
      onValue(
        query(ref(db, treePaths.demandes), orderByChild('owner_id'), equalTo(this.uid)),
        (snapshot) => this.demandes.set(keyedChildren<Demande>(snapshot)),
        ignore,
      ),
      onOwnWaiting(db, this.uid, (entries) => {
        this.waiting.set(entries);
        this.people.show(entries.map((entry) => entry.user_id));
        this.follow();
      }),
      () => this.requestedRuns.stop(),
      () => this.rooms.stop(),
    ];
    // The tabs go at sign-out; listeners left behind would go on reading for an account that has left.
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
  }

  /**
   * Reads by key what the cards show: the runs of the user's requests while a card may show them
   * (a request gone takes its run's listen with it), and the rooms of the joined and own runs shown,
   * as long as the user is a member (a room read by anyone else is refused).
   */
  private follow(): void {
    const shown = (run: { date?: string } | undefined) =>
      this.filterByDate.transform([{ course: run }], '+24').length > 0;
    // A copy without a date cannot tell; its run is read to know.
    const mayShow = (request: Request) =>
      typeof request.course?.date !== 'string' || shown(request.course);
    // The runs where a place is held for the user are read too, for the offer's card.
    const offered = this.waiting()
      .filter((entry) => entry.user_id === this.uid && isOffered(entry, this.now()))
      .map((entry) => entry.course_id);
    this.requestedRuns.want([
      ...requestedRunKeys(this.ownRequests(), this.uid, mayShow),
      ...offered,
    ]);
    const joined = this.ownRequests().flatMap((request): [string, Course][] => {
      const key = request.course?.uid;
      const run = request.status === 1 && key ? this.requestedRuns.get(key) : undefined;
      return run && key ? [[key, run]] : [];
    });
    this.rooms.want(roomKeys([...(this.ownRuns() ?? []), ...joined], this.uid, shown));
  }
}

/** The request as the operations take it: a run gone since keeps its key, which the answer is written under. */
function asRequest(item: RequestItem): Request {
  return { ...item, course: item.course ?? { uid: item.course_id } };
}
