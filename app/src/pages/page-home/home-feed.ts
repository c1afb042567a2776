import {
  type Database,
  equalTo,
  keyedChildren,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
} from '@trotaly/client';
import type { Course, Demande, Request } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import type { MyRequests } from './item-actions';
import type { Keyed } from './map-items';

/** How many runs (the latest-dated) and availabilities (the newest) the map reads. */
export const HOME_LIMIT = 1000;

export interface HomeFeedHandlers {
  /** Both lists, once both have arrived, then at every change of either, with the latest of both. */
  places(runs: Keyed<Course>[], demandes: Keyed<Demande>[]): void;
  /** The user's own requests, at every change. */
  requests(requests: MyRequests): void;
}

// A refused or failed listener leaves the map and the list as they were.
const keepAsIs = () => undefined;

/** The home page's three listeners; the returned function detaches them. */
export function watchHomeFeed(db: Database, myUid: string, handlers: HomeFeedHandlers): () => void {
  let runs: Keyed<Course>[] | null = null;
  let demandes: Keyed<Demande>[] | null = null;
  const deliver = () => {
    if (runs && demandes) handlers.places(runs, demandes);
  };
  const detach = [
    onValue(
      query(ref(db, treePaths.courses), orderByChild('date'), limitToLast(HOME_LIMIT)),
      (snapshot) => {
        runs = keyedChildren<Course>(snapshot);
        deliver();
      },
      keepAsIs,
    ),
    onValue(
      query(ref(db, treePaths.demandes), orderByKey(), limitToLast(HOME_LIMIT)),
      (snapshot) => {
        demandes = keyedChildren<Demande>(snapshot);
        deliver();
      },
      keepAsIs,
    ),
    onValue(
      query(ref(db, treePaths.requests), orderByChild('user_id'), equalTo(myUid)),
      (snapshot) => {
        const list = keyedChildren<Request>(snapshot);
        handlers.requests({ keys: list.map(([key]) => key), byKey: Object.fromEntries(list) });
      },
      keepAsIs,
    ),
  ];
  return () => detach.forEach((off) => off());
}
