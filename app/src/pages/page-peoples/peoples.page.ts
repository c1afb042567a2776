import { DatePipe } from '@angular/common';
import { Component, effect, inject, untracked, type OnDestroy } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonIcon, IonToolbar } from '@app/toolkit';
import { IonItem, IonLabel, IonList } from '@app/toolkit/list';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@app/toolkit/infinite-scroll';
import { IonItemOption, IonItemOptions, IonItemSliding } from '@app/toolkit/item-sliding';
import { IonSegmentButton } from '@app/toolkit/segment-button';
import { IonSearchbar } from '@app/toolkit/searchbar';
import { IonSegment } from '@app/toolkit/segment';
import { onAuthStateChanged, onValue, ref, type User } from '@trotaly/client';
import { addIcons } from 'ionicons';
import { close, mail, trash } from 'ionicons/icons';
import { Backend } from '../../platform/backend/backend';
import { AuthDataService } from '../../services/auth-data.service';
import { ChatOpener } from '../../services/chat-opener';
import { ChatService, type Room } from '../../services/chat.service';
import { CLOCK } from '../../services/clock';
import { DEFAULT_AVATAR } from '../../services/default-avatar';
import { EventBus, topics } from '../../services/event-bus';
import { holdProfiles } from '../../services/profile-hold';
import type { DirectoryProfile, UserProfile } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import { UserService } from '../../services/user.service';
import { UtilsService } from '../../services/utils.service';
import {
  contactEntries,
  matchesSearch,
  pageCount,
  sortBy,
  type ContactEntry,
} from './people-lists';
import { NearbyRunnersList } from './nearby-runners-list';
import { nearbyTexts } from './nearby-texts';
import { MORE_CONTACTS_DELAY_MS, peoplesTexts } from './peoples-texts';

export type HeaderTab = 'contacts' | 'rooms' | 'nearby';

/** What the end loader's event hands over: the loader, told when the next page is there. */
interface InfiniteScrollEvent {
  target: { complete(): Promise<void> | void };
}

/** The fourth tab: the users I follow, my private conversations, and the runners near me. */
@Component({
  selector: 'page-peoples',
  imports: [
    DatePipe,
    UserDisplayPipe,
    IonHeader,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NearbyRunnersList,
  ],
  templateUrl: './peoples.page.html',
  styleUrl: './peoples.page.scss',
})
export class PeoplesPage implements OnDestroy {
  private readonly backend = inject(Backend);
  private readonly events = inject(EventBus);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly authData = inject(AuthDataService);
  private readonly chatOpener = inject(ChatOpener);
  private readonly userDisplay = inject(UserDisplayPipe);
  private readonly now = inject(CLOCK);
  readonly chatService = inject(ChatService);

  readonly texts = peoplesTexts;
  get nearbyTexts(): typeof nearbyTexts {
    return nearbyTexts;
  }
  // Read when shown: copied into a field at construction, the unit tests' bundle gave it empty.
  get defaultAvatar(): string {
    return DEFAULT_AVATAR;
  }

  headerTab: HeaderTab = 'contacts';
  /** Every followed user with a profile, in uid order. */
  contacts: ContactEntry[] = [];
  /** The contacts the search finds. */
  users: ContactEntry[] = [];
  /** What the list shows: the first `perPage` × `page` of `users`, by first name. */
  freinds: ContactEntry[] = [];
  page = 1;
  /** Contacts per page. */
  readonly perPage = 10;
  totalPage = 1;
  /** The last search text, of either list. */
  filter = '';
  allrooms: Room[] = [];
  /** The rooms the search finds, newest activity first. */
  rooms: Room[] = [];

  // Each list keeps its own search: a rebuild (a follow made elsewhere, the next page, a new message)
  // lists what the search field still shows rather than everything, and a field made again when its
  // segment comes back shows the text still applied.
  contactSearch = '';
  roomSearch = '';

  /** My profile as my own listener last delivered it: fresher than the directory. */
  private myProfile: UserProfile | undefined;
  /** The followed users' profiles, and the rooms' other members', held while listed. */
  private readonly followed = holdProfiles();
  private readonly roomMembers = holdProfiles();
  private stopProfile: (() => void) | undefined;
  private readonly stopAuth: () => void;
  private destroyed = false;
  private moreTimer: ReturnType<typeof setTimeout> | undefined;

  /** The contacts' profiles arrive after my profile: each one appears, or changes, as it arrives. */
  private readonly followProfiles = effect(() => {
    this.followed.track();
    untracked(() => this.loadData());
  });

  constructor() {
    addIcons({ close, mail, trash });
    this.stopAuth = onAuthStateChanged(this.backend.auth, (account) => this.signedIn(account));
  }

  ionViewWillEnter(): void {
    this.loadData();
    this.loadRooms();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopAuth();
    this.stopProfile?.();
    clearTimeout(this.moreTimer);
  }

  get unread(): number {
    return this.chatService.unread();
  }

  /** "MESSAGES " and, while some are unseen, their number in parentheses. */
  get roomsLabel(): string {
    const unread = this.unread;
    return unread ? `${peoplesTexts.roomsSegment}(${unread})` : peoplesTexts.roomsSegment;
  }

  /** Rebuilds the contacts from the given profile's map, else from my latest profile or the directory's copy. */
  loadData(profile?: UserProfile | null): void {
    const source =
      profile ?? this.myProfile ?? this.userService.get(this.backend.auth.currentUser?.uid);
    const contacts = source?.contacts;
    this.followed.show(contacts && typeof contacts === 'object' ? Object.keys(contacts) : []);
    this.users = [];
    this.contacts = contactEntries(source?.contacts, (uid) => this.userService.get(uid));
    this.applyContactSearch();
  }

  filterData(): void {
    this.freinds = this.sortBy(this.users.slice(0, this.perPage * this.page), 'firstname', false);
  }

  setFilterItems(event: Event): void {
    this.page = 1;
    this.filter = this.contactSearch = searchText(event);
    this.applyContactSearch();
  }

  /** The end loader is offered only while `page` < `totalPage`. */
  doInfinite(event: InfiniteScrollEvent): void {
    this.page += 1;
    clearTimeout(this.moreTimer);
    this.moreTimer = setTimeout(() => {
      this.loadData();
      void event.target.complete();
    }, MORE_CONTACTS_DELAY_MS);
  }

  loadRooms(): void {
    this.allrooms = this.chatService.rooms;
    this.roomMembers.show(this.allrooms.map((room) => otherMember(room, this.chatService.me?.uid)));
    this.applyRoomSearch();
  }

  setFilterRooms(event: Event): void {
    this.filter = this.roomSearch = searchText(event);
    this.applyRoomSearch();
  }

  sortBy<T>(list: T[], field: keyof T & string, descending: boolean): T[] {
    return sortBy(list, field, descending);
  }

  isSeen(room: Room): boolean {
    return this.chatService.isChatRoomSeen(room);
  }

  chatWith(profile: DirectoryProfile | UserProfile | undefined): void {
    this.events.publish(topics.chatLaunched, profile, this.now());
  }

  /**
   * The room is already there: it opens as it stands, without taking it over, and also when the
   * other member has left the directory (their messages stay readable).
   */
  openRoom(room: Room): void {
    const me = this.backend.auth.currentUser?.uid;
    if (!me) return;
    const other = room.other;
    void this.chatOpener.openChat({
      key: room.key,
      nickname: me,
      displayname: this.userDisplay.transform(other),
      avatar: other?.photoURL,
      ...(other && { user: other }),
    });
  }

  unfollow(contact: ContactEntry): Promise<HTMLIonAlertElement> {
    return this.utils.confirm(
      peoplesTexts.unfollowQuestion,
      async () => {
        const me = this.authData.getCurrentUser();
        if (me && (await this.utils.unfollowUser(me, contact)))
          await this.utils.presentToast(peoplesTexts.unfollowed);
      },
      peoplesTexts.remove,
    );
  }

  deleteConversation(room: Room, sliding?: IonItemSliding): Promise<HTMLIonAlertElement> {
    void sliding?.close();
    return this.utils.confirm(
      peoplesTexts.deleteQuestion,
      async () => {
        if (await this.utils.deleteConversation(room))
          await this.utils.presentToast(peoplesTexts.deleted);
      },
      peoplesTexts.remove,
    );
  }

  openMenu(uid: string): void {
    this.utils.openProfile(this.userService.get(uid));
  }

  private signedIn(account: User | null): void {
    this.stopProfile?.();
    this.stopProfile = undefined;
    this.myProfile = undefined;
    if (!account || this.destroyed) return;
    this.stopProfile = onValue(
      ref(this.backend.db, treePaths.userProfile(account.uid)),
      (snapshot) => {
        // A profile not written yet has no contacts: an empty record, not the directory's guess.
        this.myProfile = (snapshot.val() as UserProfile | null) ?? {};
        this.loadData(this.myProfile);
      },
      () => {
        // Access ends at sign-out, which has already detached this listener.
      },
    );
    // One handler of the topic, the newest page's.
    this.events.unsubscribe(topics.chatserviceRooms);
    this.events.subscribe(topics.chatserviceRooms, () => {
      if (!this.destroyed) this.loadRooms();
    });
  }

  private applyContactSearch(): void {
    const search = this.contactSearch;
    this.users = this.contacts.filter((entry) => matchesSearch(entry, search));
    this.totalPage = pageCount(this.users.length, this.perPage);
    this.filterData();
  }

  private applyRoomSearch(): void {
    const search = this.roomSearch;
    this.rooms = this.sortBy(
      this.allrooms.filter((room) => search === '' || matchesSearch(room.other, search)),
      'updatedAt',
      true,
    );
  }
}

/** The room's member who is not the signed-in user. */
function otherMember(room: Room, me: string | undefined): string {
  return room.ownerId === me ? room.userId : room.ownerId;
}

function searchText(event: Event): string {
  const detail = (event as CustomEvent<{ value?: string | null }>).detail;
  const value = detail?.value ?? (event.target as HTMLInputElement | null)?.value;
  return typeof value === 'string' ? value : '';
}
