import { distanceInMetres, type LatLng } from './great-circle';
import type { MarkerSpec } from './map-view';

/** Markers this close together are on one spot: one hides the others, whatever the zoom. */
export const SAME_SPOT_METRES = 15;
/** The spread markers stand on a circle of at least this radius around their spot, in pixels. */
const SPREAD_RADIUS_PX = 44;
/** And at least this far apart along it, so that each one's picture can be tapped. */
const SPREAD_SPACING_PX = 44;

/** Web Mercator, 256-pixel tiles: the world's pixel of a point at `zoom`. */
function toPixel(at: LatLng, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((at.lat * Math.PI) / 180);
  return {
    x: ((at.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

function fromPixel(x: number, y: number, zoom: number): LatLng {
  const size = 256 * 2 ** zoom;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return { lat, lng: (x / size) * 360 - 180 };
}

/** The keys of the markers on the spot of `key` (itself included), in key order; counts of areas are never on one. */
export function spotOf(key: string, markers: ReadonlyMap<string, MarkerSpec>): string[] {
  const tapped = markers.get(key);
  if (!tapped || tapped.count !== undefined) return [key];
  const spot: string[] = [];
  for (const [other, spec] of markers) {
    if (spec.count !== undefined) continue;
    if (distanceInMetres(tapped.position, spec.position) <= SAME_SPOT_METRES) spot.push(other);
  }
  return spot.sort();
}

/** Where the markers of one spot stand once spread: on a circle around their middle, from its left (two side by side). */
export function spreadPositions(positions: readonly LatLng[], zoom: number): LatLng[] {
  const pixels = positions.map((p) => toPixel(p, zoom));
  const middle = {
    x: pixels.reduce((sum, p) => sum + p.x, 0) / pixels.length,
    y: pixels.reduce((sum, p) => sum + p.y, 0) / pixels.length,
  };
  const radius = Math.max(SPREAD_RADIUS_PX, (positions.length * SPREAD_SPACING_PX) / (2 * Math.PI));
  return positions.map((_, i) => {
    const angle = Math.PI + (2 * Math.PI * i) / positions.length;
    return fromPixel(
      middle.x + radius * Math.cos(angle),
      middle.y + radius * Math.sin(angle),
      zoom,
    );
  });
}

/** How a map shows the spread: a marker drawn at another place than its own (null: back at its own). */
export interface SpreadDrawing {
  markers(): ReadonlyMap<string, MarkerSpec>;
  zoom(): number;
  shift(key: string, at: LatLng | null): void;
}

/**
 * Markers on one spot spread apart at the first tap on any of them, so each can be tapped; a tap
 * on a spread marker, or on a marker alone on its spot, is the page's. One spot is spread at a time.
 */
export class SpotSpread {
  private keys: string[] = [];

  constructor(private readonly drawing: SpreadDrawing) {}

  /** The keys spread now. */
  get spread(): readonly string[] {
    return this.keys;
  }

  /** True when the tap on `key` is the page's; false when it spread the spot instead. */
  tap(key: string): boolean {
    if (this.keys.includes(key)) return true;
    this.collapse();
    const spot = spotOf(key, this.drawing.markers());
    if (spot.length < 2) return true;
    this.keys = spot;
    this.draw();
    return false;
  }

  /** Every spread marker back at its own place. */
  collapse(): void {
    const keys = this.keys;
    this.keys = [];
    const markers = this.drawing.markers();
    for (const key of keys) if (markers.has(key)) this.drawing.shift(key, null);
  }

  /** After the markers changed: the spread keeps the ones still there, or ends when fewer than two are. */
  refresh(): void {
    const markers = this.drawing.markers();
    const left = this.keys.filter((key) => markers.has(key));
    if (left.length < 2) return this.collapse();
    this.keys = left;
    this.draw();
  }

  private draw(): void {
    const markers = this.drawing.markers();
    const positions = this.keys.map((key) => markers.get(key)!.position);
    spreadPositions(positions, this.drawing.zoom()).forEach((at, i) =>
      this.drawing.shift(this.keys[i]!, at),
    );
  }
}
