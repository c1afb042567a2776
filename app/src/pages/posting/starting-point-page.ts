import { Directive, type OnDestroy, inject } from '@angular/core';
import { FormControl } from '@angular/forms';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Backend } from '../../platform/backend/backend';
import { Geolocation, type DevicePosition } from '../../platform/geolocation/geolocation';
import type { LatLng } from '../../platform/map/great-circle';
import { LatestSuggestions } from '../../platform/places/latest-suggestions';
import { Places, type GeoSuggestion, type PlacesAnswer } from '../../platform/places/places';
import { AppNav } from '../../services/app-nav';
import { notSignedIn } from '../../services/auth-data.service';
import { failureMessage } from '../../services/failure-text';
import { tabPages, type TabIndex } from '../../services/tab-pages';
import { UtilsService } from '../../services/utils.service';
import { locateRequest, noPositionToastMs, postingTexts } from './posting-texts';
import type { StartingPointControls } from './starting-point-controls';

/** The tab both posting pages sit in, and the one a post ends on. */
const addTab = tabPages.indexOf('AddChoicePage') as TabIndex;
const homeTab = tabPages.indexOf('HomePage') as TabIndex;

/** A form with a starting point, as the posting pages save it. */
export interface PostingForm {
  validate(): boolean;
  clear(): void;
}

/**
 * What the run and availability pages share: the starting point found by address suggestion or
 * by the device's position, the save with its button state, and the way back to the choice page.
 */
@Directive()
export abstract class StartingPointPage implements OnDestroy {
  protected readonly utils = inject(UtilsService);
  protected readonly nav = inject(AppNav);
  protected readonly backend = inject(Backend);
  private readonly places = inject(Places);
  private readonly geolocation = inject(Geolocation);
  private readonly suggestions = new LatestSuggestions(this.places);
  /** Counts the choices of a starting point, so an answer to an older one never overwrites a newer. */
  private choices = 0;

  readonly texts = postingTexts;

  /** A save is under way. */
  loading = false;
  /** The locate action is under way. */
  locating = false;
  /** The suggestions for the starting point's text, each with a `description` and a `place_id`. */
  autocompleteItems: GeoSuggestion[] = [];
  /** Where exactly the runners meet there ("devant la fontaine"); optional. */
  readonly meetingPoint = new FormControl('', { nonNullable: true });
  /** The place text of a moved pin is being looked up. */
  naming = false;

  constructor() {
    // The bar's way back to the choice page.
    addIcons({ arrowBack });
  }

  /** The starting point's fields in this page's form. */
  protected abstract get place(): StartingPointControls;

  /** The suggestions for the text as typed; only the answer to the latest text counts, and an empty text has none. */
  async updateSearchResults(text: string = this.place.adress.value): Promise<void> {
    const suggestions = await this.suggestions.ask(text);
    if (suggestions) this.autocompleteItems = suggestions;
  }

  async selectSearchResult(item: GeoSuggestion): Promise<void> {
    const choice = this.newChoice();
    const answer = await this.places.geocode(item.place_id);
    if (choice === this.choices) this.takePlace(answer);
  }

  /** The device's position, as the address the geocoder finds there and that address's own position. */
  async getMyAdress(): Promise<void> {
    // One locate at a time: the spinner stands for the one under way.
    if (this.locating) return;
    this.locating = true;
    const choice = this.newChoice();
    let position: DevicePosition;
    try {
      position = await this.geolocation.getCurrentPosition(locateRequest);
    } catch {
      this.locating = false;
      void this.utils.presentToast(postingTexts.noPosition, noPositionToastMs);
      return;
    }
    const answer = await this.places.reverseGeocode({ lat: position.lat, lng: position.lng });
    this.locating = false;
    if (choice === this.choices) this.takePlace(answer);
  }

  /** The starting point's position once a suggestion or the position gave one: where the pin stands. */
  get pinPosition(): LatLng | null {
    const [lat, lng] = [this.place.lat.value, this.place.lng.value];
    return lat === null || lng === null ? null : { lat, lng };
  }

  /**
   * The pin let go at `at`: the start is exactly there, and its text is the address the geocoder
   * finds there. Without an answer the text stays as it was; the position is the pin's all the same.
   */
  async pinMoved(at: LatLng): Promise<void> {
    const choice = this.newChoice();
    this.place.lat.setValue(at.lat);
    this.place.lng.setValue(at.lng);
    this.naming = true;
    const answer = await this.places.reverseGeocode(at);
    if (choice !== this.choices) return;
    this.naming = false;
    const found = answer.status === 'OK' ? answer.results[0] : undefined;
    if (found) this.place.adress.setValue(found.formatted_address);
  }

  /** The meeting point as saved: trimmed, and left out when empty. */
  protected meetingPointField(): { meeting_point?: string } {
    const note = this.meetingPoint.value.trim();
    return note ? { meeting_point: note } : {};
  }

  /** Back to the choice page: selecting the tab again brings it back to its root. */
  goBack(): Promise<boolean> {
    return this.nav.selectTab(addTab);
  }

  ngOnDestroy(): void {
    this.suggestions.forget();
  }

  /**
   * Writes the new record and, once written, empties the form and lands on the map. A tap during
   * a save is ignored, so one tap posts one record. A refused write is logged only; the form keeps
   * its values for another try.
   */
  protected async post(
    form: PostingForm,
    write: (uid: string) => Promise<unknown>,
    doneText: string,
  ): Promise<void> {
    if (this.loading) return;
    if (!form.validate()) {
      void this.utils.alert(postingTexts.invalid);
      return;
    }
    this.loading = true;
    try {
      const uid = this.backend.auth.currentUser?.uid;
      if (!uid) throw notSignedIn();
      await write(uid);
    } catch (failure) {
      this.loading = false;
      console.log(failureMessage(failure));
      return;
    }
    this.loading = false;
    void this.utils.presentToast(doneText);
    form.clear();
    this.meetingPoint.reset();
    // A name still on its way belongs to the start just posted, not to the emptied form.
    this.newChoice();
    await this.goBack();
    await this.nav.selectTab(homeTab);
  }

  /** A suggestion or the position replaces the list and any answer still on its way. */
  private newChoice(): number {
    this.naming = false;
    this.autocompleteItems = [];
    this.suggestions.forget();
    return ++this.choices;
  }

  /** Only an "OK" answer moves the starting point; its first result gives the address and the position. */
  private takePlace(answer: PlacesAnswer): void {
    const found = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!found) return;
    this.place.adress.setValue(found.formatted_address);
    this.place.lat.setValue(found.location.lat);
    this.place.lng.setValue(found.location.lng);
  }
}
