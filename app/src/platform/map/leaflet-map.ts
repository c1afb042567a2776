import { DOCUMENT, NgZone, inject } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { nextTask } from '../tasks/next-task';
import { RuntimeConfigService } from '../backend/runtime-config';
import { Geolocation } from '../geolocation/geolocation';
import { LocatedMap } from './located-map';
import type { LatLng, MapOptions, MapPlatform, MapView, MarkerSpec, VisibleArea } from './map-view';
import { MARKER_HEIGHT, MARKER_WIDTH, markerPictures } from './marker-pictures';
import { TileNotice } from './tile-notice';

type LeafletLibrary = typeof Leaflet;

/** Built by angular.json as a style bundle that is not injected: added with the first map. */
const STYLESHEET = 'leaflet.css';
// A calm look close to the pale, little-saturated style the map had elsewhere; costs one filter.
const CALM_TILES = 'saturate(0.6) brightness(1.05) contrast(0.92)';
// Leaflet stacks markers by their screen row plus this offset: one step per stacking order keeps
// every run above every availability, whatever their rows.
const STACKING_STEP = 1_000_000;

/** Leaflet, imported on the first map only so it stays out of the app's first download. */
export class LeafletMapPlatform implements MapPlatform {
  private readonly runtime = inject(RuntimeConfigService);
  private readonly geolocation = inject(Geolocation);
  private readonly zone = inject(NgZone);
  private readonly doc = inject(DOCUMENT);
  private library: Promise<LeafletLibrary> | null = null;

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const L = await this.load();
    // The library's first evaluation is a long task of its own: the map is made in the next task,
    // so the two do not add up into one long block of the main thread on a phone.
    await nextTask(this.zone);
    const { mapTileUrl, mapAttribution } = this.runtime.config;
    return this.zone.runOutsideAngular(
      () =>
        new LeafletMapView(
          L,
          element,
          options,
          { tileUrl: mapTileUrl, attribution: mapAttribution },
          this.geolocation,
          this.zone,
        ),
    );
  }

  private load(): Promise<LeafletLibrary> {
    if (!this.library) {
      addStylesheet(this.doc, STYLESHEET);
      this.library = import('leaflet').then(
        (module) => (module as { default?: LeafletLibrary }).default ?? module,
        (error: unknown) => {
          this.library = null;
          throw error;
        },
      );
    }
    return this.library;
  }
}

function addStylesheet(doc: Document, href: string): void {
  if (doc.head.querySelector(`link[data-map-styles]`)) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset['mapStyles'] = '';
  doc.head.appendChild(link);
}

interface Tiles {
  tileUrl: string;
  attribution: string;
}

/** One Leaflet map. Its work runs outside Angular's zone; only taps come back into it. */
export class LeafletMapView extends LocatedMap<Leaflet.Marker> {
  private readonly map: Leaflet.Map;
  private readonly icons = new Map<string, Leaflet.Icon>();
  private readonly resizes: ResizeObserver | null;
  private userMark: Leaflet.Marker | null = null;
  private pin: Leaflet.Marker | null = null;
  /** The line from its spot to each spread marker, so the runner sees where they all are. */
  private readonly legs = new Map<string, Leaflet.Polyline>();
  private readonly tileNotice: TileNotice | null = null;
  private destroyed = false;

  constructor(
    private readonly L: LeafletLibrary,
    element: HTMLElement,
    private readonly options: MapOptions,
    tiles: Tiles,
    geolocation: Geolocation,
    private readonly zone: NgZone,
  ) {
    super(geolocation);
    this.map = L.map(element, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      zoomControl: false,
      attributionControl: true,
      doubleClickZoom: true,
    });
    if (tiles.tileUrl) {
      const layer = L.tileLayer(tiles.tileUrl, {
        attribution: tiles.attribution,
        maxZoom: 19,
      }).addTo(this.map);
      const pane = layer.getContainer();
      if (pane) pane.style.filter = CALM_TILES;
      this.tileNotice = new TileNotice(layer, element);
    }
    L.control.scale({ imperial: false }).addTo(this.map);
    // Pages slide in: the map follows its element's size instead of keeping the one it was made with.
    this.resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => this.map.invalidateSize());
    this.resizes?.observe(element);
    // After pans, zooms and camera moves alike, once settled.
    this.map.on('moveend', () => {
      if (!this.destroyed) this.zone.run(() => this.options.onMove?.());
    });
    // The spread was drawn for one zoom; a tap beside the markers is done with them.
    this.map.on('zoomstart', () => this.spots.collapse());
    this.map.on('click', (event: Leaflet.LeafletMouseEvent) => {
      this.spots.collapse();
      if (!this.pin || !this.options.onPinMoved) return;
      this.pin.setLatLng(event.latlng);
      this.pinMoved();
    });
  }

  visibleArea(): VisibleArea {
    const bounds = this.map.getBounds();
    return {
      bounds: {
        south: bounds.getSouth(),
        west: bounds.getWest(),
        north: bounds.getNorth(),
        east: bounds.getEast(),
      },
      zoom: this.map.getZoom(),
    };
  }

  override setMarkers(markers: Iterable<readonly [string, MarkerSpec]>) {
    return this.outside(() => super.setMarkers(markers));
  }

  override setMarker(key: string, marker: MarkerSpec): void {
    this.outside(() => super.setMarker(key, marker));
  }

  override removeMarker(key: string): void {
    this.outside(() => super.removeMarker(key));
  }

  moveCamera(target: LatLng, zoom?: number): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return this.outside(
      () =>
        new Promise<void>((resolve) => {
          this.map.once('moveend', () => resolve());
          this.map.flyTo([target.lat, target.lng], zoom ?? this.map.getZoom(), { duration: 0.8 });
        }),
    );
  }

  showUserPosition(position: LatLng | null): void {
    this.outside(() => {
      if (!position) {
        this.userMark?.remove();
        this.userMark = null;
      } else if (this.userMark) {
        this.userMark.setLatLng([position.lat, position.lng]);
      } else {
        const icon = this.L.divIcon({
          className: 'trotaly-my-position',
          html: USER_DOT,
          iconSize: [18, 18],
          iconAnchor: [9, 9],
        });
        this.userMark = this.L.marker([position.lat, position.lng], {
          icon,
          interactive: false,
          keyboard: false,
          zIndexOffset: 3 * STACKING_STEP,
        });
        this.userMark.addTo(this.map);
      }
    });
  }

  setPin(position: LatLng | null): void {
    this.outside(() => {
      if (!position) {
        this.pin?.remove();
        this.pin = null;
      } else if (this.pin) {
        this.pin.setLatLng([position.lat, position.lng]);
      } else {
        this.pin = this.L.marker([position.lat, position.lng], {
          icon: this.icon(markerPictures.ownRun),
          draggable: true,
          autoPan: true,
          // Moved by finger only: the form's address search is the way without one.
          keyboard: false,
          title: PIN_TITLE,
          alt: PIN_TITLE,
          zIndexOffset: 3 * STACKING_STEP,
        });
        this.pin.on('dragend', () => this.pinMoved());
        this.pin.addTo(this.map);
      }
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizes?.disconnect();
    this.tileNotice?.destroy();
    this.outside(() => {
      this.eraseAll();
      this.map.remove();
    });
  }

  protected draw(key: string, spec: MarkerSpec): Leaflet.Marker {
    const marker = this.L.marker([spec.position.lat, spec.position.lng], {
      icon: this.iconOf(spec),
      zIndexOffset: spec.zIndex * STACKING_STEP,
      title: spec.title ?? '',
      keyboard: false,
    });
    marker.on('click', () => this.zone.run(() => this.markerTapped(key, this.options.onMarkerTap)));
    return marker.addTo(this.map);
  }

  protected drawAt(key: string, at: LatLng | null): void {
    const marker = this.markerOf(key);
    const own = this.specOf(key)?.position;
    if (!marker || !own) return;
    const to = at ?? own;
    marker.setLatLng([to.lat, to.lng]);
    // Marked while it stands away from its own place.
    marker.getElement()?.classList.toggle('trotaly-spread', at !== null);
    this.legs.get(key)?.remove();
    this.legs.delete(key);
    if (at) {
      const leg = this.L.polyline(
        [
          [own.lat, own.lng],
          [at.lat, at.lng],
        ],
        { color: '#222428', weight: 1.5, opacity: 0.7, interactive: false },
      );
      this.legs.set(key, leg.addTo(this.map));
    }
  }

  protected redraw(marker: Leaflet.Marker, spec: MarkerSpec, before: MarkerSpec): void {
    if (spec.position.lat !== before.position.lat || spec.position.lng !== before.position.lng) {
      marker.setLatLng([spec.position.lat, spec.position.lng]);
    }
    if (spec.icon !== before.icon || spec.count !== before.count) marker.setIcon(this.iconOf(spec));
    if (spec.zIndex !== before.zIndex) marker.setZIndexOffset(spec.zIndex * STACKING_STEP);
    if (spec.title !== before.title) marker.getElement()?.setAttribute('title', spec.title ?? '');
  }

  protected erase(marker: Leaflet.Marker): void {
    marker.off();
    marker.remove();
    for (const [key, leg] of this.legs) {
      if (this.markerOf(key) === marker) {
        leg.remove();
        this.legs.delete(key);
      }
    }
  }

  private iconOf(spec: MarkerSpec): Leaflet.Icon | Leaflet.DivIcon {
    if (spec.count === undefined) return this.icon(spec.icon);
    return this.L.divIcon({
      className: 'trotaly-area-count',
      html: `<span style="${COUNT_BADGE}">${escapeText(spec.count)}</span>`,
      iconSize: [COUNT_SIZE, COUNT_SIZE],
      iconAnchor: [COUNT_SIZE / 2, COUNT_SIZE / 2],
    });
  }

  /** One icon per picture, shared by its markers. */
  private icon(url: string): Leaflet.Icon {
    let icon = this.icons.get(url);
    if (!icon) {
      icon = this.L.icon({
        iconUrl: url,
        iconSize: [MARKER_WIDTH, MARKER_HEIGHT],
        iconAnchor: [MARKER_WIDTH / 2, MARKER_HEIGHT],
      });
      this.icons.set(url, icon);
    }
    return icon;
  }

  private pinMoved(): void {
    const at = this.pin?.getLatLng();
    if (at && !this.destroyed)
      this.zone.run(() => this.options.onPinMoved?.({ lat: at.lat, lng: at.lng }));
  }

  private outside<T>(work: () => T): T {
    return this.zone.runOutsideAngular(work);
  }
}

/** The pin's name, read out and shown on hover. */
export const PIN_TITLE = 'Point de départ : glissez-moi';

const USER_DOT =
  '<span style="display:block;width:12px;height:12px;margin:0;border:3px solid #fff;border-radius:50%;background:#1a73e8;box-shadow:0 0 4px rgba(0,0,0,.4)"></span>';

const COUNT_SIZE = 40;
const COUNT_BADGE = `display:flex;align-items:center;justify-content:center;width:${COUNT_SIZE}px;height:${COUNT_SIZE}px;border:3px solid #fff;border-radius:50%;box-sizing:border-box;background:#e4572e;color:#fff;font:bold 13px sans-serif;box-shadow:0 0 4px rgba(0,0,0,.4)`;

const escapeText = (text: string) =>
  text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );
