import type { LatLng } from '../../platform/map/great-circle';
import type { MapPlatform, MapView } from '../../platform/map/map-view';
import { markerEntries, type MapItem } from './map-items';

/** Where the map opens, and what the radius is measured from, until the device is located. */
export const DEFAULT_LOCATION: LatLng = { lat: 48.866167, lng: 2.318793 };
export const MAP_ZOOM = 12;

/**
 * The home page's map: made once on its element, given the whole set of items each time (it places,
 * moves and takes off only what changed), and centred on the device when located. The page keeps
 * the panel and the list; without a map (it failed to load) they work all the same.
 */
export class HomeMap {
  private view: MapView | null = null;
  private destroyed = false;
  /** The keys of the markers on the map. */
  markers: string[] = [];
  /** The device's last known position; the radius is measured from it. */
  position: LatLng = { ...DEFAULT_LOCATION };
  locating = false;

  constructor(
    private readonly platform: MapPlatform,
    private readonly onMarkerTap: (key: string) => void,
  ) {}

  get ready(): boolean {
    return this.view !== null;
  }

  /** Makes the map on the element, once, with the items known so far. */
  async create(element: HTMLElement | undefined, items: readonly MapItem[], myUid?: string) {
    if (this.view || !element || this.destroyed) return;
    try {
      const view = await this.platform.create(element, {
        center: this.position,
        zoom: MAP_ZOOM,
        onMarkerTap: (key) => this.onMarkerTap(key),
      });
      if (this.destroyed) {
        view.destroy();
        return;
      }
      this.view = view;
      this.place(items, myUid);
    } catch (failure) {
      // Without a map the list view still works.
      console.error('map failed', failure);
    }
  }

  place(items: readonly MapItem[], myUid: string | undefined): void {
    if (!this.view) return;
    this.view.setMarkers(markerEntries([...items], myUid));
    this.markers = this.view.markerKeys();
  }

  /** The device's position, the camera on it; false without a map. A failure is the caller's to show. */
  async locate(): Promise<boolean> {
    const view = this.view;
    if (!view) return false;
    this.locating = true;
    try {
      this.position = await view.locate();
      return true;
    } finally {
      this.locating = false;
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.view?.destroy();
    this.view = null;
  }
}
