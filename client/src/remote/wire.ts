// The realtime wire as this client reads and writes it: typed frames in, stored nodes out.
import { messageOf, type ErrorReply, type OkReply, type RequestBody, type ServerFrame } from '@trotaly/contract';
import type { Node } from '@trotaly/tree';

/** A request's JSON without its id: encoded once, however often it has to go again. */
export function encodeBody(body: RequestBody): string {
  return JSON.stringify(body);
}

/** The frame of an encoded request under `id`, which goes first: a server refusing a frame unread finds it there. */
export function withId(id: number, encodedBody: string): string {
  return `{"id":${id},${encodedBody.slice(1)}`;
}

type Fields = { readonly [field: string]: unknown };

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const count = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

function reply(frame: Fields): OkReply | ErrorReply | null {
  const id = count(frame.id) ?? null;
  if (frame.ok !== true) {
    const code = text(frame.code) ?? 'INTERNAL';
    return { id, ok: false, code, message: text(frame.message) ?? messageOf(code) };
  }
  if (id === null) return null;
  const ok: OkReply = { id, ok: true };
  if (frame.value !== undefined) ok.value = frame.value;
  const view = count(frame.view);
  if (view !== undefined) ok.view = view;
  if (typeof frame.uid === 'string' || frame.uid === null) ok.uid = frame.uid;
  return ok;
}

/** A frame from the server, or null for one this client cannot read (which then changes nothing). */
export function decode(data: unknown): ServerFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(typeof data === 'string' ? data : String(data));
  } catch {
    return null;
  }
  if (!isFields(frame)) return null;
  if (typeof frame.ok === 'boolean') return reply(frame);
  const view = count(frame.view);
  if (view === undefined) return null;
  switch (frame.t) {
    case 'd':
      return { t: 'd', view, path: text(frame.path) ?? '', value: frame.value };
    case 'e':
      return { t: 'e', view };
    case 'cancel': {
      const code = text(frame.code) ?? 'PERMISSION_DENIED';
      return { t: 'cancel', view, code, message: text(frame.message) ?? messageOf(code) };
    }
    default:
      return null;
  }
}

/**
 * The stored form of what the server sent: lists become objects keyed by index, nulls go. Not checked
 * against the write limits: a read may hold far more than one write may.
 */
export function fromWire(value: unknown): Node | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as Node;
  let out: { [key: string]: Node } | null = null;
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [key, v] of entries) {
    const child = fromWire(v);
    if (child === null) continue;
    out ??= {};
    // A "__proto__" key must stay a field, not become the object's prototype.
    Object.defineProperty(out, key, { value: child, writable: true, enumerable: true, configurable: true });
  }
  return out;
}
