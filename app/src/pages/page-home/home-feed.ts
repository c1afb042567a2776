import {
  type Database,
  equalTo,
  keyedChildren,
  onValue,
  orderByChild,
  query,
  ref,
} from '@trotaly/client';
import { boundsAround, coveringCells, type Bounds, type GeoLevel } from '@trotaly/contract';
import type { LatLng } from '../../platform/map/great-circle';
import type { Course, Demande, Request } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { CellReads, type CellAnswer } from './cell-reads';
import type { MyRequests } from './item-actions';
import type { Keyed } from './map-items';
import { localDateText } from '../../shared/local-date-text';

/** The most cells one view, or one radius, reads. */
export const MAX_VIEW_CELLS = 9;
/** The runs (soonest upcoming) and availabilities (newest) one view reads, shared out over its cells. */
export const VIEW_RUN_CAP = 100;
export const VIEW_DEMANDE_CAP = 60;
/** The runs the radius list reads around the runner. */
const RADIUS_RUN_CAP = 100;

/** The cells the map's records come from, each with whether one of its lists filled its share (it may hold more). */
export interface FeedArea {
  level: GeoLevel;
  cells: Array<{ cell: string; full: boolean }>;
}

export interface HomeFeedHandlers {
  /** The area's runs (by date) and availabilities (by key), once every cell has answered, then at each change. */
  places(runs: Keyed<Course>[], demandes: Keyed<Demande>[], area: FeedArea): void;
  /** The runs of the cells around the radius circle, by date, once all have answered, then at each change. */
  radiusRuns?(runs: Keyed<Course>[]): void;
  /** The user's own requests, at every change. */
  requests(requests: MyRequests): void;
}

export interface HomeFeed {
  /** Reads the cells covering `bounds` (the shown area with its margin). */
  showArea(bounds: Bounds): void;
  /** Reads the cells covering the circle of `km` around `centre`; 0 stops reading them. */
  showRadius(centre: LatLng, km: number): void;
  detach(): void;
}

/** The bounds with half their size added around: what is read for a view, so a small move reads nothing new. */
export function paddedBounds(view: Bounds): Bounds {
  const lat = (view.north - view.south) / 2;
  const lng = (view.east - view.west) / 2;
  return {
    south: Math.max(-90, view.south - lat),
    north: Math.min(90, view.north + lat),
    west: view.west - lng,
    east: view.east + lng,
  };
}

/** A cap shared out over `cells` cells, at least one each. */
export const perCell = (cap: number, cells: number): number =>
  Math.max(1, Math.ceil(cap / Math.max(1, cells)));

const byDateThenKey = ([ka, a]: Keyed<Course>, [kb, b]: Keyed<Course>) =>
  String(a.date) < String(b.date)
    ? -1
    : String(a.date) > String(b.date)
      ? 1
      : ka < kb
        ? -1
        : ka > kb
          ? 1
          : 0;
const byKey = ([ka]: Keyed<unknown>, [kb]: Keyed<unknown>) => (ka < kb ? -1 : ka > kb ? 1 : 0);

function union<T>(answers: readonly CellAnswer<T>[]): Keyed<T>[] {
  const seen = new Map<string, Keyed<T>>();
  for (const answer of answers) for (const record of answer.records) seen.set(record[0], record);
  return [...seen.values()];
}

/**
 * The home page's listens: per geographic cell of the shown area, the upcoming runs and the newest
 * availabilities; per cell around the runner, the runs of the radius list; and the user's own
 * requests. `now` gives the time runs must not have started by (read when a cell is attached).
 */
export function watchHomeFeed(
  db: Database,
  myUid: string,
  handlers: HomeFeedHandlers,
  now: () => number,
): HomeFeed {
  const upcoming = { soonestFrom: () => localDateText(now()) };
  let level: GeoLevel = 4;
  // While the runs' and availabilities' cells change, half of them is of the older area.
  let showing = false;
  const deliverArea = () => {
    if (showing) return;
    const runAnswers = runs.answers();
    const demandeAnswers = demandes.answers();
    if (!runAnswers || !demandeAnswers) return;
    const full = new Set(
      [...runAnswers, ...demandeAnswers].filter((a) => a.full).map((a) => a.cell),
    );
    handlers.places(union(runAnswers).sort(byDateThenKey), union(demandeAnswers).sort(byKey), {
      level,
      cells: runAnswers.map(({ cell }) => ({ cell, full: full.has(cell) })),
    });
  };
  const runs = new CellReads<Course>(db, treePaths.courses, upcoming, deliverArea);
  const demandes = new CellReads<Demande>(db, treePaths.demandes, 'newest', deliverArea);
  const radius = new CellReads<Course>(db, treePaths.courses, upcoming, () => {
    const answers = radius.answers();
    if (answers) handlers.radiusRuns?.(union(answers).sort(byDateThenKey));
  });
  const offRequests = onValue(
    query(ref(db, treePaths.requests), orderByChild('user_id'), equalTo(myUid)),
    (snapshot) => {
      const list = keyedChildren<Request>(snapshot);
      handlers.requests({ keys: list.map(([key]) => key), byKey: Object.fromEntries(list) });
    },
    () => undefined,
  );
  return {
    showArea(bounds) {
      const cover = coveringCells(bounds, MAX_VIEW_CELLS);
      level = cover.level;
      showing = true;
      runs.show(cover.level, cover.cells, perCell(VIEW_RUN_CAP, cover.cells.length));
      demandes.show(cover.level, cover.cells, perCell(VIEW_DEMANDE_CAP, cover.cells.length));
      showing = false;
      // Cells that answered at once, or were all kept: the area may be whole already.
      deliverArea();
    },
    showRadius(centre, km) {
      if (!km) return radius.detach();
      const cover = coveringCells(boundsAround(centre, km * 1000), MAX_VIEW_CELLS);
      radius.show(cover.level, cover.cells, perCell(RADIUS_RUN_CAP, cover.cells.length));
      const answers = radius.answers();
      if (answers) handlers.radiusRuns?.(union(answers).sort(byDateThenKey));
    },
    detach() {
      runs.detach();
      demandes.detach();
      radius.detach();
      offRequests();
    },
  };
}
