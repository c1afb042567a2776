/*
 * Drives the run-posting page through its controls and methods, without rendering its template,
 * against the fake app that setUpPostingApp builds. The first suite follows a run from filled form
 * to stored record, with the invalid, refused and repeated submits. The second covers how the
 * starting point is set from suggestions, the geocoder and the device position, above all when
 * answers arrive out of order. Each test gets a new app and page, then reads what the app
 * recorded: stored runs, toasts, alerts and navigation moves.
 */
import { TestBed } from '@angular/core/testing';
import { geoKeys } from '@trotaly/contract';
import { settle } from '../../testing/fake-overlays';
import { CourseAddPage } from './course-add.page';
import { postingTexts } from '../posting/posting-texts';
import { serverNow, setUpPostingApp, type PostingTestApp } from '../../testing/posting-test-app';

const lyon = { adress: 'Lyon, France', lat: 45.764043, lng: 4.835659 };
/**
 * What the form holds after a successful post: texts return to '' and the three numeric fields to
 * null, not 0.
 */
const emptyForm = {
  date: '',
  adress: '',
  description: '',
  duration: '',
  lat: null,
  lng: null,
  number: null,
};

describe('CourseAddPage', () => {
  let app: PostingTestApp;
  let page: CourseAddPage;

  beforeEach(async () => {
    app = await setUpPostingApp();
    // This records the move 'setRoot CourseAddPage', which the tests below expect as the only
    // entry when a submit must not navigate.
    await app.nav.setRoot('CourseAddPage');
    // The page's fields call inject(), so a plain `new` works only inside an injection context.
    // Angular does not manage this instance, so ngOnInit and its loading of an edited run do not
    // happen.
    page = TestBed.runInInjectionContext(() => new CourseAddPage());
  });

  /** A whole run, its starting point taken from a suggestion. */
  async function fillIn(): Promise<void> {
    page.controls.date.setValue('2025-06-01T18:30:00');
    await page.updateSearchResults('Lyon');
    // The search must be awaited first, since it fills autocompleteItems. Taking the suggestion
    // sets the address, latitude and longitude together, which is why no line here sets them.
    await page.selectSearchResult(page.autocompleteItems[0]!);
    page.controls.duration.setValue('01:30');
    page.controls.number.setValue(4);
    page.controls.description.setValue('Footing tranquille le long du Rhône.');
  }

  it('saves a run its owner alone belongs to, then empties the form, returns to the choice and shows the map', async () => {
    await fillIn();
    await page.addCourse();

    // push() generates the key, so the runs are compared by value.
    const runs = Object.values(await app.stored('courses'));
    expect(runs).toEqual([
      {
        date: '2025-06-01T18:30:00',
        duration: '01:30',
        number: 4,
        description: 'Footing tranquille le long du Rhône.',
        location: 'Lyon, France',
        lat: 45.764043,
        lng: 4.835659,
        members: [app.uid],
        owner_id: app.uid,
        createdAt: serverNow,
        // The server files it under the cells of its place, for the map.
        geo: geoKeys({ lat: 45.764043, lng: 4.835659 }, '2025-06-01T18:30:00'),
      },
    ]);
    expect(app.toasts.last?.options).toMatchObject({
      message: 'Votre course à été correctement crée.',
      duration: 3000,
      position: 'top',
    });
    expect(page.course.group.getRawValue()).toEqual(emptyForm);
    expect(page.loading).toBe(false);
    expect(app.nav.moves.slice(-2)).toEqual(['selectTab 1', 'selectTab 0']);
  });

  it('keeps the picked wall-clock time and cuts whatever follows a "Z"', async () => {
    await fillIn();
    // The time is not converted to another zone: 07:05 stays 07:05 and the milliseconds stay too;
    // only the "Z" goes.
    page.controls.date.setValue('2025-06-01T07:05:00.000Z');
    await page.addCourse();
    expect(Object.values(await app.stored('courses'))).toMatchObject([
      { date: '2025-06-01T07:05:00.000' },
    ]);
  });

  it('a second tap on "Créer" during the save posts one run', async () => {
    await fillIn();
    const first = page.addCourse();
    // The flag must already be up when the first call returns its promise, because the second call
    // starts before anything is awaited.
    expect(page.loading).toBe(true);
    const second = page.addCourse();
    await Promise.all([first, second]);
    expect(Object.keys(await app.stored('courses'))).toHaveLength(1);
    expect(app.toasts.created).toHaveLength(1);
  });

  // Each change spoils or alters one field of a form that fillIn has made valid, so the result
  // depends on that field alone. The changes are functions because this table is built before
  // beforeEach assigns `page`.
  it.each([
    [
      'a typed address without suggestion nor position',
      () => page.controls.lat.setValue(null),
      false,
    ],
    ['a latitude of 0', () => page.controls.lat.setValue(0), false],
    ['no participants', () => page.controls.number.setValue(null), false],
    ['0 participants', () => page.controls.number.setValue(0), false],
    ['a fraction of a participant', () => page.controls.number.setValue(2.5), false],
    ['a negative count', () => page.controls.number.setValue(-3), false],
    ['25 participants, above the 20 offered', () => page.controls.number.setValue(25), true],
    ['no date', () => page.controls.date.setValue(''), false],
    ['no description', () => page.controls.description.setValue(''), false],
  ])('with %s the form is valid: %s', async (_case, change, valid) => {
    await fillIn();
    change();
    expect(page.course.validate()).toBe(valid);
  });

  it('leaving the starting point without a duration chooses "00:00", which saves; a chosen duration stays', async () => {
    await fillIn();
    // startingPointLeft fills in only an empty duration: '' becomes "00:00", while "00:45" is left
    // alone.
    page.controls.duration.setValue('');
    expect(page.course.validate()).toBe(false);
    page.startingPointLeft();
    expect(page.controls.duration.value).toBe('00:00');
    page.controls.duration.setValue('00:45');
    page.startingPointLeft();
    expect(page.controls.duration.value).toBe('00:45');
    // "00:00" is a non-empty string, so it passes as a chosen duration, unlike ''.
    page.controls.duration.setValue('00:00');
    await page.addCourse();
    expect(Object.values(await app.stored('courses'))).toMatchObject([{ duration: '00:00' }]);
  });

  it('a submit of an invalid form says "Merci de revoir votre saisie ..." and writes nothing', async () => {
    // Only the address is typed, so the position, date and other fields are still empty when
    // validation runs.
    page.controls.adress.setValue('12 rue de la Paix');
    await page.addCourse();
    expect(app.alerts.last?.options).toMatchObject({
      header: '',
      message: postingTexts.invalid,
      buttons: [{ text: 'Ok' }],
    });
    expect(await app.stored('courses')).toEqual({});
    expect(page.loading).toBe(false);
    expect(app.nav.moves).toEqual(['setRoot CourseAddPage']);
  });

  it('a refused write is only logged: the button comes back and the form keeps its values', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await fillIn();
    // Taken before the save, so that the comparison below shows no field was cleared or changed by
    // the failure.
    const filled = page.course.group.getRawValue();
    // Refuses writes while reads still pass, so the failure comes from storing the run.
    app.backend.rules = ({ write }) => !write;
    await page.addCourse();
    expect(log).toHaveBeenCalledTimes(1);
    expect(page.loading).toBe(false);
    expect(page.course.group.getRawValue()).toEqual(filled);
    expect(app.toasts.created).toEqual([]);
    expect(app.alerts.created).toEqual([]);
    expect(app.nav.moves).toEqual(['setRoot CourseAddPage']);
    log.mockRestore();
  });

  it('editing the address after a suggestion keeps its position: the run has the edited text there', async () => {
    await fillIn();
    // The text and the coordinates are separate controls; setting one leaves the latitude and
    // longitude of the suggestion in place.
    page.controls.adress.setValue('Lyon, quai Rambaud');
    await page.addCourse();
    expect(Object.values(await app.stored('courses'))).toMatchObject([
      { location: 'Lyon, quai Rambaud', lat: lyon.lat, lng: lyon.lng },
    ]);
  });

  it('the back button returns to the choice by selecting the tab again', async () => {
    await page.goBack();
    expect(app.nav.moves.at(-1)).toBe('selectTab 1');
  });
});

describe('CourseAddPage starting point', () => {
  let app: PostingTestApp;
  let page: CourseAddPage;

  beforeEach(async () => {
    app = await setUpPostingApp();
    page = TestBed.runInInjectionContext(() => new CourseAddPage());
  });

  // A function rather than a constant, so each call reads the controls as they are at that moment.
  const place = () => ({
    adress: page.controls.adress.value,
    lat: page.controls.lat.value,
    lng: page.controls.lng.value,
  });

  it('lists the suggestions of the latest text only, whatever order the answers come in; an empty text lists none', async () => {
    // Held answers wait until they are released by name, which lets the test choose their order.
    // Here "Paris 15" is answered before the older "Par", whose late answer must not replace the
    // list.
    app.places.hold();
    const older = page.updateSearchResults('Par');
    const newer = page.updateSearchResults('Paris 15');
    app.places.release('Paris 15');
    await newer;
    const paris15 = [
      { description: 'Paris 15e Arrondissement, Paris, France', place_id: 'paris-15' },
    ];
    expect(page.autocompleteItems).toEqual(paris15);
    app.places.release('Par');
    await older;
    expect(page.autocompleteItems).toEqual(paris15);

    await page.updateSearchResults('');
    expect(page.autocompleteItems).toEqual([]);
  });

  it('a suggestion empties the list and gives the address and position the geocoder has for it', async () => {
    await page.updateSearchResults('Lyon');
    expect(page.autocompleteItems).toEqual([{ description: 'Lyon, France', place_id: 'lyon' }]);
    await page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    expect(page.autocompleteItems).toEqual([]);
    expect(place()).toEqual(lyon);
  });

  it('a suggestion answer still on its way when a suggestion is taken does not bring the list back', async () => {
    app.places.hold();
    const typed = page.updateSearchResults('Ly');
    const chosen = page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    // Without a name, release lets both the pending search and the pending geocoder answer
    // through. The search began before the choice, so its result is out of date and must be
    // dropped.
    app.places.release();
    await Promise.all([typed, chosen]);
    expect(page.autocompleteItems).toEqual([]);
    expect(place()).toEqual(lyon);
  });

  // The refusal uses "lyon", an id that otherwise resolves, so only the failure can explain the
  // unchanged place.
  it.each([
    ['no result', () => undefined, 'nowhere'],
    [
      'a refusal',
      () =>
        (app.places.failure = { code: 'geo/too-many-requests', message: 'Trop de recherches.' }),
      'lyon',
    ],
  ])('a geocoder answer with %s changes nothing', async (_case, arrange, placeId) => {
    // A partly typed address makes an unwanted overwrite or clearing visible.
    page.controls.adress.setValue('Lyo');
    arrange();
    await page.selectSearchResult({ description: 'Lyon, France', place_id: placeId });
    expect(place()).toEqual({ adress: 'Lyo', lat: null, lng: null });
  });

  it('of two choices, the later one stands even when the earlier answer comes last', async () => {
    app.places.hold();
    const paris = page.selectSearchResult({ description: 'Paris, France', place_id: 'paris' });
    const chosenLyon = page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    // The later choice is answered and awaited first, so Lyon is already in the form when the
    // answer for Paris arrives.
    app.places.release('lyon');
    await chosenLyon;
    app.places.release('paris');
    await paris;
    expect(place()).toEqual(lyon);
  });

  it("locating asks a fresh, precise position and takes the address found there with that address's own position", async () => {
    // Slightly off the coordinates expected at the end, 48.856614 and 2.352222, which shows that
    // the form takes the found address's position and not the device's.
    app.geolocation.position = { lat: 48.85, lng: 2.35 };
    app.geolocation.hold();
    // Fills the list first, so that finding it empty once locating starts proves it was cleared.
    await page.updateSearchResults('Lyon');
    const located = page.getMyAdress();
    expect(page.locating).toBe(true);
    expect(page.autocompleteItems).toEqual([]);
    app.geolocation.release();
    await located;
    expect(page.locating).toBe(false);
    expect(app.geolocation.asked).toEqual([
      { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true },
    ]);
    expect(place()).toEqual({ adress: 'Paris, France', lat: 48.856614, lng: 2.352222 });
  });

  it('a position with no address near leaves the starting point as it was and stops the spinner', async () => {
    app.geolocation.position = { lat: 0.5, lng: -30 };
    page.controls.adress.setValue('Quelque part');
    await page.getMyAdress();
    expect(page.locating).toBe(false);
    expect(place()).toEqual({ adress: 'Quelque part', lat: null, lng: null });
    // Finding no address is silent, whereas failing to get a position, tested next, shows a toast.
    expect(app.toasts.created).toEqual([]);
  });

  it('without a position: the toast for 6000 ms at the top, and the starting point as it was', async () => {
    app.geolocation.failure = 'denied';
    await page.getMyAdress();
    await settle();
    expect(page.locating).toBe(false);
    expect(app.toasts.last?.options).toMatchObject({
      message: postingTexts.noPosition,
      duration: 6000,
      position: 'top',
      buttons: [],
    });
    expect(place()).toEqual({ adress: '', lat: null, lng: null });
    // With no position there is nothing to look up, so the places service must not be called at
    // all.
    expect(app.places.asked).toEqual([]);
  });
});
