// The realtime wire, as types: what a client sends, what the server answers, and the close codes.
// Server, client and bench all speak through these.

/** A query as it travels: bounds carry a value and, optionally, a key to break ties. */
export interface WireBound {
  value: null | boolean | number | string;
  key?: string;
}

export interface WireQuery {
  orderBy?: 'key' | 'value' | { child: string };
  startAt?: WireBound;
  endAt?: WireBound;
  equalTo?: WireBound;
  limitToFirst?: number;
  limitToLast?: number;
}

export type ClientRequest =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'set'; path: string; value: unknown }
  | { id: number; op: 'update'; path: string; value: unknown }
  | { id: number; op: 'get'; path: string; query?: WireQuery }
  | { id: number; op: 'listen'; path: string; query?: WireQuery }
  | { id: number; op: 'unlisten'; view: number }
  | { id: number; op: 'ping' };

export type ClientOp = ClientRequest['op'];

/** A request as the client builds it, before it is given an id. */
export type RequestBody = ClientRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface OkReply {
  id: number;
  ok: true;
  /** `auth`: the account now in force. */
  uid?: string | null;
  /** `get`: the result. */
  value?: unknown;
  /** `listen`: the view's number. */
  view?: number;
}

export interface ErrorReply {
  /** null when the refused frame carried no usable id. */
  id: number | null;
  ok: false;
  code: string;
  message: string;
}

export type Reply = OkReply | ErrorReply;

/** A put: `value` replaces what is at `path`, relative to the view's path. */
export interface DataFrame {
  t: 'd';
  view: number;
  path: string;
  value: unknown;
}

/** Ends the puts of one write: listeners fire once. */
export interface EventFrame {
  t: 'e';
  view: number;
}

/** The view stops: the account may no longer read it. */
export interface CancelFrame {
  t: 'cancel';
  view: number;
  code: string;
  message: string;
}

export type ViewFrame = DataFrame | EventFrame | CancelFrame;
export type ServerFrame = Reply | ViewFrame;

/**
 * The largest frame the server reads, in bytes of UTF-8: a larger one closes the socket (1009), so clients
 * refuse such a request themselves rather than send it.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;

/**
 * The most children one `update` may write. The app's own updates write a dozen at most; the bound keeps
 * one write's work small whatever a client sends (a large value goes as one `set`).
 */
export const MAX_UPDATE_CHANGES = 500;

/** The largest frame of a socket not signed in yet: room for an `auth` with its token, pings and the like. */
export const MAX_ANONYMOUS_FRAME_BYTES = 16 * 1024;

/** WebSocket close codes the server uses. */
export const CloseCode = {
  /** The connection sent nothing for too long. */
  IDLE: 1000,
  GOING_AWAY: 1001,
  /** The client reads too slowly: its unsent buffer passed the bound. */
  SLOW_READER: 1008,
  FRAME_TOO_LARGE: 1009,
  /** A batch of writes could not be stored; the client reconnects and listens again. */
  STORE_FAILED: 1011,
  /** Every session of the account was ended. */
  SESSION_REVOKED: 4001,
  /** What the account may read changed (a runner blocked or unblocked it): the client listens again at once. */
  ACCESS_CHANGED: 4002,
} as const;

export type CloseCode = (typeof CloseCode)[keyof typeof CloseCode];
