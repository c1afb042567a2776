import {
  equalTo,
  keyedChildren,
  onValue,
  orderByChild,
  query,
  ref,
  type Database,
} from '@trotaly/client';

/** A record with its key. */
export type Keyed<T> = T & { uid: string };

/** The two sides of what a user reads of a collection the server indexes by both: its own, and its runs'. */
const SIDES = ['user_id', 'owner_id'] as const;

/**
 * Follows the records of `path` whose `user_id` or `owner_id` is `uid`, each side with its own query.
 * `onChange` first runs once both sides have answered, then at every change of either, with both sides'
 * records (a record on both sides comes twice). A side whose listener fails keeps its last content (none
 * before its first answer) and no longer holds up the other; the failure itself tells nothing, so an
 * account that has left is never told anything new.
 */
export function onBothSides<T>(
  db: Database,
  path: string,
  uid: string,
  onChange: (records: Keyed<T>[]) => void,
): () => void {
  const sides: (Keyed<T>[] | undefined)[] = SIDES.map(() => undefined);
  const report = () => {
    if (sides.every((side) => side !== undefined)) onChange(sides.flatMap((side) => side ?? []));
  };
  const stops = SIDES.map((child, index) =>
    onValue(
      query(ref(db, path), orderByChild(child), equalTo(uid)),
      (snapshot) => {
        sides[index] = keyedChildren<T>(snapshot).map(([key, record]) => ({ ...record, uid: key }));
        report();
      },
      () => {
        // Access ends at sign-out: nothing is told then. The other side's next answer is no longer held up.
        sides[index] ??= [];
      },
    ),
  );
  return () => stops.forEach((stop) => stop());
}
