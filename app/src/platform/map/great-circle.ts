// The one great-circle rule, shared with the server's geocoder.
export {
  distanceInMetres,
  isWithinRadius,
  EARTH_RADIUS_METRES,
  type LatLng,
} from '@trotaly/contract';
