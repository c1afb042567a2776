// Nearest point within a radius: points bucketed in cells of one degree, so a lookup reads a few cells
// around the position instead of every point.
import { distanceInMetres, EARTH_RADIUS_METRES } from '@trotaly/contract';

const COLUMNS = 360;
const ROWS = 180;
const METRES_PER_DEGREE = (EARTH_RADIUS_METRES * Math.PI) / 180;

const row = (lat: number) => Math.min(ROWS - 1, Math.floor(lat + 90));
const column = (lng: number) => ((Math.floor(lng + 180) % COLUMNS) + COLUMNS) % COLUMNS;

export class PositionGrid {
  /** Points of cell c are members[starts[c]] up to members[starts[c + 1]]. */
  private readonly starts = new Int32Array(COLUMNS * ROWS + 1);
  private readonly members: Int32Array;

  constructor(
    private readonly lat: ArrayLike<number>,
    private readonly lng: ArrayLike<number>,
  ) {
    const cells = new Int32Array(lat.length);
    for (let i = 0; i < lat.length; i++) {
      cells[i] = row(lat[i]!) * COLUMNS + column(lng[i]!);
      this.starts[cells[i]! + 1]!++;
    }
    for (let c = 0; c < COLUMNS * ROWS; c++) this.starts[c + 1]! += this.starts[c]!;
    const fill = this.starts.slice(0, COLUMNS * ROWS);
    this.members = new Int32Array(lat.length);
    for (let i = 0; i < lat.length; i++) this.members[fill[cells[i]!]!++] = i;
  }

  /** Index of the point nearest to the position, if one lies within `radiusM`. */
  nearest(lat: number, lng: number, radiusM: number): number | undefined {
    const dLat = radiusM / METRES_PER_DEGREE;
    const firstRow = row(Math.max(-90, lat - dLat));
    const lastRow = row(Math.min(90, lat + dLat));
    // A degree of longitude shrinks towards the poles: widen the span by the narrowest latitude it reaches.
    const widest = Math.max(Math.abs(lat - dLat), Math.abs(lat + dLat));
    const cos = Math.cos((Math.min(90, widest) * Math.PI) / 180);
    const dLng = cos > 1e-9 ? dLat / cos : 180;
    const span = dLng >= 180 ? COLUMNS : Math.min(COLUMNS, Math.floor(lng + dLng) - Math.floor(lng - dLng) + 1);
    const firstColumn = column(lng - dLng);

    let best: number | undefined;
    let bestDistance = Infinity;
    for (let r = firstRow; r <= lastRow; r++) {
      for (let k = 0; k < span; k++) {
        const cell = r * COLUMNS + ((firstColumn + k) % COLUMNS);
        for (let m = this.starts[cell]!; m < this.starts[cell + 1]!; m++) {
          const i = this.members[m]!;
          const distance = distanceInMetres({ lat, lng }, { lat: this.lat[i]!, lng: this.lng[i]! });
          if (distance <= radiusM && distance < bestDistance) {
            best = i;
            bestDistance = distance;
          }
        }
      }
    }
    return best;
  }
}
