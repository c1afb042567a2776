// The realtime requests: what each op does to the tree, the views and the connection.
import { CloseCode, QUOTA_TEXTS, type Change as RuleChange, type ClientRequest, type QuotaKind, type WireQuery } from '@trotaly/contract';
import { ANONYMOUS_FRAME_TEXT, MAX_ANONYMOUS_FRAME_BYTES, MAX_UPDATE_CHANGES } from '@trotaly/contract';
import { normalizeUpdate, normalizeValue, parsePath, queryKey, resolveServerValues, runQuery, toJson, windowToNode } from '@trotaly/tree';
import type { FastifyBaseLogger } from 'fastify';
import type { Sessions } from '../context';
import {
  accessChangedBy,
  HIDDEN,
  planWrite,
  RealtimeError,
  type Access,
  type Account,
  type Happening,
  type Trigger,
  type WritePlan,
} from '@trotaly/contract';
import type { LoggedChange, TreeStorage } from '../storage/index';
import type { Node } from '@trotaly/tree';
import type { Task } from './ordered-commit';
import type { Change, TreeEngine } from './engine/tree-engine';
import type { FilteredViews } from './filtered-views';
import type { Outbox } from './outbox';
import { asRealtimeError } from './protocol/errors';
import { leadingId } from './protocol/frame-id';
import type { AnswerCache } from './answer-cache';
import { cancelFrame, errorFrame, okFrame, okValueFrame } from './protocol/frames';
import { BadFrame, parseRequest } from './protocol/requests';
import { largerThan } from './protocol/result-size';
import { LARGE_READ_BYTES, type ReadBudget } from './read-budget';
import type { RecordCounts } from './record-counts';
import type { SharedView, SharedViews } from './shared-views';
import type { Connection } from './transport/connection';
import { OnePerTurn } from './transport/one-per-turn';
import type { WriteBudget } from './write-budget';

export type Client = Connection<SharedView>;

/** What the server writes on its own, and what it reports once stored. */
export interface OwnWrite {
  changes: readonly RuleChange[];
  happenings?: readonly Happening[];
}

const WAITING = Symbol('waiting');

interface SessionCheck {
  token: string;
  answer: { uid: string } | null | Error | typeof WAITING;
  /** Settles (never rejects) once `answer` is in. */
  settled: Promise<void>;
}

/** Sessions looked up at once when the sockets' sessions are checked again. */
const SESSION_RECHECKS = 4;

/** Requests one connection may have waiting for a turn of the writers' lock. */
const MAX_WAITING = 256;

/**
 * What a write is answered if its commit fails: made once, as building an error (its stack trace) for each write
 * that is stored would cost more than judging it.
 */
const STORE_FAILED = new RealtimeError('INTERNAL');

/** An update's children past the most one write may have (a value that is no object is refused later). */
function tooManyChildren(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  let n = 0;
  for (const key in value) if (Object.prototype.hasOwnProperty.call(value, key) && ++n > MAX_UPDATE_CHANGES) return true;
  return false;
}

/** How staged writes get stored: `pending` from a staged write until its commit is over. */
export interface Commits {
  readonly pending: boolean;
  request(): void;
  /** Stores now what is staged (with a store that answers at once; see WriteQueue otherwise). */
  flush(): void;
}

/** Where writes wait when several nodes share the tree: judged in a turn under the writers' lock. */
export interface WriteQueue {
  enqueue(task: Task): void;
  /** Runs a turn for what is queued; true once it is all stored. */
  flush(): Promise<boolean>;
}

export interface ServiceParts {
  engine: TreeEngine;
  store: TreeStorage;
  commit: Commits;
  /** Set when several nodes share the tree: writes are judged in the next turn, not on receipt. */
  queue?: WriteQueue;
  access: Access;
  /** The server's reactions to each client write, stored in the same commit. */
  triggers: readonly Trigger[];
  filtered: FilteredViews;
  /** Hears what the reactions report once their commit is stored (push notifications plug in here). */
  onHappenings?: (happenings: readonly Happening[]) => void;
  views: SharedViews;
  outbox: Outbox;
  sessions: Sessions;
  now: () => number;
  log: FastifyBaseLogger;
  /** Distinct views one connection may hold at once. */
  maxViews: number;
  /** The records of each kind each account wrote, for the quotas. */
  counts: RecordCounts;
  budget: WriteBudget;
  reads: ReadBudget;
  /** Large answers read alike by everyone, kept encoded while nothing changes them. */
  answers: AnswerCache;
  limits: AccountLimits;
}

/** What one account may hold and read (see RealtimeLimits in the settings). */
export interface AccountLimits {
  maxReadBytes: number;
  viewsPerAccount: number;
  viewBytesPerAccount: number;
  /** The same over the connections of one IP address; 0 means no cap. */
  viewsPerAddress: number;
  viewBytesPerAddress: number;
  quotas: Readonly<Record<QuotaKind, number>>;
}

export class RealtimeService {
  readonly connections = new Set<Client>();
  private readonly byUid = new Map<string, Set<Client>>();
  private readonly byAddress = new Map<string, Set<Client>>();
  /** Reported by writes whose commit is not stored yet. */
  private happenings: Happening[] = [];
  /** Accounts whose reads writes not stored yet change: their sockets close once the commit is stored. */
  private accessChanged = new Set<string>();
  /** Large reads, one per turn of the event loop over all accounts. */
  private readonly largeReads = new OnePerTurn();
  private lastCommitFailed = false;
  /** Session checks the shared database has still to answer, per connection. */
  private readonly sessionChecks = new WeakMap<Client, SessionCheck>();
  /** Requests of each connection waiting for a turn (see WriteQueue): its later ones wait behind them. */
  private readonly waiting = new Map<Client, number>();
  /** The session token each signed-in connection signed in with, to look it up again (see recheckSessions). */
  private readonly tokens = new WeakMap<Client, string>();

  constructor(private readonly p: ServiceParts) {}

  // ---- connections

  attach(c: Client): void {
    this.connections.add(c);
    let set = this.byAddress.get(c.address);
    if (!set) this.byAddress.set(c.address, (set = new Set()));
    set.add(c);
  }

  /** Forgets a connection that is closing: its views and its account. */
  detach(c: Client): void {
    this.connections.delete(c);
    const set = this.byAddress.get(c.address);
    set?.delete(c);
    if (set?.size === 0) this.byAddress.delete(c.address);
    this.setAccount(c, null);
    if (c.views) for (const shared of c.views.keys()) this.p.views.leave(shared, c);
    c.views = null;
    c.viewBytes = 0;
  }

  /**
   * Looks up again the session of every signed-in connection and closes those that ended: what another node
   * told of sign-outs and suspensions while this one could not hear went unheard.
   */
  async recheckSessions(): Promise<void> {
    const byToken = new Map<string, Client[]>();
    for (const c of this.connections) {
      const token = this.tokens.get(c);
      if (!c.auth || token === undefined) continue;
      const same = byToken.get(token);
      if (same) same.push(c);
      else byToken.set(token, [c]);
    }
    const tokens = [...byToken.keys()];
    // A few lookups at a time: the other requests keep their share of the database's connections.
    const lookUp = async () => {
      for (let token = tokens.pop(); token !== undefined; token = tokens.pop()) {
        let found: { uid: string } | null;
        try {
          found = await this.p.sessions.verify(token);
        } catch (err) {
          this.p.log.warn({ err }, 'a session could not be looked up again');
          continue;
        }
        for (const c of byToken.get(token)!) {
          // Signed in again meanwhile, or closed: that is its own answer.
          if (c.closing || this.tokens.get(c) !== token) continue;
          if (found === null || found.uid !== c.auth?.uid) c.close(CloseCode.SESSION_REVOKED, 'Session révoquée');
        }
      }
    };
    await Promise.all(Array.from({ length: SESSION_RECHECKS }, lookUp));
  }

  /** Closes the sockets of an account whose sessions were revoked; the clients come back and sign in again. */
  revoked(uid: string): void {
    for (const c of [...(this.byUid.get(uid) ?? [])]) c.close(CloseCode.SESSION_REVOKED, 'Session révoquée');
  }

  private setAccount(c: Client, auth: Account | null): void {
    if (c.auth) {
      const set = this.byUid.get(c.auth.uid);
      set?.delete(c);
      if (set?.size === 0) this.byUid.delete(c.auth.uid);
    }
    c.auth = auth;
    if (auth) {
      let set = this.byUid.get(auth.uid);
      if (!set) this.byUid.set(auth.uid, (set = new Set()));
      set.add(c);
    }
  }

  // ---- frames

  /** Handles one frame; `false` when it must wait for a later turn, a promise until it may be handled again (see Inbox). */
  receive(c: Client, frame: Buffer): boolean | void | Promise<unknown> {
    const bytes = frame.length;
    // Only writes come this large from the app: a large frame is judged by its size before anything decodes it.
    const large = bytes > MAX_ANONYMOUS_FRAME_BYTES;
    if (large && this.refuseUnread(c, frame)) return;
    const text = frame.toString();
    let request: ClientRequest;
    try {
      request = parseRequest(text);
    } catch (e) {
      if (large) this.spendUnwritten(c, bytes);
      const error = e instanceof BadFrame ? e : new BadFrame(null, 'Requête mal formée.');
      this.p.outbox.send(c, errorFrame(error.id, error));
      return;
    }
    if (large && request.op !== 'set' && request.op !== 'update') this.spendUnwritten(c, bytes);
    const queue = this.p.queue;
    if (queue && (request.op === 'set' || request.op === 'update' || this.waiting.has(c))) {
      const waiting = this.waiting.get(c) ?? 0;
      // A connection's queue is bounded as its inbox is: past it, the inbox holds the frame and stops reading.
      if (waiting >= MAX_WAITING) return false;
      this.waiting.set(c, waiting + 1);
      queue.enqueue(() => {
        const left = (this.waiting.get(c) ?? 1) - 1;
        if (left > 0) this.waiting.set(c, left);
        else this.waiting.delete(c);
        if (c.closing) return;
        const done = this.run(c, request, bytes);
        // A sign-in whose session the shared database has not answered yet is tried again at the next turn
        // (a moment later), with what waits behind it.
        if (done === false || done instanceof Promise) {
          this.waiting.set(c, (this.waiting.get(c) ?? 0) + 1);
          return false;
        }
        return done;
      });
      return;
    }
    return this.run(c, request, bytes);
  }

  private run(c: Client, request: ClientRequest, bytes: number): boolean | void | Promise<unknown> {
    try {
      return this.handle(c, request, bytes);
    } catch (e) {
      const error = asRealtimeError(e);
      if (error.code === 'INTERNAL') this.p.log.error({ err: e, op: request.op }, 'realtime request failed');
      this.p.outbox.send(c, errorFrame(request.id, error));
    }
  }

  /**
   * Refuses a large frame the moment it arrives when nothing of its connection waits before it (a waiting
   * `auth` could change who sends it): the frame is then neither queued nor decoded. True when refused.
   */
  refusedOnArrival(c: Client, frame: Buffer, waiting: number): boolean {
    return waiting === 0 && frame.length > MAX_ANONYMOUS_FRAME_BYTES && this.refuseUnread(c, frame);
  }

  /** Answers a large frame that may be refused unread with its refusal; true when it was. */
  private refuseUnread(c: Client, frame: Buffer): boolean {
    const refusal = this.refusedUnread(c, frame.length);
    // The id comes first in a client's frames: its few leading bytes are all that is decoded.
    if (refusal) this.p.outbox.send(c, errorFrame(leadingId(frame.toString('utf8', 0, 64)), refusal));
    return refusal !== null;
  }

  /** Why a large frame is refused unread: a socket not signed in, or an account without the budget to write it. */
  private refusedUnread(c: Client, bytes: number): RealtimeError | null {
    if (!c.auth) return new RealtimeError('FRAME_TOO_LARGE', ANONYMOUS_FRAME_TEXT);
    if (!this.p.budget.affords(c.auth.uid, bytes)) return new RealtimeError('RATE_LIMITED');
    return null;
  }

  /** A large frame that is not a write cost its parsing all the same: it counts as one. */
  private spendUnwritten(c: Client, bytes: number): void {
    if (c.auth) this.p.budget.spend(c.auth.uid, bytes);
  }

  private handle(c: Client, r: ClientRequest, size: number): boolean | void | Promise<unknown> {
    switch (r.op) {
      case 'auth':
        return this.auth(c, r.id, r.token);
      case 'set':
      case 'update':
        return this.write(c, r.id, r.op, r.path, r.value, size);
      case 'get':
        return this.get(c, r.id, r.path, r.query);
      case 'listen':
        return this.listen(c, r.id, r.path, r.query);
      case 'unlisten':
        return this.unlisten(c, r.id, r.view);
      case 'ping':
        return this.p.outbox.send(c, okFrame(r.id));
    }
  }

  private auth(c: Client, id: number, token: string | null): void | Promise<unknown> {
    const account = token === null ? null : this.sessionOf(c, token);
    // The frame is handled again once the answer is in, and the connection's next frames wait behind it.
    if (account instanceof Promise) return account;
    // A refused token leaves the connection signed out, not under its former account.
    this.setAccount(c, account ? { uid: account.uid } : null);
    if (account && token !== null) this.tokens.set(c, token);
    else this.tokens.delete(c);
    this.recheckViews(c);
    if (token !== null && !account) throw new RealtimeError('UNAUTHENTICATED');
    this.p.outbox.send(c, okFrame(id, { uid: account?.uid ?? null }));
  }

  /**
   * The account of a session token, or a promise that settles once the database shared by the nodes has
   * answered (a session held in this process's own file is answered at once).
   */
  private sessionOf(c: Client, token: string): { uid: string } | null | Promise<unknown> {
    const asked = this.sessionChecks.get(c);
    if (asked?.token === token) {
      if (asked.answer === WAITING) return asked.settled;
      this.sessionChecks.delete(c);
      if (asked.answer instanceof Error) throw asked.answer;
      return asked.answer;
    }
    const found = this.p.sessions.verify(token);
    if (!(found instanceof Promise)) return found;
    const check: SessionCheck = {
      token,
      answer: WAITING,
      settled: found.then(
        (answer) => void (check.answer = answer),
        (err: unknown) => void (check.answer = err instanceof Error ? err : new Error(String(err))),
      ),
    };
    this.sessionChecks.set(c, check);
    return check.settled;
  }

  /** Views the connection may no longer read as it did are cancelled. */
  private recheckViews(c: Client): void {
    if (!c.views) return;
    for (const shared of [...c.views.keys()]) {
      const path = shared.view.path;
      if (this.p.access.canRead(c.auth, path) && this.p.access.readKey(c.auth, path) === shared.readKey) continue;
      this.drop(c, shared);
      this.p.outbox.send(c, cancelFrame(shared.id, new RealtimeError('PERMISSION_DENIED')));
    }
  }

  private write(c: Client, id: number, op: 'set' | 'update', path: string, value: unknown, size: number): void {
    // Spent before anything is judged: a refused write costs the server as much as a stored one.
    if (c.auth && !this.p.budget.spend(c.auth.uid, size)) throw new RealtimeError('RATE_LIMITED');
    const at = parsePath(path);
    // Counted before anything else is done with them: past the bound, one write's work would grow without end.
    if (op === 'update' && tooManyChildren(value)) throw new RealtimeError('TOO_MANY_CHANGES');
    const now = this.p.now();
    let changes: Change[];
    if (op === 'set') {
      changes = [[at, resolveServerValues(normalizeValue(value, at.length), now)]];
    } else {
      changes = normalizeUpdate(value, at.length).map(([rel, v]) => [[...at, ...rel], resolveServerValues(v, now)]);
    }
    if (changes.length === 0) {
      // An empty update writes nothing, but asks for the right to write at its path.
      this.p.access.checkEmptyUpdate(c.auth, at, now);
      this.p.outbox.acknowledge(c, okFrame(id), errorFrame(id, STORE_FAILED));
      return;
    }
    // Judged whole before anything is applied: a refused write stores nothing.
    const plan = planWrite(this.p.access, this.p.triggers, c.auth, changes, now);
    const stored = plan.changes;
    if (c.auth) this.checkQuotas(c.auth.uid, stored);
    this.apply(stored, plan.happenings);
    this.p.outbox.acknowledge(c, okFrame(id), errorFrame(id, STORE_FAILED));
  }

  /** Refuses a write that would give the account more records of a kind than its quota (removals always pass). */
  private checkQuotas(uid: string, changes: readonly RuleChange[]): void {
    if (changes.length === 0) return;
    for (const [kind, added] of this.p.counts.added(uid, changes, this.p.access.tree)) {
      if (added > 0 && this.p.counts.count(kind, uid) + added > this.p.limits.quotas[kind]) {
        throw new RealtimeError('QUOTA_EXCEEDED', QUOTA_TEXTS[kind]);
      }
    }
  }

  /**
   * An order is read through a declared index or not at all: scanning or indexing a large collection for one
   * request would hold every other user. Collections filtered child by child cost what the reader may see.
   */
  private checkOrder(at: readonly string[], query: WireQuery | undefined): void {
    if (query && !this.p.filtered.handles(at) && !this.p.engine.isIndexed(at, query)) throw new RealtimeError('NOT_INDEXED');
  }

  /** False when the read is large and another took this turn: it waits for a later one, nothing spent. */
  private get(c: Client, id: number, path: string, query: WireQuery | undefined): boolean | void {
    const at = parsePath(path);
    if (!this.p.access.canRead(c.auth, at)) throw new RealtimeError('PERMISSION_DENIED');
    this.checkOrder(at, query);
    if (c.auth) this.p.reads.check(c.auth.uid);
    const max = this.p.limits.maxReadBytes;
    let entries = this.p.filtered.handles(at) ? this.p.filtered.entries(c.auth, at, query) : null;
    // A query over children some of which are hidden from this reader runs without them: a limit must not count them.
    if (!entries && query && this.p.access.hiddenKeys(c.auth, at).length > 0) {
      entries = runQuery(this.p.access.queryable(c.auth, at, this.p.engine.read(at)), query);
    }
    // Sized before anything is built: hiding fields only takes away, so a read within the limit unfiltered
    // passes as it is, and one past it is refused at once where nothing is hidden from anyone.
    const size = entries ? this.p.engine.entriesSize(entries, max) : this.p.engine.readSize(at, query, max);
    const hidesNothing = this.p.access.readKey(c.auth, at) === '';
    if (size > max && hidesNothing) throw new RealtimeError('RESULT_TOO_LARGE');
    const alike = !entries && hidesNothing;
    // What nothing hides from anyone reads the same for every reader: a large one is encoded once until it changes.
    const key = size > LARGE_READ_BYTES && alike ? queryKey(at.join('/'), query) : null;
    const cached = key === null ? undefined : this.p.answers.get(key);
    if (cached !== undefined) return this.answerRead(c, okValueFrame(id, cached));
    if (size > LARGE_READ_BYTES && !this.largeReads.take()) return false;
    const read = entries ? windowToNode(entries) : this.p.engine.read(at, query);
    const value = this.p.access.filter(c.auth, at, read);
    if (value !== HIDDEN && size > max && largerThan(value, max)) throw new RealtimeError('RESULT_TOO_LARGE');
    const json = JSON.stringify(value === HIDDEN ? null : toJson(value));
    if (key !== null) this.p.answers.put(key, at, json);
    this.answerRead(c, okValueFrame(id, json));
  }

  private answerRead(c: Client, answer: string): void {
    this.paidRead(c, Buffer.byteLength(answer));
    this.p.outbox.send(c, answer);
  }

  /** Takes an answer from the account's read budget, given what its sockets still hold unsent. */
  private paidRead(c: Client, bytes: number): void {
    if (!c.auth) return;
    this.p.reads.answer(c.auth.uid, bytes, () => {
      let unsent = 0;
      for (const other of this.holders(c)) unsent += other.socket.bufferedAmount;
      return unsent;
    });
  }

  /** The connections whose views count together: the account's, or this one alone when signed out. */
  private holders(c: Client): Iterable<Client> {
    return c.auth ? (this.byUid.get(c.auth.uid) ?? [c]) : [c];
  }

  /** The sum of `count` over the connections from the address of `c`. */
  private atAddress(c: Client, count: (other: Client) => number): number {
    let total = 0;
    for (const other of this.byAddress.get(c.address) ?? [c]) total += count(other);
    return total;
  }

  /** False when its first result is large, still to be encoded, and another large read took this turn. */
  private listen(c: Client, id: number, path: string, query: WireQuery | undefined): boolean | void {
    const at = parsePath(path);
    if (!this.p.access.canRead(c.auth, at)) throw new RealtimeError('PERMISSION_DENIED');
    this.checkOrder(at, query);
    if (c.auth) this.p.reads.check(c.auth.uid);
    const fresh = !this.holds(c, this.p.views.find(c.auth, at, query));
    // Each view holds memory on the server: neither one socket nor one account may pile up endless ones.
    if (fresh) {
      const connectionViews = c.views?.size ?? 0;
      let accountViews = 0;
      for (const other of this.holders(c)) accountViews += other.views?.size ?? 0;
      if (connectionViews >= this.p.maxViews || accountViews >= this.p.limits.viewsPerAccount) throw new RealtimeError('TOO_MANY_VIEWS');
      // One address may open many accounts: what it holds over all of them is bounded too.
      const cap = this.p.limits.viewsPerAddress;
      if (cap > 0 && this.atAddress(c, (other) => other.views?.size ?? 0) >= cap) throw new RealtimeError('TOO_MANY_VIEWS');
    }
    // Where nothing is hidden from anyone, a first result too large is refused before a view is opened for it.
    const max = this.p.limits.maxReadBytes;
    const size = this.p.filtered.handles(at) ? 0 : this.p.engine.readSize(at, query, max);
    if (size > max && this.p.access.readKey(c.auth, at) === '') throw new RealtimeError('RESULT_TOO_LARGE');
    // A large first result still to be encoded waits its turn as a large get does; one encoded already goes.
    if (size > LARGE_READ_BYTES && !this.p.views.find(c.auth, at, query)?.initial && !this.largeReads.take()) return false;
    const shared = this.p.views.open(c.auth, at, query);
    let first: Buffer;
    try {
      first = this.p.views.initialFrame(shared, max);
      if (fresh) {
        let bytes = shared.weight;
        for (const other of this.holders(c)) bytes += other.viewBytes;
        if (bytes > this.p.limits.viewBytesPerAccount) throw new RealtimeError('TOO_MANY_VIEWS');
        const cap = this.p.limits.viewBytesPerAddress;
        if (cap > 0 && shared.weight + this.atAddress(c, (other) => other.viewBytes) > cap) throw new RealtimeError('TOO_MANY_VIEWS');
      }
      this.paidRead(c, first.length);
    } catch (e) {
      // A view opened for this listen alone closes again.
      if (shared.subscribers.size === 0) this.p.views.leave(shared, c);
      throw e;
    }
    shared.subscribers.add(c);
    c.views ??= new Map();
    if (fresh) c.viewBytes += shared.weight;
    c.views.set(shared, (c.views.get(shared) ?? 0) + 1);
    this.p.outbox.send(c, okFrame(id, { view: shared.id }));
    this.p.outbox.send(c, first);
  }

  /** Drops the connection's hold on a view (all of its listens of it). */
  private drop(c: Client, shared: SharedView): void {
    c.views?.delete(shared);
    c.viewBytes = Math.max(0, c.viewBytes - Math.max(0, shared.weight));
    this.p.views.leave(shared, c);
  }

  private holds(c: Client, shared: SharedView | undefined): boolean {
    return shared !== undefined && c.views !== null && c.views.has(shared);
  }

  private unlisten(c: Client, id: number, view: number): void {
    if (c.views) {
      for (const [shared, count] of c.views) {
        if (shared.id !== view) continue;
        if (count > 1) c.views.set(shared, count - 1);
        else this.drop(c, shared);
        break;
      }
    }
    this.p.outbox.send(c, okFrame(id));
  }

  // ---- the server's own writes on behalf of an account (its deletion)

  /** A write as `uid` would make it: judged by the rules and completed by the reactions; throws when refused. */
  planAs(uid: string, changes: readonly RuleChange[]): WritePlan {
    return planWrite(this.p.access, this.p.triggers, { uid }, changes, this.p.now());
  }

  /**
   * Applies changes outside any request as a client's write is applied: to the tree, the filtered views and the
   * shared views, so listeners are told once they are stored. What one turn applies is stored in one commit.
   */
  applyOwn(changes: readonly RuleChange[], happenings: readonly Happening[] = []): void {
    if (changes.length === 0) return;
    if (this.p.queue) this.p.queue.enqueue(() => this.apply(changes, happenings));
    else this.apply(changes, happenings);
  }

  /**
   * The server's own change judged from the tree (an offer that ran out, a subscription gone): `plan` reads the
   * tree and says what to write. With several nodes it runs in the writers' turn, against the latest committed
   * tree, so a node that another beat to it finds nothing left to do; alone, it runs now.
   */
  applyOwnLatest(plan: () => OwnWrite | null): void {
    const run = () => {
      let own: OwnWrite | null;
      try {
        own = plan();
      } catch (err) {
        // Inside a turn a throw would stop the other writes queued with it.
        this.p.log.error({ err }, 'server write not planned');
        return;
      }
      if (own && own.changes.length > 0) this.apply(own.changes, own.happenings ?? []);
    };
    if (this.p.queue) this.p.queue.enqueue(run);
    else run();
  }

  /** Applies what another node committed: listeners here see it at once; its reactions ran over there. */
  replay(changes: readonly LoggedChange[]): void {
    this.apply(changes, [], true);
  }

  /** The tree is replaced by the stored one: every client reconnects and reads again. */
  reload(root: Node | null): void {
    for (const c of [...this.connections]) c.close(CloseCode.GOING_AWAY, 'Reprise du serveur');
    this.restart(root);
  }

  /** Applies a judged write to the tree and every view of it; its commit is requested, its frames wait for it. */
  private apply(changes: readonly RuleChange[], happenings: readonly Happening[], stored = false): void {
    const pending = this.p.filtered.before(changes);
    const frames = this.p.views.batch();
    for (const [path, value] of changes) frames.add(this.p.engine.write([[path, value]]));
    const { puts, lost } = this.p.filtered.after(pending);
    frames.add(puts);
    if (!stored) this.p.store.endWrite?.();
    // Requested first, so that the frames below wait for the commit.
    if (this.p.store.hasStaged) this.p.commit.request();
    this.happenings.push(...happenings);
    const changed = accessChangedBy(changes);
    if (!stored) for (const uid of changed) this.accessChanged.add(uid);
    frames.send();
    if (stored) this.closeChanged(changed);
    // Who may no longer read a child loses its views of it (a runner taken out of a run's room).
    for (const uid of lost.keys()) for (const other of this.byUid.get(uid) ?? []) this.recheckViews(other);
  }

  /** The chat messages counted against the account for its quota. */
  messageCount(uid: string): number {
    return this.p.counts.count('messages', uid);
  }

  /** Stores at once what is staged; false when the store failed (the tree is then back to what was stored). */
  storeNow(): boolean | Promise<boolean> {
    if (this.p.queue) return this.p.queue.flush();
    if (!this.p.commit.pending) return true;
    this.p.commit.flush();
    return !this.lastCommitFailed;
  }

  // ---- commits

  /** After each batch: release what waited for it; after a failure start again from what is stored. */
  committed(error: unknown, root?: Node | null): void {
    const happened = this.happenings;
    this.happenings = [];
    const changed = this.accessChanged;
    this.accessChanged = new Set();
    this.lastCommitFailed = error !== null;
    if (error === null) {
      this.p.outbox.release(true);
      if (happened.length > 0) this.p.onHappenings?.(happened);
      this.closeChanged(changed);
      return;
    }
    this.p.log.error({ err: error }, 'realtime commit failed');
    this.p.outbox.release(false);
    // What this batch's turn answered or announced was dropped with it: clients reconnect and read again.
    for (const c of [...this.connections]) c.close(CloseCode.STORE_FAILED, 'Erreur interne du serveur');
    // A store that answers later has read the tree already.
    this.restart(root === undefined ? (this.p.store.load() as Node | null) : root);
  }

  /** Its views were built for what it read before: the client comes back at once and listens again. */
  private closeChanged(uids: Iterable<string>): void {
    for (const uid of uids) {
      for (const c of [...(this.byUid.get(uid) ?? [])]) c.close(CloseCode.ACCESS_CHANGED, 'Accès modifié');
    }
  }

  private restart(root: Node | null): void {
    this.p.engine.reset(root);
    this.p.answers.clear();
    this.p.counts.reset(root);
    this.p.views.forgetResults();
  }
}
