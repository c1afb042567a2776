/*
 * Runs the real Leaflet map in jsdom and checks the elements it puts on the page, since `MapView`
 * does not expose what was drawn. Each test gets a new map from Angular's injector, with a fake
 * position source and a local tile picture, and the map is destroyed afterwards. Taps are click
 * events sent to the elements; the map's callbacks record them in `taps` and count view changes in
 * `moves`, both reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { RuntimeConfigService, defaultRuntimeConfig } from '../backend/runtime-config';
import { Geolocation } from '../geolocation/geolocation';
import { FakeGeolocation } from '../geolocation/fake-geolocation';
import { MapPlatform, type MapView, type MarkerSpec } from './map-view';
import { markerLook, markerPictures } from './marker-pictures';
import { PIN_TITLE } from './leaflet-map';
import { tilesFailedText } from './tile-notice';

// One picture for every tile: how tests keep the map off the internet.
const LOCAL_TILE = 'data:image/png;base64,iVBORw0KGgo=';

describe('the Leaflet map (jsdom)', () => {
  let element: HTMLElement;
  let map: MapView;
  const taps: string[] = [];
  let moves = 0;

  beforeEach(async () => {
    // Replaces the default provider, which would ask the browser for the position.
    TestBed.configureTestingModule({
      providers: [{ provide: Geolocation, useValue: new FakeGeolocation() }],
    });
    // The configuration must be set before `create`, which reads the tile address and attribution
    // while it builds the map.
    TestBed.inject(RuntimeConfigService).set({
      ...defaultRuntimeConfig('http://trotaly.test'),
      mapTileUrl: LOCAL_TILE,
      mapAttribution:
        '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    });
    element = document.createElement('div');
    document.body.appendChild(element);
    taps.length = 0;
    moves = 0;
    map = await TestBed.inject(MapPlatform).create(element, {
      center: { lat: 48.866167, lng: 2.318793 },
      zoom: 12,
      onMarkerTap: (key) => taps.push(key),
      onMove: () => moves++,
    });
  });

  afterEach(() => {
    // The notice test has already destroyed its map by now; a second `destroy` returns at once.
    map.destroy();
    element.remove();
  });

  // Leaflet gives this class to the element of each marker, the pin and the user's dot included.
  // They come in document order, which is the order they were added to the map.
  const pictures = () => [...element.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
  const at = (lat: number, kind: 'run' | 'availability', own = false): MarkerSpec => ({
    position: { lat, lng: 2.32 },
    ...markerLook(kind, own),
  });

  it('loads its styles with the first map, shows the attribution and calms the local tiles', () => {
    // Still one link after several tests have made maps: the stylesheet is added only when the
    // head has none, and destroying a map leaves it there.
    expect(document.head.querySelectorAll('link[data-map-styles]')).toHaveLength(1);
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      '© OpenStreetMap contributors',
    );
    expect(
      element.querySelector<HTMLElement>('.leaflet-tile-pane .leaflet-layer')?.style.filter,
    ).toContain('saturate');
  });

  it('holds the notice for failed tiles over the map, hidden until a tile fails, gone with the map', () => {
    const notice = element.querySelector<HTMLElement>('.map-tiles-notice');
    expect(notice?.hidden).toBe(true);
    expect(notice?.textContent).toBe(tilesFailedText);
    map.destroy();
    expect(element.querySelector('.map-tiles-notice')).toBeNull();
  });

  it('draws the pictures at 36 × 47 with runs above availabilities, and tells taps by key', () => {
    // The availability lies lower on the screen, where Leaflet would otherwise put it on top.
    map.setMarkers([
      ['run', at(48.87, 'run')],
      ['demande', at(48.86, 'availability', true)],
    ]);
    const [runPicture, availabilityPicture] = pictures();
    expect(runPicture?.getAttribute('src')).toBe(markerPictures.run);
    expect(availabilityPicture?.getAttribute('src')).toBe(markerPictures.ownAvailability);
    expect([runPicture?.style.width, runPicture?.style.height]).toEqual(['36px', '47px']);
    // At zoom 12, 0.01° of latitude puts the availability about 44 pixels lower, which would win
    // by row alone. The run's offset of 1 × 1,000,000 outweighs that.
    expect(Number(runPicture?.style.zIndex)).toBeGreaterThan(
      Number(availabilityPicture?.style.zIndex),
    );

    // Leaflet listens on the map's container, so the click has to bubble up from the picture to be
    // noticed.
    availabilityPicture?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual(['demande']);
  });

  it('spreads the markers of one spot at the first tap, then tells a tap on each by key', () => {
    map.setMarkers([
      ['course/r', at(48.87, 'run')],
      ['demande/d', at(48.87, 'availability')],
    ]);
    const click = (picture: Element | undefined) =>
      picture?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const [runPicture, availabilityPicture] = pictures();
    click(availabilityPicture);
    expect(taps).toEqual([]);
    expect(element.querySelectorAll('.trotaly-spread')).toHaveLength(2);
    // A line from the spot to each.
    expect(element.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2);
    // The elements found before the spread are clicked again, because spreading moves the existing
    // markers and does not make new ones.
    click(availabilityPicture);
    click(runPicture);
    expect(taps).toEqual(['demande/d', 'course/r']);
    // A click on the container itself, outside any marker, counts as a tap on the map and closes
    // the spread, lines included.
    click(element);
    expect(element.querySelectorAll('.trotaly-spread')).toHaveLength(0);
    expect(element.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });

  it('draws a pin the runner drags, and takes it off', () => {
    map.setPin({ lat: 48.866, lng: 2.318 });
    // The title and the draggable class together single out the pin from the ordinary markers.
    const pin = () =>
      element.querySelectorAll(`img[title="${PIN_TITLE}"].leaflet-marker-draggable`);
    expect(pin()).toHaveLength(1);
    // A second position moves the pin already there, so the count stays at one.
    map.setPin({ lat: 48.867, lng: 2.319 });
    expect(pin()).toHaveLength(1);
    map.setPin(null);
    expect(pin()).toHaveLength(0);
  });

  it('keeps the pictures already drawn when one marker is added, moved or removed', () => {
    const first = Array.from(
      { length: 50 },
      (_, i) => [`r${i}`, at(48.8 + i / 1000, 'run')] as const,
    );
    map.setMarkers(first);
    const before = pictures();
    // `r0` comes near the end of this set and at a new place, but its key is known, so its marker
    // is moved, not drawn again. Only `new` adds a picture: 50 + 1 = 51.
    map.setMarkers([...first.slice(1), ['r0', at(48.7, 'run')], ['new', at(48.9, 'run', true)]]);
    const after = pictures();
    expect(after).toHaveLength(51);
    // The added picture comes last, so the first fifty line up with those from before, `r0` still
    // at the front.
    expect(after.slice(0, 50)).toEqual(before);

    // Both `r0` and `new` are missing from this set, which leaves 49 markers.
    map.setMarkers(first.slice(1));
    expect(pictures()).toEqual(before.slice(1));
    expect(map.markerKeys()).toHaveLength(49);
  });

  it('draws a count as a badge of its text, redrawn when it changes, tapped by key', () => {
    // A spec with a `count` is drawn as a badge, and its picture is not used.
    const count = (text: string): MarkerSpec => ({ ...at(48.87, 'run'), icon: '', count: text });
    map.setMarkers([['area/u09t', count('12')]]);
    const badge = () => element.querySelector<HTMLElement>('.trotaly-area-count');
    expect(badge()?.textContent).toBe('12');
    map.setMarkers([['area/u09t', count('150+')]]);
    expect(element.querySelectorAll('.trotaly-area-count')).toHaveLength(1);
    expect(badge()?.textContent).toBe('150+');
    // The text goes into the badge as HTML, so it must be escaped: the tags are shown as
    // characters and no `b` element appears.
    map.setMarkers([['area/u09t', count('<b>1</b>')]]);
    expect([badge()?.textContent, badge()?.querySelector('b')]).toEqual(['<b>1</b>', null]);
    // The click handler belongs to the marker, not to its icon, so the tap still reports the key
    // after the badge has been redrawn twice.
    badge()?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toEqual(['area/u09t']);
  });

  it('tells its zoom and bounds, and says when the view has moved', async () => {
    const { bounds, zoom } = map.visibleArea();
    expect(zoom).toBe(12);
    // jsdom lays nothing out: the view is a point, about the centre.
    expect((bounds.south + bounds.north) / 2).toBeCloseTo(48.866167, 3);
    // Three digits allow a difference of less than 0.0005°.
    expect((bounds.west + bounds.east) / 2).toBeCloseTo(2.318793, 3);
    expect(bounds.south).toBeLessThanOrEqual(bounds.north);
    await map.locate();
    // Checks only that a move was reported, not how many times.
    expect(moves).toBeGreaterThan(0);
  });

  it('moves the camera and shows the position on the locate action', async () => {
    // The dot is looked for only after `locate` has resolved, since the position arrives
    // asynchronously.
    await map.locate();
    expect(element.querySelectorAll('.trotaly-my-position')).toHaveLength(1);
    // Passing null takes the dot off the map again.
    map.showUserPosition(null);
    expect(element.querySelectorAll('.trotaly-my-position')).toHaveLength(0);
  });
});
