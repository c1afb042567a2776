import { DatePipe, NgTemplateOutlet } from '@angular/common';
import {
  Component,
  DestroyRef,
  ElementRef,
  NgZone,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { IonButton, IonContent, IonIcon, IonRouterOutlet } from '@app/toolkit';
import { IonSpinner } from '@app/toolkit/spinner';
import { get, ref } from '@trotaly/client';
import { addIcons } from 'ionicons';
import { calendarOutline, close, locate, location, mail } from 'ionicons/icons';
import { Backend } from '../../platform/backend/backend';
import { DevicePlatform } from '../../platform/device-platform/device-platform';
import { FacebookLogin } from '../../platform/facebook-login/facebook-login';
import { MapPlatform } from '../../platform/map/map-view';
import { nextTask } from '../../platform/tasks/next-task';
import { markerPictures } from '../../platform/map/marker-pictures';
import { StatusBar } from '../../platform/status-bar/status-bar';
import { AppNav } from '../../services/app-nav';
import { AppReactions } from '../../services/app-reactions';
import { AuthDataService } from '../../services/auth-data.service';
import { ChatOpener } from '../../services/chat-opener';
import { CLOCK } from '../../services/clock';
import { DEFAULT_AVATAR } from '../../services/default-avatar';
import { failureMessage } from '../../services/failure-text';
import { parseLocalDate } from '../../services/local-date';
import type {
  Course,
  Demande,
  DirectoryProfile,
  Request,
  UserProfile,
} from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import { RunnerPacePipe } from '../../shared/runner-pace.pipe';
import { ShareRunButton } from '../page-course-view/share-run-button';
import type { UserModel } from '../../services/user-model';
import { UserService } from '../../services/user.service';
import { UtilsService } from '../../services/utils.service';
import { tabName } from '../../services/tab-pages';
import { paddedBounds, watchHomeFeed, type FeedArea, type HomeFeed } from './home-feed';
import { DEFAULT_LOCATION, HomeMap } from './home-map';
import * as actions from './item-actions';
import type { ItemAction, MyRequests } from './item-actions';
import {
  buildLocations,
  isDemande,
  markerKey,
  type Keyed,
  type MapItem,
  type RunItem,
} from './map-items';
import { missingRegistrationStep } from './profile-steps';
import { RADIUS_CHOICES, runsWithin } from './radius-filter';
import { meetingPointLabel as meetingPointText } from '../../shared/meeting-point-label';

export { DEFAULT_LOCATION };
/** The panel of a tapped marker shows this long after the tap, so it slides up anew each time. */
export const SHOW_MARKER_DELAY_MS = 100;
/** The busy mark of a radius choice, and the radius popup, go this long after the choice. */
export const FILTER_SETTLE_MS = 500;
/** The map's area is read again once the view has rested this long after a move or a zoom. */
export const MOVE_SETTLE_MS = 300;
const noOwner = () => undefined;
const noRelease: () => void = () => undefined;
/**
 * The map of everybody's upcoming runs and availabilities (`HomeMap`), its marker panel, and the
 * list of runs by radius. What the app does wherever the user is lives in `AppReactions`.
 */
@Component({
  selector: 'page-home',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    DatePipe,
    NgTemplateOutlet,
    UserDisplayPipe,
    RunnerPacePipe,
    ShareRunButton,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements AfterViewInit, OnDestroy {
  private readonly backend = inject(Backend);
  private readonly nav = inject(AppNav);
  private readonly userService = inject(UserService);
  private readonly utils = inject(UtilsService);
  private readonly authData = inject(AuthDataService);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly statusBar = inject(StatusBar);
  private readonly facebook = inject(FacebookLogin);
  private readonly mapPlatform = inject(MapPlatform);
  private readonly reactions = inject(AppReactions);
  private readonly chatOpener = inject(ChatOpener);
  private readonly now = inject(CLOCK);
  private readonly zone = inject(NgZone);
  /** The home tab's own stack (absent when the page is shown outside the tabs). */
  private readonly homeStack = inject(IonRouterOutlet, { optional: true });
  readonly userDisplay = inject(UserDisplayPipe);

  /** The list is shown instead of the map; the owners of its cards are held meanwhile. */
  get listview(): boolean {
    return this.listShown;
  }
  set listview(shown: boolean) {
    this.listShown = shown;
    this.holdListed();
  }
  readonly pinImg = markerPictures.run;
  readonly pinImg2 = markerPictures.ownRun;
  readonly pinDemande = markerPictures.availability;
  readonly pinDemande2 = markerPictures.ownAvailability;
  /** Every run and availability on the map. */
  locations: MapItem[] = [];
  /** The runs of the list view, after the radius filter. */
  get filteredLocations(): RunItem[] {
    return this.listed;
  }
  set filteredLocations(runs: RunItem[]) {
    this.listed = runs;
    this.holdListed();
  }
  myrequests: string[] = [];
  myrequestsValues: Record<string, Request> = {};
  /** The radius in km; 0 shows every run. */
  proximity = 0;
  filtering = false;
  search = false;
  /** On iOS the map's own locate button stands in for the page's. */
  myLocationButton = false;
  showProfileMenu = false;
  /** The data listeners are attached. */
  loaded = false;
  /** The item of the marker panel; its owner is held while it is open. */
  get course(): MapItem | null {
    return this.shown;
  }
  set course(item: MapItem | null) {
    this.shown = item;
    const release = this.releasePanel;
    this.releasePanel = item ? this.userService.hold([item.owner_id]) : noRelease;
    release();
  }
  readonly map = new HomeMap(
    this.mapPlatform,
    (key) => this.tapMarker(key),
    () => this.moved(),
  );

  readonly defaultAvatar = DEFAULT_AVATAR;
  // Read when shown: the page's module may be evaluated before the label's, in a cycle of imports.
  get meetingPointLabel(): string {
    return meetingPointText;
  }

  /** Resolves once the start-up steps are done: map made, listeners attached, first locate asked. */
  started: Promise<void> = Promise.resolve();

  @ViewChild('map', { static: true }) private mapElement?: ElementRef<HTMLElement>;

  private itemsByKey = new Map<string, MapItem>();
  private listed: RunItem[] = [];
  private listShown = false;
  private shown: MapItem | null = null;
  private releaseList = noRelease;
  private releasePanel = noRelease;
  /** The cells the map's items were read from. */
  private area: FeedArea | null = null;
  /** The runs read around the runner for the radius list. */
  private nearby: MapItem[] = [];
  private feed: HomeFeed | null = null;
  private pendingMove: ReturnType<typeof setTimeout> | null = null;
  private leaveReactions: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private pendingMarker: ReturnType<typeof setTimeout> | null = null;
  private checkingProfile = false;
  private destroyed = false;

  constructor() {
    addIcons({ calendarOutline, close, locate, location, mail });
    // Caught on its way down: the tabs stop the tap's event once they have handled it.
    const tapped = (event: Event) => this.homeTabTapped(event);
    document.addEventListener('ionTabButtonClick', tapped, { capture: true });
    inject(DestroyRef).onDestroy(() =>
      document.removeEventListener('ionTabButtonClick', tapped, { capture: true }),
    );
  }

  /** The keys of the markers on the map. */
  get markers(): string[] {
    return this.map.markers;
  }

  /** The device's last known position, where the radius is measured from. */
  get mylocation() {
    return this.map.position;
  }

  get locating(): boolean {
    return this.map.locating;
  }

  /** The radius popup's choices. */
  get radiusChoices(): typeof RADIUS_CHOICES {
    return RADIUS_CHOICES;
  }

  /** The signed-in user, asked afresh each time. */
  get me(): UserModel | undefined {
    return this.authData.getCurrentUser();
  }

  /** The signed-in account's id, without building the whole user. */
  get myUid(): string | undefined {
    return this.backend.auth.currentUser?.uid;
  }

  get myPhoto(): string {
    return this.me?.photoURL || DEFAULT_AVATAR;
  }

  ngAfterViewInit(): void {
    // Its listeners and the map start in a task of their own, after the one that drew the tabs and this page.
    this.started = this.devicePlatform
      .ready()
      .then(() => nextTask(this.zone))
      .then(() => this.startUp());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.feed?.detach();
    this.feed = null;
    this.releaseList();
    this.releasePanel();
    this.releaseList = this.releasePanel = noRelease;
    this.leaveReactions?.();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.clearPendingMarker();
    this.map.destroy();
  }

  private async startUp(): Promise<void> {
    if (this.destroyed) return;
    this.myLocationButton = this.devicePlatform.is('ios');
    // The page lives as long as the tabs; a later home page (after a new sign-in) takes its place.
    this.leaveReactions = this.reactions.showHome({
      reset: () => {
        this.course = null;
        this.listview = false;
        this.showProfileMenu = false;
      },
      stack: this.homeStack,
    });
    await this.initSDKMap();
  }

  /** A browser has one map, which does all a phone's native one does: markers, circles, an animated camera. */
  async initSDKMap(): Promise<void> {
    await this.createMap();
    this.loadData();
    await this.initMyLocation();
  }

  async createMap(): Promise<void> {
    await this.map.create(this.mapElement?.nativeElement, this.locations, this.myUid);
  }

  /** Attaches the own-request listener and reads the map's area, once. */
  loadData(): void {
    const uid = this.myUid;
    if (this.loaded || this.destroyed || !uid) return;
    this.feed = watchHomeFeed(
      this.backend.db,
      uid,
      {
        places: (runs, demandes, area) => this.rebuild(runs, demandes, area),
        radiusRuns: (runs) => this.keepNearby(runs),
        requests: (requests) => this.keepRequests(requests),
      },
      this.now,
    );
    this.loaded = true;
    this.readArea();
  }

  /** Reads the cells of the view and its margin: those kept stay attached, the others are let go. */
  private readArea(): void {
    const shown = this.map.bounds();
    // A map hidden by another tab has no size, so its view is a point: the area last shown stays.
    if (shown.north <= shown.south || shown.east === shown.west) return;
    this.feed?.showArea(paddedBounds(shown));
  }

  /** After a move or a zoom, once the view rests: the counts follow the zoom, the reads the area. */
  private moved(): void {
    // The list hides the map, which then has no size: the list keeps the area last shown.
    if (this.listview) return;
    if (this.pendingMove !== null) {
      clearTimeout(this.pendingMove);
      this.timers.delete(this.pendingMove);
    }
    this.pendingMove = this.later(MOVE_SETTLE_MS, () => {
      this.pendingMove = null;
      this.placeMarkers();
      this.readArea();
    });
  }

  private rebuild(runs: Keyed<Course>[], demandes: Keyed<Demande>[], area: FeedArea): void {
    this.area = area;
    this.locations = buildLocations(runs, demandes, noOwner, this.now());
    this.itemsByKey = new Map(this.locations.map((item) => [markerKey(item), item]));
    this.placeMarkers();
    // Areas are read again as the map moves: a new answer updates the list but leaves the radius popup open.
    this.listWithin();
  }

  /** Holds the owners of the cards shown (the new ones before the old are let go, so none flickers). */
  private holdListed(): void {
    const release = this.releaseList;
    this.releaseList =
      this.listShown && this.listed.length
        ? this.userService.hold(this.listed.map((run) => run.owner_id))
        : noRelease;
    release();
  }

  private keepNearby(runs: Keyed<Course>[]): void {
    this.nearby = buildLocations(runs, [], noOwner, this.now());
    if (this.proximity) this.listWithin();
  }

  /** Hands the map the whole set: it places, moves and takes off only what changed. */
  private placeMarkers(): void {
    this.map.place(this.locations, this.myUid, this.area);
  }

  /** The list: the runs read around the runner within the radius, or every run of the map's area. */
  private listWithin(): void {
    const km = this.proximity;
    this.filteredLocations = runsWithin(km ? this.nearby : this.locations, this.mylocation, km);
  }

  private keepRequests({ keys, byKey }: MyRequests): void {
    this.myrequests = [...keys];
    this.myrequestsValues = { ...byKey };
  }

  private get requests(): MyRequests {
    return { keys: this.myrequests, byKey: this.myrequestsValues };
  }

  /** Sets the radius and lists the runs within it, great-circle distance from `mylocation`, a run on the circle included. */
  applyFilter(km: number): void {
    this.filtering = true;
    this.proximity = km;
    this.feed?.showRadius(this.mylocation, km);
    this.listWithin();
    this.later(FILTER_SETTLE_MS, () => {
      this.filtering = false;
      this.search = false;
    });
  }

  /** The locate button: the device's position, the camera on it, and the radius measured from it. */
  async initMyLocation(): Promise<void> {
    try {
      if (await this.map.locate()) {
        this.feed?.showRadius(this.mylocation, this.proximity);
        this.listWithin();
      }
    } catch (failure) {
      void this.utils.presentToast(failureMessage(failure));
    }
  }

  /** Called each time the page is about to be shown. */
  ionViewWillEnter(): void {
    void this.sendToMissingStep();
    this.applyFilter(this.proximity);
  }

  ionViewDidLeave(): void {
    this.statusBar.styleBlackTranslucent();
  }

  /** An incomplete profile goes through registration steps 2 and 3 first. */
  private async sendToMissingStep(): Promise<void> {
    const uid = this.myUid;
    if (!uid || this.checkingProfile) return;
    this.checkingProfile = true;
    try {
      const profile = (
        await get(ref(this.backend.db, treePaths.userProfile(uid)))
      ).val() as UserProfile | null;
      const step = missingRegistrationStep(profile);
      if (step && !this.destroyed) await this.nav.push(step);
    } catch {
      // A failed read sends nobody anywhere.
    } finally {
      this.checkingProfile = false;
    }
  }

  // ---- the screen (the marker panel, the list, the profile menu)

  private tapMarker(key: string): void {
    const item = this.itemsByKey.get(key);
    if (item) this.showMarker(item);
  }

  showMarker(item: MapItem): void {
    this.course = null;
    this.clearPendingMarker();
    this.pendingMarker = this.later(SHOW_MARKER_DELAY_MS, () => {
      this.pendingMarker = null;
      this.course = item;
    });
  }

  hideMarker(): void {
    this.clearPendingMarker();
    this.course = null;
  }

  showList(): void {
    this.listview = true;
    this.hideMarker();
  }

  /** A tap on the home tab, from another tab or on it again, shows the map. */
  homeTabTapped(event: Event): void {
    const tab = (event as CustomEvent<{ tab?: string } | null>).detail?.tab;
    if (tab === tabName(0)) this.listview = false;
  }

  showCourse(item: MapItem): void {
    this.hideMarker();
    void this.nav.push('CourseViewPage', this.withOwner(item), [item.uid]);
  }

  joinCourse(item: MapItem | null): void {
    const me = this.me;
    if (item && me && !isDemande(item)) void this.utils.joinCourse(this.withOwner(item), me);
  }

  retireRequest(item: MapItem): void {
    const uid = this.myUid;
    if (uid) void this.utils.retireRequest(item.uid, uid, () => (this.course = null));
  }

  cancelRequest(item: MapItem): void {
    const uid = this.myUid;
    if (uid) void this.utils.cancelRequest(item.uid, uid, () => (this.course = null));
  }

  /** The private conversation with the user, made when there is none. */
  chatWith(user: DirectoryProfile | UserProfile): void {
    void this.chatOpener.openConversation(user);
  }

  contact(item: MapItem): void {
    const owner = this.ownerOf(item);
    if (owner) this.chatWith(owner);
  }

  /** The owner's profile, once it has arrived; the templates follow its arrival. */
  ownerOf(item: MapItem): DirectoryProfile | undefined {
    return this.userService.get(item.owner_id);
  }

  /** The item with its owner's profile as known now, for what records or shows it elsewhere. */
  private withOwner<T extends MapItem>(item: T): T {
    const owner = this.ownerOf(item);
    return owner ? { ...item, owner } : item;
  }

  openMenu(uid: string | undefined): void {
    const profile = this.userService.get(uid);
    if (profile) void this.utils.openProfile(profile);
  }

  editMe(): void {
    void this.nav.push('RegisterSecondePage');
  }

  async logout(): Promise<void> {
    const signedOut = this.authData.logoutUser();
    this.statusBar.styleBlackTranslucent();
    try {
      const status = await this.facebook.getLoginStatus();
      if (status.status === 'connected') await this.facebook.logout();
    } catch {
      // The app's own sign-out does not depend on Facebook's.
    }
    await signedOut;
  }

  goBack(): Promise<boolean> {
    return this.homeStack ? this.homeStack.pop() : this.nav.pop();
  }

  /** A button of the panel or the list. */
  act(action: ItemAction, item: MapItem): void {
    switch (action.kind) {
      case 'join':
        return this.joinCourse(item);
      case 'cancel':
        return this.cancelRequest(item);
      case 'retire':
        return this.retireRequest(item);
      case 'view':
        return this.showCourse(item);
      case 'contact':
        return this.contact(item);
      case 'declined':
        return;
    }
  }

  panelActions(item: MapItem): ItemAction[] {
    return this.myUid
      ? actions.panelActions(actions.itemState(item, this.myUid, this.requests))
      : [];
  }

  listActions(item: MapItem): ItemAction[] {
    return this.myUid
      ? actions.listActions(actions.itemState(item, this.myUid, this.requests))
      : [];
  }

  participants(item: MapItem): string {
    return actions.participants(item);
  }

  /** The run's start as a time the date pipe shows in local time. */
  startOf(item: MapItem): number | null {
    if (isDemande(item)) return null;
    const start = parseLocalDate(item.date);
    return Number.isNaN(start) ? null : start;
  }

  /** The list's description, between French quotes, on one line. */
  quoted(run: RunItem): string {
    return `«  ${run.description ?? ''} » `;
  }

  avatarOf(owner: UserProfile | undefined): string {
    return owner?.photoURL || DEFAULT_AVATAR;
  }

  private later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clearPendingMarker(): void {
    if (this.pendingMarker === null) return;
    clearTimeout(this.pendingMarker);
    this.timers.delete(this.pendingMarker);
    this.pendingMarker = null;
  }
}
