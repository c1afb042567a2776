/*
 * Shows the runners near the device and lets the user filter, follow, message or open them. On
 * init the component asks for the position, searches around it, and asks for the profiles of the
 * runners found; the template's list is then derived from three things: the runners found, the
 * profiles that have arrived and the chosen filter. Follow state is not stored here but read from
 * the user's own profile, so that profile is held along with the others. Each action looks the
 * profile up again by uid.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@app/toolkit';
import { IonItem, IonLabel, IonList } from '@app/toolkit/list';
import { Backend } from '../../platform/backend/backend';
import { Geolocation } from '../../platform/geolocation/geolocation';
import { LOCATE_REQUEST } from '../../platform/map/located-map';
import { CLOCK } from '../../services/clock';
import { DEFAULT_AVATAR } from '../../services/default-avatar';
import { EventBus, topics } from '../../services/event-bus';
import { holdProfiles } from '../../services/profile-hold';
import type { DirectoryProfile } from '../../services/records';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import { UserService } from '../../services/user.service';
import { UtilsService } from '../../services/utils.service';
import { paceText } from '../../shared/runner-pace';
import {
  LEVEL_CHOICES,
  NO_FILTER,
  SPEED_CHOICES,
  filterRunners,
  type NearbyFilter,
} from './nearby-filter';
import { findNearbyRunners, type NearbyRunner } from './nearby-runners';
import { nearbyTexts } from './nearby-texts';

/**
 * "locating" lasts until the search has answered, not just the position, and "refused" stands for
 * any failure to get a position. With nobody signed in the search ends at once and the state stays
 * "locating".
 */
type State = 'locating' | 'refused' | 'ready';

/** The runners with a run or an availability near the user, with their profile, follow and message. */
@Component({
  selector: 'app-nearby-runners',
  imports: [UserDisplayPipe, IonList, IonItem, IonLabel, IonButton],
  templateUrl: './nearby-runners-list.html',
  styleUrl: './peoples.page.scss',
})
export class NearbyRunnersList implements OnInit {
  private readonly backend = inject(Backend);
  private readonly geolocation = inject(Geolocation);
  private readonly users = inject(UserService);
  private readonly utils = inject(UtilsService);
  private readonly events = inject(EventBus);
  private readonly userDisplay = inject(UserDisplayPipe);
  private readonly now = inject(CLOCK);
  /**
   * Given the uids to hold once the search has answered; the profiles themselves are read through
   * the user service.
   */
  private readonly held = holdProfiles();

  // Read when shown: constants copied into fields at construction came out empty in the tests' bundle.
  get texts(): typeof nearbyTexts {
    return nearbyTexts;
  }
  get defaultAvatar(): string {
    return DEFAULT_AVATAR;
  }
  get levelChoices(): typeof LEVEL_CHOICES {
    return LEVEL_CHOICES;
  }
  get speedChoices(): typeof SPEED_CHOICES {
    return SPEED_CHOICES;
  }

  readonly state = signal<State>('locating');
  /**
   * Holds distances and uids only, including runners whose profile has not arrived; those are
   * missing from shown() until it does.
   */
  readonly found = signal<NearbyRunner[]>([]);
  readonly filter = signal<NearbyFilter>(NO_FILTER);

  /** The runners found whose profile has arrived and passes the filters, nearest first. */
  readonly shown = computed(() =>
    filterRunners(
      this.found().filter((runner) => this.users.get(runner.uid)),
      (runner) => this.users.get(runner.uid),
      this.filter(),
    ),
  );

  /** The uids the signed-in user follows, from its live profile. */
  private readonly followed = computed(() => {
    // Contacts are keyed by uid, so the keys are the followed runners. A missing profile or a
    // value that is not an object gives an empty set, and everyone then reads as not followed.
    const contacts = this.users.get(this.me)?.contacts;
    return new Set(contacts && typeof contacts === 'object' ? Object.keys(contacts) : []);
  });

  private get me(): string | undefined {
    return this.backend.auth.currentUser?.uid;
  }

  /**
   * The promise is not awaited, so the first render shows the locating state while the search
   * runs.
   */
  ngOnInit(): void {
    void this.search();
  }

  /** Locates the device, then reads the runners around it. */
  private async search(): Promise<void> {
    // Read once before the waits, so the uid left out of the search and the one held afterwards
    // are the same.
    const me = this.me;
    if (!me) return;
    let centre;
    // Only the position request sits inside the try, so an error from the search is not reported
    // as a refused position.
    try {
      centre = await this.geolocation.getCurrentPosition(LOCATE_REQUEST);
    } catch {
      this.state.set('refused');
      return;
    }
    // The clock is read after the position has come, so a slow answer does not let in runs whose
    // start has passed meanwhile.
    const runners = await findNearbyRunners(this.backend.db, me, centre, this.now());
    // The user's own uid goes in too, because followed() needs its contacts.
    this.held.show([me, ...runners.map((runner) => runner.uid)]);
    this.found.set(runners);
    this.state.set('ready');
  }

  profile(uid: string): DirectoryProfile | undefined {
    return this.users.get(uid);
  }

  pace(uid: string): string {
    return paceText(this.users.get(uid));
  }

  isFollowed(uid: string): boolean {
    return this.followed().has(uid);
  }

  setLevel(event: Event): void {
    // A new object is built each time, since a signal ignores an update that returns the same
    // reference. The spread keeps the other choice: from speed "0-8", picking level "1" gives
    // both.
    this.filter.update((filter) => ({ ...filter, level: selected(event) }));
  }

  setSpeed(event: Event): void {
    this.filter.update((filter) => ({ ...filter, vitesse: selected(event) }));
  }

  open(uid: string): void {
    this.utils.openProfile(this.users.get(uid));
  }

  chat(uid: string): void {
    const profile = this.users.get(uid);
    // Nothing is published while the profile is unknown, as the topic carries the whole profile
    // and not just the uid.
    if (profile) this.events.publish(topics.chatLaunched, profile, this.now());
  }

  /** Follows or stops following, then says so; a failure shows in the error dialog. */
  async toggleFollow(uid: string): Promise<void> {
    const me = this.me;
    const profile = this.users.get(uid);
    if (!me || !profile) return;
    const name = this.userDisplay.transform(profile);
    // The direction comes from the live contacts at the time of the call. Nothing is flipped
    // locally: the toast waits for a truthy result, and the button follows once the profile shows
    // the change.
    if (this.isFollowed(uid)) {
      if (await this.utils.unfollowUser({ uid: me }, profile))
        await this.utils.presentToast(nearbyTexts.unfollowed(name));
    } else if (await this.utils.freindUser({ uid: me }, profile)) {
      await this.utils.presentToast(nearbyTexts.followed(name));
    }
  }
}

/**
 * The cast is unchecked, so this fits only events whose target is the select itself. "Tous" gives
 * '', which is ANY.
 */
function selected(event: Event): string {
  return (event.target as HTMLSelectElement).value;
}
