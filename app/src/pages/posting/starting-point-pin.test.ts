/*
 * Runs one set of pin tests against both posting forms, through the members they share as a
 * StartingPointPage. Each test starts from a newly set up app with fake places and fake maps,
 * gives the form a place, waits for the map, and then moves the pin, saves or chooses again.
 * Results are read from the form's place controls, the page's elements or the stored record.
 * Holding and releasing the fake places fixes the order in which answers arrive, so that races
 * between a suggestion, a pin move and a save play out the same way on each run.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TEXT_LIMITS } from '@trotaly/contract';
import type { FakeMapView } from '../../platform/map/fake-map';
import { setUpPostingApp, type PostingTestApp } from '../../testing/posting-test-app';
import { AddDemandePage } from '../page-add-demande/add-demande.page';
import { CourseAddPage } from '../page-course-add/course-add.page';
import { PIN_ZOOM } from './starting-point-map';
import type { StartingPointPage } from './starting-point-page';

/** A spot in Lyon's Parc de la Tête d'Or, 2 km from the town's point, which the geocoder names after Lyon. */
const parc = { lat: 45.7772, lng: 4.8553 };

/**
 * `fill` leaves the starting point out, so each test decides how the place is set. `path` is where
 * the saved record is read back from.
 */
const runPage = {
  page: CourseAddPage,
  path: 'courses' as const,
  fill: (page: CourseAddPage) => {
    page.controls.date.setValue('2025-06-01T18:30:00');
    page.controls.duration.setValue('01:00');
    page.controls.number.setValue(4);
    page.controls.description.setValue('Footing');
  },
  save: (page: CourseAddPage) => page.addCourse(),
};
const availabilityPage = {
  page: AddDemandePage,
  path: 'demandes' as const,
  fill: (page: AddDemandePage) => page.controls.description.setValue('Libre le soir'),
  save: (page: AddDemandePage) => page.addDemande(),
};

describe.each([
  ['the run form', runPage],
  ['the availability form', availabilityPage],
] as const)('the pin of %s', (_form, { page: Page, path, fill, save }) => {
  let app: PostingTestApp;
  let fixture: ComponentFixture<StartingPointPage>;
  let page: StartingPointPage;
  const root = () => fixture.nativeElement as HTMLElement;

  beforeEach(async () => {
    app = await setUpPostingApp();
    // The root is given by name and the component below by class, so both must pick the same form.
    await app.nav.setRoot(Page === CourseAddPage ? 'CourseAddPage' : 'AddDemandePage');
    fixture = TestBed.createComponent<StartingPointPage>(Page);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  /** The starting point's small map, once the view has made it. */
  async function pinMap(): Promise<FakeMapView> {
    // Change detection comes first because it renders the map element, and the map is made only
    // after that. A place must already be chosen: without one there is no map element and the wait
    // below would time out.
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(app.maps.last).toBeDefined());
    return app.maps.last!;
  }

  // Gathers the three controls into one object, so that a test compares address and coordinates
  // together and notices when only one of them moved.
  const place = () => ({
    adress: page['place'].adress.value,
    lat: page['place'].lat.value,
    lng: page['place'].lng.value,
  });

  it('shows no map nor meeting point before a place is chosen, then the pin on the chosen place', async () => {
    expect(root().querySelector('starting-point-map')).toBeNull();
    expect(root().querySelector('ion-input[name="meeting_point"]')).toBeNull();
    await page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    const map = await pinMap();
    expect(map.pin).toEqual({ lat: 45.764043, lng: 4.835659 });
    expect(map.camera.zoom).toBe(PIN_ZOOM);
    expect(root().querySelector('ion-input[name="meeting_point"]')).not.toBeNull();
    // Another suggestion moves the same pin there, with the view.
    await page.selectSearchResult({
      description: 'Saint-Étienne, France',
      place_id: 'saint-etienne',
    });
    fixture.detectChanges();
    // `map` is still the object from the first choice, so this and the count of one map below show
    // that it was moved rather than made anew.
    await vi.waitFor(() => expect(map.pin).toEqual({ lat: 45.439695, lng: 4.387178 }));
    expect(map.camera.center).toEqual(map.pin);
    expect(app.maps.maps).toHaveLength(1);
  });

  it.each([
    ['dragged', (map: FakeMapView) => map.dragPin(parc)],
    ['put by a tap on the map', (map: FakeMapView) => map.tapMap(parc)],
  ])(
    'saves the place where the pin is %s, named by the geocoder there, with the meeting point',
    async (_how, move) => {
      // `fill` is a union of two functions taking different pages, so TypeScript would ask for a
      // page that is both; `never` satisfies either.
      fill(page as never);
      // The form needs a first place before it shows a map whose pin can be moved.
      await page.getMyAdress();
      move(await pinMap());
      await vi.waitFor(() => expect(page.naming).toBe(false));
      // `at(-1)` takes the latest request, whatever was asked before the pin moved.
      expect(app.places.asked.at(-1)).toBe(`reverse ${parc.lat},${parc.lng}`);
      // The geocoder's answer names the place; the start stays on the pin, not on the town's point.
      expect(place()).toEqual({ adress: 'Lyon, France', ...parc });
      page.meetingPoint.setValue('  Devant la fontaine  ');
      await save(page as never);
      // The one-element array also checks that a single record was stored, while fields not listed
      // here, such as the date, are ignored. The spaces around the meeting point are gone from the
      // stored text.
      expect(Object.values(await app.stored(path))).toMatchObject([
        { location: 'Lyon, France', ...parc, meeting_point: 'Devant la fontaine' },
      ]);
      expect(page.meetingPoint.value).toBe('');
    },
  );

  it('keeps the pin as the start and the text as it was when nothing is found there', async () => {
    await page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    const map = await pinMap();
    const sea = { lat: 43.1, lng: 5.2 };
    map.dragPin(sea);
    await vi.waitFor(() => expect(page.naming).toBe(false));
    // The two parts separate here: the coordinates follow the pin to 43.1, 5.2 while the address
    // keeps the last name that was found.
    expect(place()).toEqual({ adress: 'Lyon, France', ...sea });
  });

  it('a suggestion taken while the pin is being named wins over the late name', async () => {
    await page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    const map = await pinMap();
    // The hold must precede the drag, or the pin's name could arrive before the suggestion is
    // taken.
    app.places.hold();
    map.dragPin(parc);
    const chosen = page.selectSearchResult({
      description: 'Saint-Étienne, France',
      place_id: 'saint-etienne',
    });
    // Only the suggestion's answer is let through here. The bare `release()` further down frees
    // the pin's name afterwards, which makes it the late one.
    app.places.release('saint-etienne');
    await chosen;
    app.places.release();
    await fixture.whenStable();
    expect(place()).toEqual({ adress: 'Saint-Étienne, France', lat: 45.439695, lng: 4.387178 });
  });

  it('waits for the name of a moved pin before the save, and drops a name late for an emptied form', async () => {
    fill(page as never);
    await page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    const map = await pinMap();
    app.places.hold();
    map.dragPin(parc);
    fixture.detectChanges();
    const saveButton = () => root().querySelector<HTMLIonButtonElement>('ion-button.posting-save');
    // The button's state is read from the rendered element, hence the change detection before each
    // look at it.
    expect(saveButton()?.disabled).toBe(true);
    app.places.release();
    await vi.waitFor(() => expect(page.naming).toBe(false));
    fixture.detectChanges();
    expect(saveButton()?.disabled).toBe(false);

    app.places.hold();
    map.dragPin({ lat: 45.78, lng: 4.86 });
    // Calling the save directly goes past the disabled button, so the form is emptied while the
    // second name is still held. When that name is released, it must not write 'Lyon, France' into
    // the empty form.
    await save(page as never);
    app.places.release();
    await fixture.whenStable();
    expect(place()).toEqual({ adress: '', lat: null, lng: null });
  });

  it('saves no meeting point when none is written, and bounds its length', async () => {
    fill(page as never);
    await page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    await pinMap();
    page.meetingPoint.setValue('   ');
    await save(page as never);
    const [saved] = Object.values(await app.stored(path)) as Array<Record<string, unknown>>;
    // Three spaces trim to nothing, and the property is then left out of the record rather than
    // stored as an empty text.
    expect(saved).not.toHaveProperty('meeting_point');
    expect(
      root().querySelector<HTMLIonInputElement>('ion-input[name="meeting_point"]')?.maxlength,
    ).toBe(TEXT_LIMITS.meetingPoint);
  });
});
