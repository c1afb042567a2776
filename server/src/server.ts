// Builds the one process: accounts, realtime tree, pictures and the app's files on one Fastify instance.
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { MAX_FRAME_BYTES } from '@trotaly/contract';
import {
  loadSettings,
  type AppConfigSettings,
  type ConnectionLimits,
  type RealtimeLimits,
  type LogLevel,
  type PushSettings,
  type RateLimits,
  type Settings,
} from './settings';
import type { Mounted, ServerContext, Sessions } from './context';
import { registerAccounts, type Accounts } from './accounts/index';
import { engineReader, onSocketError, registerRealtime } from './realtime/index';
import { registerDataExport } from './data-export/index';
import { registerAccountDeletion } from './account-deletion/index';
import { registerReports } from './reports/index';
import { registerPictures } from './pictures/index';
import { registerGeo } from './geo/index';
import { registerWeb } from './web/index';
import { registerSharePage } from './share/index';
import { limitConnections } from './connection-limits';
import { loadVapidKeys } from './push/vapid-keys';
import { certificateNames, loadCertificate } from './https/certificate';
import { networkAddresses } from './start-banner';
import { registerHealth } from './health';
import { RATE_WINDOWS_SCHEMA } from './accounts/pg-rate-limiter';
import { createSchema, openPostgres, type Postgres } from './storage/postgres';
import type { Awaitable } from './awaitable';
import { SuspensionWatch, watchSuspensions, type SuspensionPoll } from './suspensions/suspension-watch';
import { startReminders, type Reminded, type Reminders } from './reminders/index';
import { WaitingOffers } from './waiting/waiting-offers';

export interface ServerOptions extends Partial<
  Omit<Settings, 'mail' | 'facebook' | 'rateLimits' | 'connections' | 'realtime' | 'appConfig' | 'push'>
> {
  mail?: Partial<Settings['mail']>;
  facebook?: Partial<Settings['facebook']>;
  rateLimits?: Partial<RateLimits>;
  connections?: Partial<ConnectionLimits>;
  realtime?: Partial<RealtimeLimits>;
  appConfig?: Partial<AppConfigSettings>;
  push?: Partial<PushSettings>;
  now?: () => number;
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output by default). */
  logStream?: { write(line: string): void };
  /** Lines for the person running the server, outside the log: the links of outbox e-mails. */
  announce?: (line: string) => void;
}

export interface RunningServer {
  app: FastifyInstance;
  /** http(s)://host:port of the listening socket (or the public address when one is set). */
  url: string;
  port: number;
  settings: Settings;
  /** The account sessions, as the realtime tree sees them. */
  sessions: Sessions;
  /** Resolves once every e-mail asked for until now has left (reset e-mails leave after the answer). */
  mailSettled(): Promise<void>;
  /** Tells the other nodes what this one's accounts spent of their realtime budgets, and takes theirs, now. */
  syncBudgets(): Promise<void>;
  /** Looks for the operator's suspensions now, as the timer does; null when none changed. */
  pollSuspensions(): Awaitable<SuspensionPoll | null>;
  /** Sends the run reminders due now by the server's clock, as the timer does; returns the runs reminded. */
  checkRemindersNow(): Reminded[];
  /** Resolves once every push notification asked for so far has been sent or given up. */
  pushSettled(): Promise<void>;
  /** Looks for waiting-list offers whose time ran out, as the timer does; returns the runs looked at. */
  checkWaitingLists(): string[];
  close(): Promise<void>;
}

// Links in e-mails carry their token in the query: request lines are logged without query values.
export function redactQuery(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const params = new URLSearchParams(url.slice(mark + 1));
  const names = [...new Set(params.keys())];
  return `${url.slice(0, mark)}?${names.map((name) => `${encodeURIComponent(name)}=…`).join('&')}`;
}

function loggerOptions(options: ServerOptions, level: LogLevel) {
  if (!options.logger) return false;
  return {
    level,
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method?: string; url?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: redactQuery(req.url ?? ''),
        remoteAddress: req.socket?.remoteAddress,
      }),
    },
  };
}

/**
 * Failures the modules leave to Fastify: a client's mistake (bad JSON, a refused path) is one warning line
 * without a stack, so the console stays readable; the server's own failure keeps its stack.
 */
function logClientMistakes(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
  if (status < 500) {
    request.log.warn({ method: request.method, url: redactQuery(request.url), statusCode: status, code: err.code }, err.message);
  } else {
    request.log.error({ err }, 'request failed');
  }
  // Fastify's own answer, without the inner message of a server failure.
  const message = status < 500 ? err.message : 'Internal Server Error';
  return reply.code(status).send({ statusCode: status, code: err.code, error: STATUS_CODES[status], message });
}

/** Believes the `hops` proxies closest to the server, whatever their addresses. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const base = loadSettings();
  const { now, logger: _logger, logStream: _logStream, announce, ...overrides } = options;
  const settings: Settings = {
    ...base,
    ...overrides,
    mail: { ...base.mail, ...options.mail },
    facebook: { ...base.facebook, ...options.facebook },
    rateLimits: { ...base.rateLimits, ...options.rateLimits },
    connections: { ...base.connections, ...options.connections },
    realtime: { ...base.realtime, ...options.realtime },
    appConfig: { ...base.appConfig, ...options.appConfig },
    push: { ...base.push, ...options.push },
  };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  // From here on the settings hold the keys in use, for /config.json and for sending.
  const vapid = loadVapidKeys(settings);
  settings.push = { ...settings.push, vapidPublicKey: vapid.publicKey, vapidPrivateKey: vapid.privateKey, vapidSubject: vapid.subject };

  const { headersTimeoutMs, requestTimeoutMs } = settings.connections;
  const nodeServer = {
    headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
    connectionsCheckingInterval: Math.min(2000, headersTimeoutMs),
  };
  // The names of a server listening on one address are that address's; on every interface, the machine's LAN ones.
  const listening = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '' ? networkAddresses() : [settings.host];
  const tls = settings.https ? await loadCertificate(settings.dataDir, certificateNames(listening), (now ?? Date.now)()) : null;
  // An https server is a Node server like the http one for everything the modules do with it (upgrades included).
  const app = Fastify({
    logger: loggerOptions(options, settings.logLevel),
    bodyLimit: 6 * 1024 * 1024,
    // Route schemas check what was sent: a number given for a text is refused, never turned into one.
    ajv: { customOptions: { coerceTypes: false } },
    // A client that never finishes its request is dropped, so that idle sockets cannot pile up.
    requestTimeout: requestTimeoutMs,
    // Off unless set: anyone could write an X-Forwarded-For, only the proxies named are believed.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    ...(tls ? { https: { key: tls.key, cert: tls.cert, ...nodeServer } } : { http: nodeServer }),
  });
  app.setErrorHandler(logClientMistakes);
  let publicUrl = settings.publicUrl;
  // Opened first and ended last: every module's onClose hook may still write to it.
  let postgres: Postgres | undefined;
  if (settings.databaseUrl) {
    const pg = openPostgres(settings.databaseUrl, { onError: (err) => app.log.warn({ err }, 'database connection lost') });
    postgres = pg;
    app.addHook('onClose', () => pg.close());
  }
  const ctx: ServerContext = {
    settings,
    now: now ?? Date.now,
    log: app.log,
    publicUrl: () => publicUrl,
    ...(announce ? { announce } : {}),
    ...(postgres ? { postgres } : {}),
  };
  const health = registerHealth(app, postgres ? () => postgres.reachable() : async () => true);
  app.addHook('preClose', () => health.stopping());

  // The tree closes before the HTTP server does, which waits for the sockets: its last commit is flushed, then its
  // sockets are told 1001 and its store closes. The other modules close in their onClose hooks, once no request runs.
  let realtime: Mounted | undefined;
  let realtimeClosed: Promise<void> | undefined;
  const closeRealtime = async () => {
    realtimeClosed ??= Promise.resolve(realtime?.close());
    await realtimeClosed;
  };
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler: onSocketError,
    preClose: async () => {
      await closeRealtime();
      app.websocketServer.close();
    },
  });
  limitConnections(app.server, app.websocketServer, settings.connections);
  let accounts: Accounts;
  let suspensions: SuspensionWatch;
  let syncBudgets: () => Promise<void>;
  let reminders: Reminders;
  let pushSettled: () => Promise<void>;
  let waiting: WaitingOffers | undefined;
  try {
    if (postgres) await createSchema(postgres, 'rate windows', RATE_WINDOWS_SCHEMA);
    accounts = await registerAccounts(app, ctx);
    const tree = await registerRealtime(app, ctx, accounts.sessions, { onHappenings: (happenings) => waiting?.heard(happenings) });
    const watch = new SuspensionWatch(accounts.suspensions, {
      tree: engineReader(tree.engine),
      writeAsServer: (changes) => tree.writeAsServer(changes),
      revoked: (uid) => tree.service.revoked(uid),
    });
    suspensions = watch;
    syncBudgets = () => tree.budgets.sync();
    pushSettled = () => tree.pushSettled();
    let stopWatching = () => {};
    let stopReminding = () => {};
    const offers = new WaitingOffers(
      { reader: engineReader(tree.engine), applyOwnLatest: (plan) => tree.service.applyOwnLatest(plan) },
      { offerMs: settings.waitingOfferMs, now: ctx.now, log: ctx.log },
    );
    const stopFollowing = tree.onWrite((path) => offers.written(path));
    const waitingTimer = setInterval(() => offers.check(), settings.waitingCheckMs);
    waitingTimer.unref();
    realtime = {
      close() {
        stopReminding();
        stopWatching();
        stopFollowing();
        clearInterval(waitingTimer);
        return tree.close();
      },
    };
    waiting = offers;
    // Offers that ran out while the server was down pass on before any socket.
    offers.start();
    // Before any socket: suspended accounts are hidden, lifted ones shown, whatever happened while the server was down.
    await watch.poll();
    stopWatching = watchSuspensions(watch, settings.suspensionPollMs, (err) => ctx.log.error({ err }, 'suspensions could not be read'));
    // After the suspensions' first look, before any socket: what fell due while the server was down goes first.
    const reminding = startReminders(ctx, {
      tree: engineReader(tree.engine),
      onWrite: (listener) => tree.onWrite(listener),
      notify: (notices) => tree.notify(notices),
    });
    reminders = reminding;
    stopReminding = () => reminding.close();
    // Closed once, in whichever hook comes first: a start that failed may skip the preClose hooks.
    app.addHook('onClose', closeRealtime);
    const pictures = await registerPictures(app, ctx, accounts.sessions);
    await registerDataExport(app, ctx, {
      sessions: accounts.sessions,
      tree: engineReader(tree.engine),
      account: (uid) => accounts.summary(uid),
      pictures,
    });
    await registerAccountDeletion(app, ctx, {
      accounts: accounts.deletion,
      tree: {
        reader: engineReader(tree.engine),
        planAs: (uid, changes) => tree.service.planAs(uid, changes),
        applyOwn: (changes, happenings) => tree.service.applyOwn(changes, happenings),
        messagesOf: (uid) => tree.service.messageCount(uid),
        storeNow: () => tree.service.storeNow(),
      },
      pictures,
    });
    await registerReports(app, ctx, { sessions: accounts.sessions, tree: engineReader(tree.engine) });
    await registerGeo(app, ctx, accounts.sessions);
    await registerWeb(app, ctx);
    await registerSharePage(app, ctx, { tree: engineReader(tree.engine) });

    await app.listen({ port: settings.port, host: settings.host });
    health.serving();
  } catch (err) {
    // The modules registered so far close in their hooks; the failure to report is the first one.
    await app.close().catch(() => undefined);
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  if (!publicUrl) publicUrl = `${settings.https ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    app,
    url: publicUrl,
    port,
    settings,
    sessions: accounts.sessions,
    mailSettled: () => accounts.mailSettled(),
    pollSuspensions: () => suspensions.poll(),
    syncBudgets: () => syncBudgets(),
    checkRemindersNow: () => reminders.checkNow(),
    pushSettled: () => pushSettled(),
    checkWaitingLists: () => waiting?.check() ?? [],
    close() {
      // The load balancer stops sending new clients here at once, while the sockets are handed back.
      health.stopping();
      closing ??= app.close();
      return closing;
    },
  };
}
