// Query constraints and `query()`: they build the query description the engine validates.
import { normalizeQuery, type Bound, type QuerySpec } from '@trotaly/tree';
import { codedError } from '../errors';
import { Query } from './reference';

type BoundValue = Bound['value'];

/**
 * A deferred edit: `_apply` changes the spec it is handed, and nothing is checked until query()
 * runs it. It keeps no state of its own between runs, so one constraint can serve several queries.
 */
export class QueryConstraint {
  /** @internal */
  constructor(
    readonly type: 'orderByChild' | 'orderByKey' | 'orderByValue' | 'startAt' | 'endAt' | 'equalTo' | 'limitToFirst' | 'limitToLast',
    /** @internal */ readonly _apply: (spec: QuerySpec) => void,
  ) {}
}

function refuse(message: string): never {
  throw codedError('INVALID_QUERY', message);
}

function setOrder(spec: QuerySpec, orderBy: NonNullable<QuerySpec['orderBy']>): void {
  if (spec.orderBy !== undefined) refuse("Une requête ne peut avoir qu'un seul ordre.");
  spec.orderBy = orderBy;
}

/**
 * Leaves `key` out when none is given rather than storing undefined: startAt(3, 'k1') yields {
 * value: 3, key: 'k1' }, endAt(9) just { value: 9 }.
 */
function bound(value: BoundValue, key: string | undefined): Bound {
  return key === undefined ? { value } : { value, key };
}

function setBound(spec: QuerySpec, which: 'startAt' | 'endAt' | 'equalTo', value: BoundValue, key?: string): void {
  if (spec[which] !== undefined) refuse(`La borne ${which} est déjà donnée.`);
  spec[which] = bound(value, key);
}

/**
 * Looks at both limits, so limitToFirst(1) followed by limitToLast(1) is refused. The number
 * itself is not checked here; normalizeQuery does that.
 */
function setLimit(spec: QuerySpec, which: 'limitToFirst' | 'limitToLast', limit: number): void {
  if (spec.limitToFirst !== undefined || spec.limitToLast !== undefined) refuse("Une requête ne peut avoir qu'une seule limite.");
  spec[which] = limit;
}

export function orderByChild(path: string): QueryConstraint {
  return new QueryConstraint('orderByChild', (s) => setOrder(s, { child: path }));
}

export function orderByKey(): QueryConstraint {
  return new QueryConstraint('orderByKey', (s) => setOrder(s, 'key'));
}

export function orderByValue(): QueryConstraint {
  return new QueryConstraint('orderByValue', (s) => setOrder(s, 'value'));
}

export function startAt(value: BoundValue, key?: string): QueryConstraint {
  return new QueryConstraint('startAt', (s) => setBound(s, 'startAt', value, key));
}

export function endAt(value: BoundValue, key?: string): QueryConstraint {
  return new QueryConstraint('endAt', (s) => setBound(s, 'endAt', value, key));
}

export function equalTo(value: BoundValue, key?: string): QueryConstraint {
  return new QueryConstraint('equalTo', (s) => setBound(s, 'equalTo', value, key));
}

export function limitToFirst(limit: number): QueryConstraint {
  return new QueryConstraint('limitToFirst', (s) => setLimit(s, 'limitToFirst', limit));
}

export function limitToLast(limit: number): QueryConstraint {
  return new QueryConstraint('limitToLast', (s) => setLimit(s, 'limitToLast', limit));
}

/** A query on `base` narrowed by the constraints; throws an INVALID_QUERY error at once when they do not make sense. */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  // The setters change the spec in place, so a copy protects `base`. Starting from its constraints
  // also means that a second order or limit on an already narrowed query is refused.
  const spec: QuerySpec = structuredClone(base._spec ?? {});
  for (const constraint of constraints) constraint._apply(spec);
  // Checked after the loop so that argument order does not matter: startAt(1), equalTo(2) fails
  // just like the reverse.
  if (spec.equalTo !== undefined && (spec.startAt !== undefined || spec.endAt !== undefined)) {
    refuse('equalTo ne se combine pas avec startAt ou endAt.');
  }
  // With no constraints the empty spec normalizes to undefined, the same as on a plain reference.
  return new Query(base.db, base._segments, normalizeQuery(spec));
}
