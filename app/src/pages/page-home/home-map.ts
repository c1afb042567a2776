import type { Bounds } from '@trotaly/contract';
import type { LatLng } from '../../platform/map/great-circle';
import type { MapPlatform, MapView } from '../../platform/map/map-view';
import type { FeedArea } from './home-feed';
import { AREA_ZOOM_STEP, areaMarkers, isAreaKey, type AreaGroup } from './map-areas';
import type { MapItem } from './map-items';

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
  /** The counts drawn, by key. */
  private groups = new Map<string, AreaGroup>();

  constructor(
    private readonly platform: MapPlatform,
    private readonly onMarkerTap: (key: string) => void,
    private readonly onMove: () => void = () => undefined,
  ) {}

  /** The bounds shown now; before the map is made (or without one), a view around `position`. */
  bounds(): Bounds {
    if (this.view) return this.view.visibleArea().bounds;
    // About a phone's view at the opening zoom.
    const { lat, lng } = this.position;
    return { south: lat - 0.05, north: lat + 0.05, west: lng - 0.05, east: lng + 0.05 };
  }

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
        onMarkerTap: (key) => this.tap(key),
        onMove: () => this.onMove(),
      });
      if (this.destroyed) {
        view.destroy();
        return;
      }
      this.view = view;
      this.place(items, myUid, null);
    } catch (failure) {
      // Without a map the list view still works.
      console.error('map failed', failure);
    }
  }

  /** Draws the items read for `area`: each its marker, or counts where zoomed out or past a cell's share. */
  place(items: readonly MapItem[], myUid: string | undefined, area: FeedArea | null): void {
    if (!this.view) return;
    const { entries, groups } = areaMarkers(items, area, this.view.visibleArea().zoom, myUid);
    this.groups = groups;
    this.view.setMarkers(entries);
    this.markers = this.view.markerKeys();
  }

  /** A count zooms in on its records; a marker is the page's. */
  private tap(key: string): void {
    const group = isAreaKey(key) ? this.groups.get(key) : undefined;
    if (!isAreaKey(key)) return this.onMarkerTap(key);
    if (group && this.view)
      void this.view.moveCamera(group.centre, this.view.visibleArea().zoom + AREA_ZOOM_STEP);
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
