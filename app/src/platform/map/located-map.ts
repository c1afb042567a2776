import type { Geolocation, PositionRequest } from '../geolocation/geolocation';
import { KeyedMarkers } from './keyed-markers';
import type { LatLng, MapView, VisibleArea } from './map-view';

/** The home map's locate action: a position at most 3 s old, within 10 s, as precise as the device can. */
export const LOCATE_REQUEST: PositionRequest = {
  maximumAge: 3000,
  timeout: 10000,
  enableHighAccuracy: true,
};
export const LOCATED_ZOOM = 13;

/** What every map does the same way on top of its markers: the locate action. Imports no value of
 * map-view, which imports the Leaflet map built on this class. */
export abstract class LocatedMap<M> extends KeyedMarkers<M> implements MapView {
  constructor(private readonly geolocation: Geolocation) {
    super();
  }

  abstract moveCamera(target: LatLng, zoom?: number): Promise<void>;
  abstract showUserPosition(position: LatLng | null): void;
  abstract visibleArea(): VisibleArea;
  abstract destroy(): void;

  async locate(request: PositionRequest = LOCATE_REQUEST, zoom = LOCATED_ZOOM): Promise<LatLng> {
    const { lat, lng } = await this.geolocation.getCurrentPosition(request);
    const here = { lat, lng };
    this.showUserPosition(here);
    await this.moveCamera(here, zoom);
    return here;
  }
}
