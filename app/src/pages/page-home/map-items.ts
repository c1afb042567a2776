import type { MarkerSpec } from '../../platform/map/map-view';
import { markerLook } from '../../platform/map/marker-pictures';
import { parseLocalDate } from '../../services/local-date';
import type { Course, Demande, DirectoryProfile } from '../../services/records';

/** A run as the home page holds it: the record, its key, and its owner's profile when it is attached. */
export interface RunItem extends Course {
  uid: string;
  owner?: DirectoryProfile;
  type?: undefined;
}

/** An availability as the home page holds it. */
export interface DemandeItem extends Demande {
  uid: string;
  owner?: DirectoryProfile;
  type: 'demande';
}

export type MapItem = RunItem | DemandeItem;

/** A record of a query's result with its key, in the query's order. */
export type Keyed<T> = readonly [key: string, record: T];

export const isDemande = (item: MapItem): item is DemandeItem => item.type === 'demande';

/** A run is shown until its start, to the millisecond, whether its owner's profile has arrived or not. */
export function aEqualsOne(item: MapItem, now: number): boolean {
  return !isDemande(item) && parseLocalDate(item.date) >= now;
}

/**
 * The map's items: the upcoming runs, in the query's order, then every availability read, in key
 * order. The map needs no owner: `ownerOf` attaches the profiles a caller has at hand.
 */
export function buildLocations(
  runs: readonly Keyed<Course>[],
  demandes: readonly Keyed<Demande>[],
  ownerOf: (uid: string) => DirectoryProfile | undefined,
  now: number,
): MapItem[] {
  const locations: MapItem[] = [];
  for (const [uid, run] of runs) {
    const item: RunItem = withOwner({ ...run, uid }, ownerOf(run.owner_id));
    if (aEqualsOne(item, now)) locations.push(item);
  }
  for (const [uid, demande] of demandes) {
    locations.push(
      withOwner<DemandeItem>({ ...demande, uid, type: 'demande' }, ownerOf(demande.owner_id)),
    );
  }
  return locations;
}

function withOwner<T extends MapItem>(item: T, owner: DirectoryProfile | undefined): T {
  if (owner) item.owner = owner;
  return item;
}

const hasPosition = (item: MapItem): boolean =>
  Number.isFinite(item.lat) && Number.isFinite(item.lng);

/** The map's key of an item: runs and availabilities live in two lists whose keys could meet. */
export const markerKey = (item: MapItem): string =>
  `${isDemande(item) ? 'demande' : 'course'}/${item.uid}`;

/** The markers the map should show: one per item that has a position, the user's own in their own pictures. */
export function markerEntries(
  locations: readonly MapItem[],
  myUid: string | undefined,
): Array<[string, MarkerSpec]> {
  const entries: Array<[string, MarkerSpec]> = [];
  for (const item of locations) {
    if (!hasPosition(item)) continue;
    const look = markerLook(
      isDemande(item) ? 'availability' : 'run',
      myUid !== undefined && item.owner_id === myUid,
    );
    const spec: MarkerSpec = { position: { lat: item.lat, lng: item.lng }, ...look };
    if (typeof item.description === 'string') spec.title = item.description;
    entries.push([markerKey(item), spec]);
  }
  return entries;
}
