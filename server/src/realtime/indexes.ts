// The ordered children the app queries and the rules look up: each gets an index kept up to date, so neither scans the collection.
import { GEO_LEVELS, geoChild } from '@trotaly/contract';

export interface IndexDeclaration {
  /** The collection. */
  path: string;
  /** The child its children are ordered by (may be nested: 'course/uid'). */
  child: string;
}

export const INDEXES: readonly IndexDeclaration[] = [
  { path: 'courses', child: 'date' },
  { path: 'courses', child: 'owner_id' },
  { path: 'demandes', child: 'owner_id' },
  // The map reads the runs and availabilities of a few cells, each by one range of its keys (geo-cells.ts).
  ...GEO_LEVELS.flatMap((level) => ['courses', 'demandes'].map((path) => ({ path, child: geoChild(level) }))),
  { path: 'requests', child: 'user_id' },
  // The rules look up a user's requests both ways: the ones it sent and the ones to its runs.
  { path: 'requests', child: 'owner_id' },
  { path: 'requests', child: 'course/uid' },
  { path: 'requests', child: 'course/date' },
  // A run's waiting list, and the places a runner or an owner may read.
  { path: 'waiting', child: 'course_id' },
  { path: 'waiting', child: 'user_id' },
  { path: 'waiting', child: 'owner_id' },
  { path: 'conversations', child: 'ownerId' },
  { path: 'conversations', child: 'userId' },
];
