// Client frames: JSON objects with a numeric id and an op. Only their shape is checked here;
// paths, values and queries are checked by the tree engine's own rules where they are used.
import { RealtimeError } from './errors';

export type Request =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'set'; path: string; value: unknown }
  | { id: number; op: 'update'; path: string; value: unknown }
  | { id: number; op: 'get'; path: string; query: unknown }
  | { id: number; op: 'listen'; path: string; query: unknown }
  | { id: number; op: 'unlisten'; view: number }
  | { id: number; op: 'ping' };

/** A refused frame: the id to answer under (null when the frame had none). */
export class BadFrame extends RealtimeError {
  constructor(
    readonly id: number | null,
    message: string,
  ) {
    super('BAD_REQUEST', message);
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseRequest(text: string): Request {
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
    case 'listen':
      return { id, op: frame.op, path: path(), query: frame.query };
    case 'unlisten':
      if (typeof frame.view !== 'number') throw bad('« view » doit être un nombre');
      return { id, op: 'unlisten', view: frame.view };
    case 'ping':
      return { id, op: 'ping' };
    default:
      throw bad(typeof frame.op === 'string' ? `opération inconnue « ${frame.op.slice(0, 40)} »` : '« op » manquant');
  }
}
