// The realtime requests: what each op does to the tree, the views and the connection.
import { CloseCode, type ClientRequest, type WireQuery } from '@trotaly/contract';
import {
  normalizeUpdate,
  normalizeValue,
  parsePath,
  resolveServerValues,
  toJson,
  windowToNode,
} from '@trotaly/tree';
import type { FastifyBaseLogger } from 'fastify';
import type { Sessions } from '../context';
import { HIDDEN, planWrite, type Access, type Account, type Happening, type Trigger } from '../rules/index';
import type { GroupCommit, TreeStore } from '../storage/index';
import type { Change, TreeEngine } from './engine/tree-engine';
import type { FilteredViews } from './filtered-views';
import type { Outbox } from './outbox';
import { asRealtimeError, RealtimeError } from './protocol/errors';
import { cancelFrame, errorFrame, okFrame } from './protocol/frames';
import { BadFrame, parseRequest } from './protocol/requests';
import type { SharedView, SharedViews } from './shared-views';
import type { Connection } from './transport/connection';

export type Client = Connection<SharedView>;

export interface ServiceParts {
  engine: TreeEngine;
  store: TreeStore;
  commit: GroupCommit;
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
}

export class RealtimeService {
  readonly connections = new Set<Client>();
  private readonly byUid = new Map<string, Set<Client>>();
  /** Reported by writes whose commit is not stored yet. */
  private happenings: Happening[] = [];

  constructor(private readonly p: ServiceParts) {}

  // ---- connections

  attach(c: Client): void {
    this.connections.add(c);
  }

  /** Forgets a connection that is closing: its views and its account. */
  detach(c: Client): void {
    this.connections.delete(c);
    this.setAccount(c, null);
    if (c.views) for (const shared of c.views.keys()) this.p.views.leave(shared, c);
    c.views = null;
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

  receive(c: Client, text: string): void {
    let request: ClientRequest;
    try {
      request = parseRequest(text);
    } catch (e) {
      const error = e instanceof BadFrame ? e : new BadFrame(null, 'Requête mal formée.');
      this.p.outbox.send(c, errorFrame(error.id, error));
      return;
    }
    try {
      this.handle(c, request);
    } catch (e) {
      const error = asRealtimeError(e);
      if (error.code === 'INTERNAL') this.p.log.error({ err: e, op: request.op }, 'realtime request failed');
      this.p.outbox.send(c, errorFrame(request.id, error));
    }
  }

  private handle(c: Client, r: ClientRequest): void {
    switch (r.op) {
      case 'auth':
        return this.auth(c, r.id, r.token);
      case 'set':
      case 'update':
        return this.write(c, r.id, r.op, r.path, r.value);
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

  private auth(c: Client, id: number, token: string | null): void {
    const account = token === null ? null : this.p.sessions.verify(token);
    // A refused token leaves the connection signed out, not under its former account.
    this.setAccount(c, account ? { uid: account.uid } : null);
    this.recheckViews(c);
    if (token !== null && !account) throw new RealtimeError('UNAUTHENTICATED');
    this.p.outbox.send(c, okFrame(id, { uid: account?.uid ?? null }));
  }

  /** Views the connection may no longer read as it did are cancelled. */
  private recheckViews(c: Client): void {
    if (!c.views) return;
    for (const shared of [...c.views.keys()]) {
      const path = shared.view.path;
      if (this.p.access.canRead(c.auth, path) && this.p.access.readKey(c.auth, path) === shared.readKey) continue;
      c.views.delete(shared);
      this.p.views.leave(shared, c);
      this.p.outbox.send(c, cancelFrame(shared.id, new RealtimeError('PERMISSION_DENIED')));
    }
  }

  private write(c: Client, id: number, op: 'set' | 'update', path: string, value: unknown): void {
    const at = parsePath(path);
    const now = this.p.now();
    let changes: Change[];
    if (op === 'set') {
      changes = [[at, resolveServerValues(normalizeValue(value, at.length), now)]];
    } else {
      changes = normalizeUpdate(value, at.length).map(([rel, v]) => [[...at, ...rel], resolveServerValues(v, now)]);
    }
    // An empty update writes nothing, but asks for the same right as writing at its path.
    const asked: Change[] = changes.length > 0 ? changes : [[at, this.p.engine.read(at)]];
    // Judged whole before anything is applied: a refused write stores nothing.
    const plan = planWrite(this.p.access, this.p.triggers, c.auth, asked, now);
    const stored = changes.length > 0 ? plan.changes : [];
    const pending = this.p.filtered.before(stored);
    const frames = this.p.views.batch();
    for (const [path, value] of stored) frames.add(this.p.engine.write([[path, value]]));
    const { puts, lost } = this.p.filtered.after(pending);
    frames.add(puts);
    // Requested first, so that the frames below wait for the commit.
    if (this.p.store.hasStaged) this.p.commit.request();
    this.happenings.push(...plan.happenings);
    frames.send();
    // Who may no longer read a child loses its views of it (a runner taken out of a run's room).
    for (const uid of lost.keys()) for (const other of this.byUid.get(uid) ?? []) this.recheckViews(other);
    this.p.outbox.acknowledge(c, okFrame(id), errorFrame(id, new RealtimeError('INTERNAL')));
  }

  private get(c: Client, id: number, path: string, query: WireQuery | undefined): void {
    const at = parsePath(path);
    if (!this.p.access.canRead(c.auth, at)) throw new RealtimeError('PERMISSION_DENIED');
    const read = this.p.filtered.handles(at) ? windowToNode(this.p.filtered.entries(c.auth, at, query)) : this.p.engine.read(at, query);
    const value = this.p.access.filter(c.auth, at, read);
    this.p.outbox.send(c, okFrame(id, { value: value === HIDDEN ? null : toJson(value) }));
  }

  private listen(c: Client, id: number, path: string, query: WireQuery | undefined): void {
    const at = parsePath(path);
    if (!this.p.access.canRead(c.auth, at)) throw new RealtimeError('PERMISSION_DENIED');
    // Each view holds memory (and maybe an index) on the server: one socket may not pile up endless ones.
    if (c.views && c.views.size >= this.p.maxViews && !this.holds(c, this.p.views.find(c.auth, at, query))) {
      throw new RealtimeError('TOO_LARGE', 'Trop d’écoutes sur cette connexion.');
    }
    const shared = this.p.views.open(c.auth, at, query);
    shared.subscribers.add(c);
    c.views ??= new Map();
    c.views.set(shared, (c.views.get(shared) ?? 0) + 1);
    this.p.outbox.send(c, okFrame(id, { view: shared.id }));
    this.p.outbox.send(c, this.p.views.initialFrame(shared));
  }

  private holds(c: Client, shared: SharedView | undefined): boolean {
    return shared !== undefined && c.views !== null && c.views.has(shared);
  }

  private unlisten(c: Client, id: number, view: number): void {
    if (c.views) {
      for (const [shared, count] of c.views) {
        if (shared.id !== view) continue;
        if (count > 1) c.views.set(shared, count - 1);
        else {
          c.views.delete(shared);
          this.p.views.leave(shared, c);
        }
        break;
      }
    }
    this.p.outbox.send(c, okFrame(id));
  }

  // ---- commits

  /** After each batch: release what waited for it; after a failure start again from what is stored. */
  committed(error: unknown): void {
    const happened = this.happenings;
    this.happenings = [];
    if (error === null) {
      this.p.outbox.release(true);
      if (happened.length > 0) this.p.onHappenings?.(happened);
      return;
    }
    this.p.log.error({ err: error }, 'realtime commit failed');
    this.p.outbox.release(false);
    // What this batch's turn answered or announced was dropped with it: clients reconnect and read again.
    for (const c of [...this.connections]) c.close(CloseCode.STORE_FAILED, 'Erreur interne du serveur');
    this.p.engine.reset(this.p.store.load());
    this.p.views.forgetResults();
  }
}
