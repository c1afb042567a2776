/*
 * Places runs at known distances due north of a centre and checks which ones `runsWithin` keeps
 * for each radius. Distances are turned into degrees of latitude with the filter's own Earth
 * radius, so the boundary runs sit where their names say.
 */
import { EARTH_RADIUS_METRES, type LatLng } from '../../platform/map/great-circle';
import type { MapItem } from './map-items';
import { runsWithin } from './radius-filter';

const centre: LatLng = { lat: 48.866167, lng: 2.318793 };
/**
 * An arc divided by the radius is an angle in radians, then converted to degrees: 1000 m comes to
 * about 0.009 degrees.
 */
const degrees = (metres: number) => (metres / EARTH_RADIUS_METRES) * (180 / Math.PI);

/** A run `metres` due north of the centre (none: without a position). */
const runAt = (uid: string, metres: number | null): MapItem => ({
  uid,
  date: '2030-01-01T10:00',
  duration: '01:00',
  number: 3,
  description: '',
  location: '',
  owner_id: 'o',
  createdAt: 1,
  lat: metres === null ? (undefined as unknown as number) : centre.lat + degrees(metres),
  lng: metres === null ? (undefined as unknown as number) : centre.lng,
});
/**
 * At 10 m this lies inside every radius, so only its type can keep it out.
 */
const demandeAt = (uid: string, metres: number): MapItem => ({
  uid,
  type: 'demande',
  description: '',
  location: '',
  owner_id: 'o',
  createdAt: 1,
  lat: centre.lat + degrees(metres),
  lng: centre.lng,
});

const locations: MapItem[] = [
  runAt('at-1km', 1000),
  runAt('exactly-2km', 2000),
  runAt('just-past-2km', 2000.5),
  runAt('at-7km', 7000),
  runAt('at-10km', 10_000),
  runAt('at-30km', 30_000),
  runAt('nowhere', null),
  demandeAt('availability-next-door', 10),
];

describe('the radius filter', () => {
  it.each([
    [2, ['at-1km', 'exactly-2km']],
    [5, ['at-1km', 'exactly-2km', 'just-past-2km']],
    [10, ['at-1km', 'exactly-2km', 'just-past-2km', 'at-7km', 'at-10km']],
    [0, ['at-1km', 'exactly-2km', 'just-past-2km', 'at-7km', 'at-10km', 'at-30km', 'nowhere']],
  ])('within %s km (0: every run), in their order, never an availability', (km, expected) => {
    expect(runsWithin(locations, centre, km).map((run) => run.uid)).toEqual(expected);
  });

  it('measures from wherever the user is: the same runs seen from 7 km north', () => {
    // From here `at-7km` is at distance 0 and `at-10km` 3 km away, outside the 2 km.
    const north = { lat: centre.lat + degrees(7000), lng: centre.lng };
    expect(runsWithin(locations, north, 2).map((run) => run.uid)).toEqual(['at-7km']);
  });
});
