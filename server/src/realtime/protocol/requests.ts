// Client frames: JSON objects with a numeric id and an op. Their shape, and the query of a read, are checked
// here so that the request is the contract's type for real; paths and values are checked by the tree engine
// where they are used, against the depth they are written at.
import { RealtimeError, type ClientRequest, type WireQuery } from '@trotaly/contract';
import { isRecord, LIMITS, normalizeQuery, TreeError, utf8Length, type Bound } from '@trotaly/tree';

/** A refused frame: the id to answer under (null when the frame had none). */
export class BadFrame extends RealtimeError {
  constructor(
    readonly id: number | null,
    message: string,
    code: 'BAD_REQUEST' | 'INVALID_QUERY' = 'BAD_REQUEST',
  ) {
    super(code, message);
  }
}

/**
 * The most a query's texts may hold, in bytes: a view keeps its query as long as it lives, and no value the
 * app orders by (ids, dates) comes near it. A bound's key is a key, bounded as keys are.
 */
export const MAX_QUERY_TEXT_BYTES = 1024;

function tooLong(text: string | undefined, max: number): boolean {
  // A text of more than max/3 units may still fit: only then is it measured.
  return text !== undefined && text.length * 3 > max && utf8Length(text) > max;
}

function checkSizes(id: number, q: WireQuery): void {
  const refuse = (what: string, max: number) => new BadFrame(id, `Requête invalide : ${what} dépasse ${max} octets.`, 'INVALID_QUERY');
  if (typeof q.orderBy === 'object' && tooLong(q.orderBy.child, MAX_QUERY_TEXT_BYTES)) throw refuse('orderBy.child', MAX_QUERY_TEXT_BYTES);
  for (const name of ['startAt', 'endAt', 'equalTo'] as const) {
    const bound: Bound | undefined = q[name];
    if (!bound) continue;
    if (typeof bound.value === 'string' && tooLong(bound.value, MAX_QUERY_TEXT_BYTES)) throw refuse(`${name}.value`, MAX_QUERY_TEXT_BYTES);
    if (tooLong(bound.key, LIMITS.maxKeyBytes)) throw refuse(`${name}.key`, LIMITS.maxKeyBytes);
  }
}

function query(id: number, raw: unknown): WireQuery | undefined {
  let q: WireQuery | undefined;
  try {
    q = normalizeQuery(raw);
  } catch (e) {
    if (e instanceof TreeError) throw new BadFrame(id, e.message, 'INVALID_QUERY');
    throw e;
  }
  if (q) checkSizes(id, q);
  return q;
}

export function parseRequest(text: string): ClientRequest {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    throw new BadFrame(null, 'Requête mal formée : ce n’est pas du JSON.');
  }
  if (!isRecord(frame)) throw new BadFrame(null, 'Requête mal formée : un objet JSON est attendu.');
  const id = frame.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) throw new BadFrame(null, 'Requête mal formée : « id » numérique manquant.');
  const bad = (message: string) => new BadFrame(id, `Requête mal formée : ${message}.`);
  const path = (): string => {
    if (typeof frame.path !== 'string') throw bad('« path » doit être un texte');
    return frame.path;
  };
  switch (frame.op) {
    case 'auth':
      if (frame.token !== null && typeof frame.token !== 'string') throw bad('« token » doit être un texte ou null');
      return { id, op: 'auth', token: frame.token };
    case 'set':
    case 'update':
      if (!('value' in frame)) throw bad('« value » manquant');
      return { id, op: frame.op, path: path(), value: frame.value };
    case 'get':
    case 'listen': {
      const at = path();
      const q = query(id, frame.query);
      return q === undefined ? { id, op: frame.op, path: at } : { id, op: frame.op, path: at, query: q };
    }
    case 'unlisten':
      if (typeof frame.view !== 'number') throw bad('« view » doit être un nombre');
      return { id, op: 'unlisten', view: frame.view };
    case 'ping':
      return { id, op: 'ping' };
    default:
      throw bad(typeof frame.op === 'string' ? `opération inconnue « ${frame.op.slice(0, 40)} »` : '« op » manquant');
  }
}
