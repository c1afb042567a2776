// Server frames, as the text sent on the socket.
import { toJson, type Node } from '@trotaly/tree';
import type { RealtimeError } from './errors';

export function okFrame(id: number, fields?: Record<string, unknown>): string {
  return JSON.stringify({ id, ok: true, ...fields });
}

export function errorFrame(id: number | null, error: RealtimeError): string {
  return JSON.stringify({ id, ok: false, code: error.code, message: error.message });
}

/** A put of a view: `value` replaces what is at `path` (relative to the view's path). */
export function dataFrame(view: number, path: readonly string[], value: Node | null): string {
  return JSON.stringify({ t: 'd', view, path: path.join('/'), value: toJson(value) });
}

/** Ends the puts of one write: the client's listeners fire once. */
export function eventFrame(view: number): string {
  return `{"t":"e","view":${view}}`;
}

export function cancelFrame(view: number, error: RealtimeError): string {
  return JSON.stringify({ t: 'cancel', view, code: error.code, message: error.message });
}
