import { FakeGeolocation } from '../geolocation/fake-geolocation';
import type { Geolocation } from '../geolocation/geolocation';
import { LocatedMap } from './located-map';
import {
  MapPlatform,
  type LatLng,
  type MapOptions,
  type MapView,
  type MarkerSpec,
  type VisibleArea,
} from './map-view';

/** The fake map's size on screen, in pixels (Leaflet's tiles are 256 pixels wide). */
export const FAKE_MAP_SIZE = { width: 400, height: 700 };

/** A map without a library: it keeps what a Leaflet map would show, and counts what it drew. */
export class FakeMapView extends LocatedMap<MarkerSpec> {
  readonly drawn: MarkerSpec[] = [];
  redrawn = 0;
  erased = 0;
  camera: { center: LatLng; zoom: number };
  readonly cameraMoves: Array<{ center: LatLng; zoom: number }> = [];
  userPosition: LatLng | null = null;
  /** The pin the user moves, if the page placed one. */
  pin: LatLng | null = null;
  destroyed = false;
  private readonly shifted = new Map<string, LatLng>();
  /** Its size on screen: none while another tab hides it. */
  size: { width: number; height: number } = { ...FAKE_MAP_SIZE };

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
    geolocation: Geolocation,
  ) {
    super(geolocation);
    this.camera = { center: { ...options.center }, zoom: options.zoom };
  }

  /** The marker under `key`, as last set. */
  marker(key: string): MarkerSpec | undefined {
    return this.markerOf(key);
  }

  /** A tap on the marker under `key`, as the user would make it: it may spread its spot instead. */
  tap(key: string): void {
    if (!this.markerOf(key)) throw new Error(`no marker "${key}" on the map`);
    this.markerTapped(key, this.options.onMarkerTap);
  }

  /** Where the marker of `key` is drawn: its own place, or where its spot's spread put it. */
  shownAt(key: string): LatLng | undefined {
    const own = this.markerOf(key)?.position;
    return own && (this.shifted.get(key) ?? own);
  }

  /** The keys of the markers spread apart now. */
  get spread(): readonly string[] {
    return this.spots.spread;
  }

  /** A tap on the map itself: spread markers go back, and the pin (if the page moves one) comes there. */
  tapMap(at: LatLng): void {
    this.spots.collapse();
    if (this.pin && this.options.onPinMoved) this.movePin(at);
  }

  /** The pin dragged and let go at `to`. */
  dragPin(to: LatLng): void {
    if (!this.pin) throw new Error('no pin on the map');
    this.movePin(to);
  }

  setPin(position: LatLng | null): void {
    this.pin = position && { ...position };
  }

  /** A move or zoom of the camera, by the user or the app; the map says so as a Leaflet map does. */
  async moveCamera(target: LatLng, zoom?: number): Promise<void> {
    if (zoom !== undefined && zoom !== this.camera.zoom) this.spots.collapse();
    this.camera = { center: { ...target }, zoom: zoom ?? this.camera.zoom };
    this.cameraMoves.push(this.camera);
    this.options.onMove?.();
  }

  /** The bounds a Leaflet map of `size` would show around the camera. */
  visibleArea(): VisibleArea {
    const { center, zoom } = this.camera;
    const degreesPerPixel = 360 / (256 * 2 ** zoom);
    const lng = (this.size.width / 2) * degreesPerPixel;
    const lat = (this.size.height / 2) * degreesPerPixel * Math.cos((center.lat * Math.PI) / 180);
    return {
      bounds: {
        south: center.lat - lat,
        north: center.lat + lat,
        west: center.lng - lng,
        east: center.lng + lng,
      },
      zoom,
    };
  }

  showUserPosition(position: LatLng | null): void {
    this.userPosition = position && { ...position };
  }

  destroy(): void {
    this.destroyed = true;
  }

  protected draw(_key: string, spec: MarkerSpec): MarkerSpec {
    this.drawn.push(spec);
    return { ...spec };
  }

  protected redraw(marker: MarkerSpec, spec: MarkerSpec): void {
    Object.assign(marker, spec);
    this.redrawn++;
  }

  protected erase(): void {
    this.erased++;
  }

  protected drawAt(key: string, at: LatLng | null): void {
    if (at) this.shifted.set(key, { ...at });
    else this.shifted.delete(key);
  }

  private movePin(to: LatLng): void {
    this.pin = { ...to };
    this.options.onPinMoved?.({ ...to });
  }
}

/** Makes fake maps at once; `maps` holds them in the order they were made. */
export class FakeMapPlatform extends MapPlatform {
  readonly maps: FakeMapView[] = [];

  constructor(readonly geolocation: Geolocation = new FakeGeolocation()) {
    super();
  }

  get last(): FakeMapView | undefined {
    return this.maps.at(-1);
  }

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const map = new FakeMapView(element, options, this.geolocation);
    this.maps.push(map);
    return map;
  }
}
