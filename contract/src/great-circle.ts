/** A point on the earth, in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The mean earth radius (IUGG), in metres. */
export const EARTH_RADIUS_METRES = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine, which stays exact for short distances). */
export function distanceInMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Rounding in the trigonometry must not push a point that lies on the circle out of it.
const ON_THE_CIRCLE_METRES = 1e-6;

/** Whether `point` lies within `radiusMetres` of `centre`; a point on the circle itself is within. */
export function isWithinRadius(centre: LatLng, point: LatLng, radiusMetres: number): boolean {
  return distanceInMetres(centre, point) <= radiusMetres + ON_THE_CIRCLE_METRES;
}
