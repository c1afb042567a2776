// Server frames, as the text sent on the socket; each is built as the contract's type of that frame.
import type { CancelFrame, DataFrame, ErrorReply, OkReply, RealtimeError } from '@trotaly/contract';
import { toJson, type Node } from '@trotaly/tree';

type OkFields = Omit<OkReply, 'id' | 'ok'>;

export function okFrame(id: number, fields?: OkFields): string {
  const reply: OkReply = { id, ok: true, ...fields };
  return JSON.stringify(reply);
}

/** A read's answer around its value already encoded: the very text `okFrame(id, { value })` gives. */
export function okValueFrame(id: number, json: string): string {
  return `{"id":${JSON.stringify(id)},"ok":true,"value":${json}}`;
}

export function errorFrame(id: number | null, error: RealtimeError): string {
  const reply: ErrorReply = { id, ok: false, code: error.code, message: error.message };
  return JSON.stringify(reply);
}

/** A put of a view: `value` replaces what is at `path` (relative to the view's path). */
export function dataFrame(view: number, path: readonly string[], value: Node | null): string {
  const frame: DataFrame = { t: 'd', view, path: path.join('/'), value: toJson(value) };
  return JSON.stringify(frame);
}

/** A put around its value already encoded: the very text `dataFrame` gives. */
export function dataFrameAround(view: number, path: readonly string[], json: string): string {
  return `{"t":"d","view":${view},"path":${JSON.stringify(path.join('/'))},"value":${json}}`;
}

/** Ends the puts of one write: the client's listeners fire once. */
export function eventFrame(view: number): string {
  // One goes to every changed view after every write: written out by hand, several times faster than
  // JSON.stringify, and the very text it gives for an EventFrame (the frames' test holds them together).
  return `{"t":"e","view":${view}}`;
}

export function cancelFrame(view: number, error: RealtimeError): string {
  const frame: CancelFrame = { t: 'cancel', view, code: error.code, message: error.message };
  return JSON.stringify(frame);
}
