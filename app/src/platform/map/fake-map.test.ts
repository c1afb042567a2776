/*
 * Drives the in-memory map through keyed markers, markers sharing one spot, the pin, the locate
 * action and the camera, with no map library loaded. A test gets its map from `makeMap`, or from a
 * platform of its own when it needs `onPinMoved` or `onMove`, which `makeMap` does not pass. It
 * then acts as the page or the user would and reads what the fake recorded: `drawn`, `redrawn`,
 * `erased`, `cameraMoves`. Each test builds a fresh map, so those counts start from nothing.
 */
import { FakeGeolocation } from '../geolocation/fake-geolocation';
import { GeolocationFailure } from '../geolocation/geolocation-failure';
import { FakeMapPlatform, type FakeMapView } from './fake-map';
import { LOCATE_REQUEST } from './located-map';
import type { MarkerSpec } from './map-view';
import { markerLook, markerPictures } from './marker-pictures';

const centre = { lat: 48.866167, lng: 2.318793 };
/**
 * The longitude is fixed, so two runs stand on one spot exactly when their latitudes are equal.
 */
const run = (lat: number, own = false): MarkerSpec => ({
  position: { lat, lng: 2.3 },
  ...markerLook('run', own),
});

/**
 * The caller passes in `taps` or `geolocation` when it wants to read them afterwards. Without
 * `onPinMoved` in the options, a map made here leaves its pin alone when tapped.
 */
async function makeMap(taps: string[] = [], geolocation = new FakeGeolocation()) {
  const platform = new FakeMapPlatform(geolocation);
  await platform.create(document.createElement('div'), {
    center: centre,
    zoom: 12,
    onMarkerTap: (key) => taps.push(key),
  });
  // `create` is typed as the plain `MapView`, so the view is taken from the platform, which has
  // stored it by the time the promise resolves.
  return platform.last as FakeMapView;
}

describe('keyed markers', () => {
  it('places a new set once, then touches only what changed', async () => {
    const map = await makeMap();
    // Latitudes run from 48 in steps of 0.001, so `k5` is at 48.005 and no two markers share a
    // spot.
    const many = Array.from({ length: 2000 }, (_, i) => [`k${i}`, run(48 + i / 1000)] as const);
    expect(map.setMarkers(many)).toEqual({ added: 2000, changed: 0, removed: 0 });

    expect(map.setMarkers([...many, ['new', run(49)]])).toEqual({
      added: 1,
      changed: 0,
      removed: 0,
    });
    expect(map.drawn).toHaveLength(2001);

    // `k5` moves and `k6` takes the user's own picture: two changed. `k7` is filtered out and
    // `new` is absent because this set is built from `many`: two removed.
    const moved = many.map(
      ([key, spec]) =>
        [key, key === 'k5' ? run(47) : key === 'k6' ? run(48.006, true) : spec] as const,
    );
    expect(map.setMarkers(moved.filter(([key]) => key !== 'k7'))).toEqual({
      added: 0,
      changed: 2,
      removed: 2,
    });
    expect(map.marker('k5')?.position.lat).toBe(47);
    expect(map.marker('k6')?.icon).toBe(markerPictures.ownRun);
    expect(map.markerKeys()).not.toContain('new');
    // 2000 first markers and `new` make 2001 drawings; a redraw changes the existing marker and
    // adds nothing to `drawn`.
    expect([map.drawn.length, map.redrawn, map.erased]).toEqual([2001, 2, 2]);
  });

  it('keeps its own copy, so a later change of the page’s object is no change of the map', async () => {
    const map = await makeMap();
    const spec = run(48);
    map.setMarker('a', spec);
    spec.position.lat = 10;
    expect(map.marker('a')?.position.lat).toBe(48);
    // The edited object (latitude 10) is compared with the stored copy (48), hence one change. Had
    // the map kept the caller's object, it would be compared with itself and the move would go
    // unnoticed.
    expect(map.setMarkers([['a', spec]])).toEqual({ added: 0, changed: 1, removed: 0 });
    map.removeMarker('a');
    // The second removal finds no entry and returns before erasing, so the count stays at 1.
    map.removeMarker('a');
    expect(map.erased).toBe(1);
  });

  it('tells a tap on a marker by its key', async () => {
    const taps: string[] = [];
    const map = await makeMap(taps);
    map.setMarker('run-1', run(48));
    map.tap('run-1');
    expect(taps).toEqual(['run-1']);
  });
});

describe('markers on one spot', () => {
  const spot = { lat: 45.7578, lng: 4.832 };
  const on = (kind: 'run' | 'availability'): MarkerSpec => ({
    position: spot,
    ...markerLook(kind, false),
  });

  // Two markers share `spot` and a third stands alone elsewhere, to show that a lone marker needs
  // no first tap to spread.
  async function spotMap(taps: string[]) {
    const map = await makeMap(taps);
    map.setMarkers([
      ['course/r', on('run')],
      ['demande/d', on('availability')],
      ['course/alone', run(48)],
    ]);
    return map;
  }

  it('spread apart at the first tap; each is then tapped by its key', async () => {
    const taps: string[] = [];
    const map = await spotMap(taps);
    map.tap('course/r');
    expect(taps).toEqual([]);
    // The keys come in the order they were set, not the order tapped: the tests below tap
    // `demande/d` first and expect the same list.
    expect(map.spread).toEqual(['course/r', 'demande/d']);
    expect(map.shownAt('course/r')).not.toEqual(map.shownAt('demande/d'));
    // The record keeps its own place: only its drawing moved.
    expect(map.marker('demande/d')?.position).toEqual(spot);
    map.tap('demande/d');
    map.tap('course/r');
    expect(taps).toEqual(['demande/d', 'course/r']);
    // A tap on the lone marker reports its key at once and also ends the spread.
    map.tap('course/alone');
    expect(taps.at(-1)).toBe('course/alone');
    expect(map.spread).toEqual([]);
  });

  // The zoom case goes from 12 to 16 because the fake collapses a spread only when the zoom
  // differs. In the last case the new set holds `course/r` alone, so `demande/d` is removed and
  // nothing is left to stand apart from.
  it.each([
    ['a tap on the map', async (map: FakeMapView) => map.tapMap({ lat: 45, lng: 4 })],
    ['a zoom', (map: FakeMapView) => map.moveCamera(spot, 16)],
    [
      'one of the two taken off',
      async (map: FakeMapView) => void map.setMarkers([['course/r', on('run')]]),
    ],
  ])('go back to their spot after %s', async (_what, act) => {
    const map = await spotMap([]);
    map.tap('demande/d');
    await act(map);
    expect(map.spread).toEqual([]);
    expect(map.shownAt('course/r')).toEqual(spot);
  });

  it('stay spread when the markers are set again unchanged', async () => {
    const map = await spotMap([]);
    map.tap('demande/d');
    const shown = map.shownAt('demande/d');
    // `course/alone` is missing here and so is removed, yet the spread holds: the two markers on
    // the spot equal their stored copies and are not redrawn.
    map.setMarkers([
      ['course/r', on('run')],
      ['demande/d', on('availability')],
    ]);
    expect([map.spread, map.shownAt('demande/d')]).toEqual([['course/r', 'demande/d'], shown]);
  });
});

describe('the pin', () => {
  it('moves where it is dragged or where the map is tapped, and says so', async () => {
    const moved: unknown[] = [];
    const platform = new FakeMapPlatform();
    const map = (await platform.create(document.createElement('div'), {
      center: centre,
      zoom: 16,
      onPinMoved: (at) => moved.push(at),
    })) as FakeMapView;
    // With no pin placed, a tap on the map neither creates one nor calls `onPinMoved`.
    map.tapMap({ lat: 1, lng: 1 });
    expect([map.pin, moved]).toEqual([null, []]);
    // Placing the pin from the page is not reported; `moved` gets one entry for the drag and one
    // for the tap.
    map.setPin(centre);
    map.dragPin({ lat: 48.867, lng: 2.319 });
    map.tapMap({ lat: 48.865, lng: 2.317 });
    expect(moved).toEqual([
      { lat: 48.867, lng: 2.319 },
      { lat: 48.865, lng: 2.317 },
    ]);
    expect(map.pin).toEqual({ lat: 48.865, lng: 2.317 });
  });

  it('stays put on a tap of a map that moves no pin', async () => {
    const map = await makeMap();
    map.setPin(centre);
    map.tapMap({ lat: 1, lng: 1 });
    expect(map.pin).toEqual(centre);
  });
});

describe('marker looks', () => {
  // Being the user's own changes the picture but not the stacking order, which is 1 for runs and 0
  // for availabilities.
  it.each([
    ['run', false, markerPictures.run, 1],
    ['run', true, markerPictures.ownRun, 1],
    ['availability', false, markerPictures.availability, 0],
    ['availability', true, markerPictures.ownAvailability, 0],
  ] as const)("a %s, the user's own: %s", (kind, own, icon, zIndex) => {
    expect(markerLook(kind, own)).toEqual({ icon, zIndex });
  });
});

describe('the locate action', () => {
  it('moves the camera to the position at zoom 13 and marks it', async () => {
    const geolocation = new FakeGeolocation();
    const map = await makeMap([], geolocation);
    await expect(map.locate()).resolves.toEqual({
      lat: geolocation.position.lat,
      lng: geolocation.position.lng,
    });
    // One request in the list shows that the device was asked once, with the shared settings.
    expect(geolocation.asked).toEqual([LOCATE_REQUEST]);
    expect(map.camera).toEqual({ center: map.userPosition, zoom: 13 });
  });

  it('reports a refusal and leaves the camera where it was', async () => {
    const geolocation = new FakeGeolocation();
    geolocation.failure = 'denied';
    const map = await makeMap([], geolocation);
    // The rejection is turned into a value so that its class and its message can both be checked.
    // If `locate` resolved instead, the position would fail the class check.
    const failure = await map.locate().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GeolocationFailure);
    expect((failure as Error).message).toMatch(/localisation/);
    // An empty list says more than an unchanged camera: a move to the same place would be recorded
    // too.
    expect(map.cameraMoves).toEqual([]);
    expect(map.userPosition).toBeNull();
  });
});

describe('the fake view', () => {
  it('shows the bounds a 400 × 700 map would at its zoom, halved at each level, and says when it moved', async () => {
    let moves = 0;
    const platform = new FakeMapPlatform();
    const map = (await platform.create(document.createElement('div'), {
      center: centre,
      zoom: 12,
      onMove: () => moves++,
    })) as FakeMapView;
    // Measured in longitude, where a pixel spans the same angle at any latitude; the height also
    // depends on the cosine of the latitude.
    const width = (zoom: number) => {
      const { bounds } = map.visibleArea();
      expect(map.visibleArea().zoom).toBe(zoom);
      return bounds.east - bounds.west;
    };
    // At zoom 12 the world is 256 × 4096 = 1,048,576 pixels wide, so 400 pixels span about
    // 0.1373°; at zoom 13 they span half that.
    expect(width(12)).toBeCloseTo((400 * 360) / (256 * 2 ** 12), 9);
    await map.moveCamera(centre, 13);
    expect(width(13)).toBeCloseTo((400 * 360) / (256 * 2 ** 13), 9);
    expect(moves).toBe(1);
  });
});
