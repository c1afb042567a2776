// Puts the realtime tree together: storage, engine, rules, views and the socket route at /ws.
import path from 'node:path';
import {
  Access,
  CloseCode,
  MAX_FRAME_BYTES,
  REACTIONS,
  RULES,
  RUN_NOTICES,
  treeSegments,
  type Happening,
  type Rule,
  type Trigger,
} from '@trotaly/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { Mounted, ServerContext, Sessions } from '../context';
import type { RealtimeLimits } from '../settings';
import { engineReader } from './engine/engine-reader';
import { GroupCommit, PgTreeStore, TreeStore, type TreeStorage } from '../storage/index';
import { OrderedCommit } from './ordered-commit';
import { createPush, type Notice } from '../push/index';
import { TreeEngine, type Change } from './engine/tree-engine';
import { INDEXES, type IndexDeclaration } from './indexes';
import { FilteredViews } from './filtered-views';
import { migrateGeoKeys } from './geo-migration';
import { Outbox } from './outbox';
import { AnswerCache } from './answer-cache';
import { errorFrame } from './protocol/frames';
import { BadFrame } from './protocol/requests';
import { RecordCounts } from './record-counts';
import { RealtimeService, type Client } from './service';
import { SharedViews } from './shared-views';
import { Connection } from './transport/connection';
import { startHeartbeat } from './transport/heartbeat';
import { Inbox, type InboxSettings } from './transport/inbox';
import { localBudgets, sharedBudgets, type Budgets } from './shared-budgets';

/** Large read answers kept encoded, at most (two reads the size of the read limit). */
const ANSWER_CACHE_BYTES = 16 * 1024 * 1024;

export interface RealtimeOptions {
  /** The tree's database file (default: tree.sqlite in the data folder). */
  file: string;
  maxFrameBytes: number;
  maxBufferedBytes: number;
  closeGraceMs: number;
  heartbeatMs: number;
  idleMs: number;
  /** Distinct views one connection may listen to at once. */
  maxViewsPerConnection: number;
  /** What one account may read, hold, write and create. */
  limits: RealtimeLimits;
  /** One connection's share of each turn of the event loop. */
  inbox: InboxSettings;
  /** How long a socket not signed in is not read after a frame of it was refused for its size. */
  anonymousHoldOffMs: number;
  rules: readonly Rule[];
  /** The server's reactions to client writes (members, counts, cascades). */
  triggers: readonly Trigger[];
  indexes: readonly IndexDeclaration[];
  /** Hears what the reactions report once it is stored. */
  onHappenings?: (happenings: readonly Happening[]) => void;
  /** PostgreSQL shared with other nodes (else the SQLite file above). */
  databaseUrl: string | undefined;
  /** How long the shared log keeps a commit; a node that missed more reloads the whole tree. */
  logRetentionMs: number;
  /** How often a node reads the shared log when no announcement came (a safety net under LISTEN/NOTIFY). */
  logPollMs: number;
}

export interface Realtime extends Mounted {
  readonly service: RealtimeService;
  readonly store: TreeStorage;
  readonly engine: TreeEngine;
  /** The accounts' write and read budgets, shared with the other nodes when there are some. */
  readonly budgets: Budgets;
  /** The server's own change: no rules, no reactions; listeners see it after its commit. */
  writeAsServer(changes: Change[]): void;
  /** Registers a listener of every write the tree applies (a client's, a reaction's or the server's), as it applies it. */
  onWrite(listener: (path: readonly string[]) => void): () => void;
  /** Sends push notifications the server composed on its own; none without push keys. */
  notify(notices: readonly Notice[]): void;
  /** Resolves once every push notification asked for so far has been sent or given up. */
  pushSettled(): Promise<void>;
}

export function defaultOptions(ctx: ServerContext): RealtimeOptions {
  return {
    file: path.join(ctx.settings.dataDir, 'tree.sqlite'),
    maxFrameBytes: MAX_FRAME_BYTES,
    maxBufferedBytes: 8 * 1024 * 1024,
    closeGraceMs: 5000,
    heartbeatMs: 30_000,
    idleMs: 60_000,
    maxViewsPerConnection: 1000,
    limits: ctx.settings.realtime,
    inbox: { sliceMs: 4, maxQueued: 256 },
    anonymousHoldOffMs: 1000,
    rules: RULES,
    triggers: REACTIONS,
    indexes: INDEXES,
    databaseUrl: ctx.settings.databaseUrl,
    logRetentionMs: 10 * 60_000,
    logPollMs: 1000,
  };
}

function asBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? Buffer.from(data) : data;
}

export async function createRealtime(
  app: FastifyInstance,
  ctx: ServerContext,
  sessions: Sessions,
  overrides: Partial<RealtimeOptions> = {},
): Promise<Realtime> {
  const o: RealtimeOptions = { ...defaultOptions(ctx), ...overrides };
  const shared = o.databaseUrl
    ? await PgTreeStore.open(o.databaseUrl, { logRetentionMs: o.logRetentionMs }, (err) =>
        ctx.log.warn({ err }, 'a connection to the database was lost'),
      )
    : null;
  const local = shared ? null : new TreeStore(o.file);
  const store: TreeStorage = (shared ?? local)!;
  // The leaves and the last log row they hold, read together; the rows after it are applied before any socket.
  let snapshot: Awaited<ReturnType<PgTreeStore['snapshot']>> | null = null;
  if (shared) {
    try {
      snapshot = await shared.snapshot();
    } catch (err) {
      await shared.close();
      throw err;
    }
  }
  const root = snapshot ? snapshot.root : local!.load();
  /** What other nodes committed is applied to the tree, never stored again. */
  let replaying = false;
  // The service is there before any commit can run.
  const commit = shared
    ? new OrderedCommit(shared, snapshot!.seq, {
        replay(changes) {
          replaying = true;
          try {
            svc.replay(changes);
          } finally {
            replaying = false;
          }
        },
        committed: (error, stored) => svc.committed(error, stored),
        reload: (stored) => svc.reload(stored),
        failed: (err) => ctx.log.error({ err }, 'the shared tree could not be read or written'),
      })
    : new GroupCommit(local!, (error) => svc.committed(error));
  // Reads the engine's tree as each staged write leaves it (the engine exists by the first write).
  const counts = new RecordCounts(root, (path) => engine.read(path));
  const answers = new AnswerCache(ANSWER_CACHE_BYTES);
  const writeListeners = new Set<(path: readonly string[]) => void>();
  const engine = new TreeEngine(root, o.indexes, (write) => {
    if (!replaying) store.stage(write);
    counts.staged(write);
    answers.written(write.path);
    for (const listener of writeListeners) listener(write.path);
  });
  const migrate = (storage: { commit(): void }) => {
    const geoKeys = migrateGeoKeys(engine, storage);
    if (geoKeys > 0) ctx.log.info({ records: geoKeys }, 'geographic keys written to the runs and availabilities stored without them');
  };
  // With several nodes the keys are written in a turn of the writers' lock, once the tree is up to date.
  if (local) migrate(local);
  const tree = engineReader(engine);
  const access = new Access(o.rules, tree);
  const filtered = new FilteredViews(access, tree, () => engine.newViewId(), access.readerCollections());
  const outbox = new Outbox(() => commit.pending);
  const views = new SharedViews(engine, access, outbox, filtered);
  let closed = false;

  /** The server's own change, outside any client's request: no rules, no reactions; listeners see it after its commit. */
  const writeAsServer = (changes: Change[]) => svc.applyOwn(changes);
  const push = createPush(
    ctx.settings.push,
    ctx.log,
    {
      reader: tree,
      dropToken(uid, token) {
        const at = treeSegments.pushToken(uid);
        // The device may have subscribed again meanwhile, maybe through another node: only the gone
        // subscription goes, judged against the latest tree.
        if (!closed) svc.applyOwnLatest(() => (engine.read(at) === token ? { changes: [[at, null]] } : null));
      },
      dropNotice(key) {
        if (!closed) writeAsServer([[[RUN_NOTICES, key], null]]);
      },
    },
    ctx.postgres && { pg: ctx.postgres, now: ctx.now },
  );
  const onHappenings = (happenings: readonly Happening[]) => {
    o.onHappenings?.(happenings);
    push?.heard(happenings);
  };
  const budgetSettings = {
    write: { writesPerMinute: o.limits.writesPerMinute, bytesPerMinute: o.limits.writeBytesPerMinute },
    read: {
      bytesPerMinute: o.limits.readBytesPerMinute,
      burstBytes: o.limits.readBurstBytes,
      unsentBytesPerAccount: o.limits.unsentBytesPerAccount,
    },
  };
  // Across nodes, an account's budget is one: what it spends on another node counts here too.
  const budgets = ctx.postgres
    ? await sharedBudgets(ctx.postgres, { ...budgetSettings, syncMs: ctx.settings.sharedBudgetsSyncMs }, ctx.now, (err) =>
        ctx.log.warn({ err }, 'realtime budgets could not be shared with the other nodes'),
      )
    : localBudgets(budgetSettings.write, budgetSettings.read, ctx.now);
  const svc = new RealtimeService({
    engine,
    store,
    commit,
    ...(commit instanceof OrderedCommit ? { queue: commit } : {}),
    access,
    triggers: o.triggers,
    filtered,
    onHappenings,
    views,
    outbox,
    sessions,
    now: ctx.now,
    log: ctx.log,
    maxViews: o.maxViewsPerConnection,
    counts,
    answers,
    budget: budgets.write,
    reads: budgets.read,
    limits: {
      maxReadBytes: o.limits.maxReadBytes,
      viewsPerAccount: o.limits.viewsPerAccount,
      viewBytesPerAccount: o.limits.viewBytesPerAccount,
      viewsPerAddress: o.limits.viewsPerAddress,
      viewBytesPerAddress: o.limits.viewBytesPerAddress,
      quotas: {
        courses: o.limits.courses,
        demandes: o.limits.demandes,
        messages: o.limits.messages,
        contacts: o.limits.contacts,
        conversations: o.limits.conversations,
        requests: o.limits.requests,
      },
    },
  });

  // What a stopped server had still to send goes first.
  push?.resume();

  const limits = { maxBufferedBytes: o.maxBufferedBytes, closeGraceMs: o.closeGraceMs };
  const stopRevoked = sessions.onRevoked((uid) => svc.revoked(uid));
  const stopMissed = sessions.onMissed?.(() => void svc.recheckSessions()) ?? (() => {});
  const stopHeartbeat = startHeartbeat(svc.connections, { everyMs: o.heartbeatMs, idleMs: o.idleMs }, ctx.now);
  let poll: NodeJS.Timeout | null = null;
  if (shared && commit instanceof OrderedCommit) {
    try {
      await commit.catchUp();
      commit.enqueue(() => migrate({ commit() {} }));
      if (!(await commit.flush())) throw new Error('the shared tree could not be written');
      await shared.listen((announced) => void commit.heard(announced));
    } catch (err) {
      stopHeartbeat();
      stopRevoked();
      stopMissed();
      await commit.stop();
      await shared.close();
      throw err;
    }
    poll = setInterval(() => void commit.catchUp(), o.logPollMs);
    poll.unref();
  }

  app.get('/ws', { websocket: true }, (socket: WebSocket, request: FastifyRequest) => {
    const inbox = new Inbox(socket, (frame) => c.closing || svc.receive(c, frame), o.inbox);
    // No client of ours sends such frames before signing in: one that does waits before it is read again,
    // so a crowd of them cannot make the server take in (and throw away) large frames as fast as they come.
    let holdOff: NodeJS.Timeout | null = null;
    const holdOffAnonymous = () => {
      if (c.auth || holdOff || o.anonymousHoldOffMs <= 0) return;
      socket.pause();
      holdOff = setTimeout(() => {
        holdOff = null;
        if (!c.closing) socket.resume();
      }, o.anonymousHoldOffMs);
    };
    const c: Client = new Connection(socket, limits, ctx.now(), (closing) => {
      // A socket held off is read again, or its closing could not be heard.
      if (holdOff) {
        clearTimeout(holdOff);
        holdOff = null;
        socket.resume();
      }
      inbox.stop();
      svc.detach(closing);
    });
    // The client's address, as given by a trusted proxy (TRUST_PROXY), else the socket's.
    c.address = request.ip;
    svc.attach(c);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (c.closing) return;
      c.lastSeen = ctx.now();
      c.alive = true;
      const frame = asBuffer(data);
      if (frame.length > o.maxFrameBytes) {
        ctx.log.warn({ bytes: frame.length, limit: o.maxFrameBytes }, 'realtime frame above the size limit');
        c.close(CloseCode.FRAME_TOO_LARGE, 'Message trop grand');
        return;
      }
      if (isBinary) {
        outbox.send(c, errorFrame(null, new BadFrame(null, 'Requête mal formée : les messages sont du texte JSON.')));
        return;
      }
      // Kept as bytes: a frame refused for its size and sender is never decoded, nor even queued.
      if (!svc.refusedOnArrival(c, frame, inbox.size)) inbox.push(frame);
      else holdOffAnonymous();
    });
    socket.on('pong', () => {
      c.alive = true;
    });
    socket.on('close', () => c.closed());
    socket.on('error', () => c.terminate());
  });

  return {
    service: svc,
    store,
    engine,
    budgets,
    writeAsServer,
    onWrite(listener) {
      writeListeners.add(listener);
      return () => void writeListeners.delete(listener);
    },
    notify: (notices) => push?.notify(notices),
    pushSettled: () => push?.settled() ?? Promise.resolve(),
    close() {
      closed = true;
      push?.close();
      stopHeartbeat();
      stopRevoked();
      stopMissed();
      if (commit instanceof OrderedCommit) {
        if (poll) clearInterval(poll);
        // The writes received are judged and stored before the sockets are told to go elsewhere.
        return commit
          .flush()
          .then(() => commit.stop())
          .finally(() => {
            for (const c of [...svc.connections]) c.close(CloseCode.GOING_AWAY, 'Arrêt du serveur');
            return Promise.resolve(store.close()).then(() => budgets.close());
          });
      }
      commit.flush();
      for (const c of [...svc.connections]) c.close(CloseCode.GOING_AWAY, 'Arrêt du serveur');
      // What was spent since the last turn is told to the other nodes before this one goes.
      return Promise.resolve(store.close()).then(() => budgets.close());
    },
  };
}
