// Client frames: JSON objects with a numeric id and an op. Their shape, and the query of a read, are checked
// here so that the request is the contract's type for real; paths and values are checked by the tree engine
// where they are used, against the depth they are written at.
import type { ClientRequest, WireQuery } from '@trotaly/contract';
import { normalizeQuery, TreeError } from '@trotaly/tree';
import { RealtimeError } from './errors';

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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function query(id: number, raw: unknown): WireQuery | undefined {
  try {
    return normalizeQuery(raw);
  } catch (e) {
    if (e instanceof TreeError) throw new BadFrame(id, e.message, 'INVALID_QUERY');
    throw e;
  }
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
