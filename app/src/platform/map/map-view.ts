import { Injectable } from '@angular/core';
import type { Bounds } from '@trotaly/contract';
import type { PositionRequest } from '../geolocation/geolocation';
import type { LatLng } from './great-circle';
import { LeafletMapPlatform } from './leaflet-map';

export type { Bounds, LatLng };

/** A marker as the page wants it; the map keeps it under the page's key (the item's `uid`). */
export interface MarkerSpec {
  position: LatLng;
  /** Address of the picture, drawn 36 × 47 pixels with its tip on the position. */
  icon: string;
  /** A marker of a higher stacking order lies above every marker of a lower one. */
  zIndex: number;
  /** Shown on hover in a browser. */
  title?: string;
  /** A count of the records of an area ("12", "150+"), drawn as a round badge instead of the picture. */
  count?: string;
}

/** What the map shows now: the bounds of its view and its zoom level. */
export interface VisibleArea {
  bounds: Bounds;
  zoom: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** A tap on the marker kept under `key`. */
  onMarkerTap?: (key: string) => void;
  /** The view has moved or zoomed (once it has settled). */
  onMove?: () => void;
  /**
   * The pin was dragged, or the map tapped where the pin should go (it moves there): where it
   * stands now. Without it a tap on the map moves nothing.
   */
  onPinMoved?: (position: LatLng) => void;
}

/** How many markers one `setMarkers` call placed, moved or redrew, and took off. */
export interface MarkerChanges {
  added: number;
  changed: number;
  removed: number;
}

/**
 * One map in a page's element. Markers on one spot (a few metres apart) spread apart at the first
 * tap on one of them, so each can be tapped; a tap on a spread marker, or on one alone on its spot,
 * is `onMarkerTap`'s. A tap on the map or a zoom puts them back.
 */
export interface MapView {
  /**
   * Makes the map show exactly these markers, touching only what differs: a new key is placed,
   * a changed one moved or redrawn, a missing one taken off; the others stay as they are.
   */
  setMarkers(markers: Iterable<readonly [string, MarkerSpec]>): MarkerChanges;
  /** Places the marker of `key`, or moves and redraws it when it is there already. */
  setMarker(key: string, marker: MarkerSpec): void;
  removeMarker(key: string): void;
  markerKeys(): string[];
  /** The bounds and zoom shown now. */
  visibleArea(): VisibleArea;
  /** An animated move of the camera; resolves when it has arrived. */
  moveCamera(target: LatLng, zoom?: number): Promise<void>;
  /** The user's position mark (none: taken off). */
  showUserPosition(position: LatLng | null): void;
  /** The one pin the user places by dragging it or tapping the map (none: taken off). */
  setPin(position: LatLng | null): void;
  /**
   * The locate button's action: the device's position, then the camera on it at `zoom` and the
   * position mark there. Rejects with the `GeolocationFailure` (its message is French).
   */
  locate(request?: PositionRequest, zoom?: number): Promise<LatLng>;
  destroy(): void;
}

/**
 * Makes maps. The browser's one loads its library and styles on the first map only; it
 * implements this class rather than extending it, so the two files never import each other.
 */
@Injectable({ providedIn: 'root', useFactory: (): MapPlatform => new LeafletMapPlatform() })
export abstract class MapPlatform {
  abstract create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}
