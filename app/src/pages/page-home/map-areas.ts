import { geohash, GEO_LEVELS } from '@trotaly/contract';
import type { LatLng } from '../../platform/map/great-circle';
import type { MarkerSpec } from '../../platform/map/map-view';
import { AREA_STACKING } from '../../platform/map/marker-pictures';
import type { FeedArea } from './home-feed';
import { markerEntries, markerKey, type MapItem } from './map-items';

/** The finest cells read: a view read in coarser ones is zoomed out. */
const FINEST_LEVEL: number = Math.max(...GEO_LEVELS);
/** A group's square is at least this many pixels wide on screen, so its badge does not hide its neighbours'. */
const GROUP_PIXELS = 64;
/** A tap on a count zooms in this many levels, onto its records. */
export const AREA_ZOOM_STEP = 2;

/** A count on the map: where its records are, about. */
export interface AreaGroup {
  centre: LatLng;
  count: number;
}

export interface AreaMarkers {
  entries: Array<[string, MarkerSpec]>;
  groups: Map<string, AreaGroup>;
}

export const isAreaKey = (key: string): boolean => key.startsWith('area/');

/** The width in degrees of a geohash cell of `length` characters. */
const cellWidth = (length: number): number => 360 / 2 ** Math.ceil((length * 5) / 2);

/** The longest geohash whose cell is at least `GROUP_PIXELS` wide at `zoom` (256-pixel tiles). */
export function groupLength(zoom: number): number {
  const pixelsPerDegree = (256 * 2 ** zoom) / 360;
  let length = 1;
  while (length < 12 && cellWidth(length + 1) * pixelsPerDegree >= GROUP_PIXELS) length++;
  return length;
}

/**
 * What the map draws. A view read in the finest cells shows every record of a cell that did not
 * fill its share. Zoomed out, and in a cell that filled its share (it may hold more than was
 * read), the records are grouped by squares about `GROUP_PIXELS` wide: a square of several shows
 * their count, with "+" in a filled cell, which does not pretend to be exact; a lone record keeps
 * its own marker, and so does every record of the runner's own: what one posted is always in sight.
 */
export function areaMarkers(
  items: readonly MapItem[],
  area: FeedArea | null,
  zoom: number,
  myUid: string | undefined,
): AreaMarkers {
  const entries = markerEntries(items, myUid);
  const groups = new Map<string, AreaGroup>();
  if (!area) return { entries, groups };
  const full = new Set(area.cells.filter((c) => c.full).map((c) => c.cell));
  const zoomedOut = area.level < FINEST_LEVEL;
  if (!zoomedOut && full.size === 0) return { entries, groups };
  const length = Math.max(area.level + 1, groupLength(zoom));
  const own = new Set(items.filter((item) => myUid && item.owner_id === myUid).map(markerKey));
  const squares = new Map<string, { members: Array<[string, MarkerSpec]>; inFull: boolean }>();
  const kept: Array<[string, MarkerSpec]> = [];
  for (const entry of entries) {
    const position = entry[1].position;
    const inFull = full.has(geohash(position, area.level));
    if (own.has(entry[0])) {
      // Above the counts too, which would otherwise cover it.
      kept.push([entry[0], { ...entry[1], zIndex: entry[1].zIndex + AREA_STACKING + 1 }]);
      continue;
    }
    if (!zoomedOut && !inFull) {
      kept.push(entry);
      continue;
    }
    const square = geohash(position, length);
    const group = squares.get(square) ?? { members: [], inFull };
    group.members.push(entry);
    squares.set(square, group);
  }
  for (const [square, { members, inFull }] of squares) {
    if (members.length === 1) {
      kept.push(members[0]!);
      continue;
    }
    const centre = {
      lat: members.reduce((sum, [, spec]) => sum + spec.position.lat, 0) / members.length,
      lng: members.reduce((sum, [, spec]) => sum + spec.position.lng, 0) / members.length,
    };
    const key = `area/${square}`;
    groups.set(key, { centre, count: members.length });
    kept.push([
      key,
      {
        position: centre,
        icon: '',
        zIndex: AREA_STACKING,
        count: `${members.length}${inFull ? '+' : ''}`,
        title: `${members.length}${inFull ? ' ou plus' : ''} ici : touchez pour voir de plus près`,
      },
    ]);
  }
  return { entries: kept, groups };
}
