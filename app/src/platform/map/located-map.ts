import type { Geolocation, PositionRequest } from '../geolocation/geolocation';
import { KeyedMarkers } from './keyed-markers';
import type { LatLng, MapView, MarkerChanges, MarkerSpec, VisibleArea } from './map-view';
import { SpotSpread } from './spot-spread';

/** The home map's locate action: a position at most 3 s old, within 10 s, as precise as the device can. */
export const LOCATE_REQUEST: PositionRequest = {
  maximumAge: 3000,
  timeout: 10000,
  enableHighAccuracy: true,
};
export const LOCATED_ZOOM = 13;

/** What every map does the same way on top of its markers: the locate action and the spread of
 * markers on one spot. Imports no value of map-view, which imports the Leaflet map built on this class. */
export abstract class LocatedMap<M> extends KeyedMarkers<M> implements MapView {
  /** The spot whose markers are spread apart now, if any. */
  protected readonly spots = new SpotSpread({
    markers: () => this.specs(),
    zoom: () => this.visibleArea().zoom,
    shift: (key, at) => this.drawAt(key, at),
  });

  constructor(private readonly geolocation: Geolocation) {
    super();
  }

  abstract moveCamera(target: LatLng, zoom?: number): Promise<void>;
  abstract showUserPosition(position: LatLng | null): void;
  abstract setPin(position: LatLng | null): void;
  abstract visibleArea(): VisibleArea;
  abstract destroy(): void;
  /** Draws the marker of `key` at `at` rather than at its own place (null: back at its own). */
  protected abstract drawAt(key: string, at: LatLng | null): void;

  override setMarkers(markers: Iterable<readonly [string, MarkerSpec]>): MarkerChanges {
    const changes = super.setMarkers(markers);
    if (this.spots.spread.length) this.spots.refresh();
    return changes;
  }

  /** A tap on the marker of `key`: it spreads its spot, or it is `onTap`'s. */
  protected markerTapped(key: string, onTap: ((key: string) => void) | undefined): void {
    if (this.spots.tap(key)) onTap?.(key);
  }

  async locate(request: PositionRequest = LOCATE_REQUEST, zoom = LOCATED_ZOOM): Promise<LatLng> {
    const { lat, lng } = await this.geolocation.getCurrentPosition(request);
    const here = { lat, lng };
    this.showUserPosition(here);
    await this.moveCamera(here, zoom);
    return here;
  }
}
