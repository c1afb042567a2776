// Settings come from the environment (read through the schema in ./environment); every one has a working local default.
import path from 'node:path';
import type { BackendSettings } from '@trotaly/contract';
import { GEO_DEFAULTS, MAP_DEFAULTS, readEnvironment, type LOG_LEVELS } from './environment';

export { LOG_LEVELS, SettingsError } from './environment';

export interface MailSettings {
  /** SMTP URL (smtp://user:pass@host:587); empty means messages go to DATA_DIR/outbox as .eml files. */
  smtpUrl: string;
  from: string;
}

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** Base address of the Graph API, e.g. https://graph.facebook.com/v19.0 */
  graphUrl: string;
}

/** At most `max` attempts per key within `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Wrong passwords for one account from one IP: a guesser elsewhere does not lock the owner out. */
  signInFailuresPerAccountAndIp: RateLimit;
  /** Wrong passwords for one account from anywhere: the ceiling for guessing spread over many IPs. */
  signInFailuresPerAccount: RateLimit;
  signInPerIp: RateLimit;
  signUpPerAddress: RateLimit;
  signUpPerIp: RateLimit;
  /** Reset and verification e-mails. */
  mailPerAddress: RateLimit;
  mailPerIp: RateLimit;
  /** Pictures one account may upload. */
  picturesPerAccount: RateLimit;
  /** Files of all its data one account may download: each reads everything it has. */
  exportsPerAccount: RateLimit;
  /** Reports one account may send. */
  reportsPerAccount: RateLimit;
}

/** Password hashes run on threads of their own, a few at a time, with a bounded queue shared out by address. */
export interface PasswordHashing {
  threads: number;
  maxQueued: number;
  /** What one address (an IPv6 /64) may hold of the threads and of the queue. */
  runningPerAddress: number;
  queuedPerAddress: number;
}

/** How long a request may take to arrive, and what one IP address may hold open. */
export interface ConnectionLimits {
  /** Time a client has to send a request's headers, an upgrade to WebSocket included. */
  headersTimeoutMs: number;
  /** Time a client has to send a whole request, its body included. */
  requestTimeoutMs: number;
  /** Open connections of one IP address (0: no cap, for a server behind a proxy that bounds them itself). */
  perAddress: number;
}

/** Picture uploads under way at once, each holding a connection and a temporary file until it ends. */
export interface UploadLimits {
  /** From one IP address (0: no cap, for a server behind a proxy that bounds them itself). */
  perAddress: number;
  /** From everyone together. */
  concurrent: number;
}

/** What one account may cost the realtime tree. */
export interface RealtimeLimits {
  /** The largest result of one read (or of a listen's first answer), in bytes of JSON. */
  maxReadBytes: number;
  /** Listens one account may hold over all its connections, and the bytes of their first results. */
  viewsPerAccount: number;
  viewBytesPerAccount: number;
  /**
   * The same over all the connections of one IP address, whatever accounts they use (0: no cap, for a server
   * behind a proxy, where every client has the proxy's address).
   */
  viewsPerAddress: number;
  viewBytesPerAddress: number;
  /** Writes and bytes one account may write a minute; a minute's worth may come at once. */
  writesPerMinute: number;
  writeBytesPerMinute: number;
  /** Bytes of answers (gets and listens' first results) one account may read a minute. */
  readBytesPerMinute: number;
  /** What of it may come at once (at most a minute's worth): enough for the app's sign-in reads. */
  readBurstBytes: number;
  /** Bytes an account's sockets may hold unsent before its large reads wait for them to drain. */
  unsentBytesPerAccount: number;
  /** Records one account may have at a time. */
  courses: number;
  demandes: number;
  messages: number;
  /** Runners one account follows, conversations it opened, join requests it sent. */
  contacts: number;
  conversations: number;
  requests: number;
}

/** What the app reads from /config.json; empty values are filled from the server's own address. */
export type AppConfigSettings = BackendSettings;

/** Address suggestions and geocoding: `gazetteer` is the offline list of places shipped with the server,
 * `ban` the French national address service (street addresses, needs the internet). */
export interface GeoSettings {
  provider: 'gazetteer' | 'ban';
  /** Base address of the national address service. */
  banUrl: string;
  /** Requests one account may make per minute. */
  requestsPerMinute: number;
  /** Answers kept in memory (least recently used go first). */
  cacheEntries: number;
}

/** The home map's tiles: a Leaflet URL template ({s}, {z}, {x}, {y}) and its attribution (HTML). */
export interface MapSettings {
  tileUrl: string;
  attribution: string;
}

export const defaultMapSettings: MapSettings = { ...MAP_DEFAULTS };

/** Web Push: the VAPID key pair (base64url, as the browser takes it) and the contact the push services see. */
export interface PushSettings {
  /** Empty until the server starts: then taken from the environment or from the data folder. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** A mailto: or https: address; empty: a mailto of the mail sender. */
  vapidSubject: string;
  /** Notifications under way at once; the others wait their turn after the commit. */
  concurrency: number;
  /** For tests only, never read from the environment: one more origin (a fake push service) allowed besides the known ones. */
  testOrigin: string;
}

export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Serve over https with a self-signed certificate kept in the data folder, for phones on the local network. */
  https: boolean;
  dataDir: string;
  /** Address users reach the server at; links in e-mails and download addresses start with it. Empty: derived from the listening address. */
  publicUrl: string;
  /** Folder of the built app, served at /. */
  appDir: string;
  mail: MailSettings;
  facebook: FacebookSettings;
  rateLimits: RateLimits;
  connections: ConnectionLimits;
  uploads: UploadLimits;
  realtime: RealtimeLimits;
  passwordHashing: PasswordHashing;
  appConfig: AppConfigSettings;
  geo: GeoSettings;
  map: MapSettings;
  logLevel: LogLevel;
  push: PushSettings;
  /** The operator's address, told of each new report; empty: no e-mail. */
  reportsEmail: string;
  /** How often the server looks for suspensions made by the operator's command (ms). */
  suspensionPollMs: number;
  /**
   * Whose X-Forwarded-For gives the client's address for the per-address limits (Fastify's `trustProxy`): false,
   * none (the connection's own address counts); a number of proxy hops; or the proxies' addresses and ranges.
   */
  trustProxy: false | number | string[];
  /** PostgreSQL shared by every node (postgres://…); undefined: this process alone, on SQLite files in the data folder. */
  databaseUrl: string | undefined;
  /** Folder of the pictures' files, which several nodes share; undefined: `images` in the data folder. */
  picturesDir: string | undefined;
  /** How often a node tells the others what its accounts spent of their realtime budgets, and hears theirs (ms). */
  sharedBudgetsSyncMs: number;
  /** How long before a run starts its members and owner get their reminder (ms). */
  reminderLeadMs: number;
  /** How long a place offered from a run's waiting list is held for its runner before it passes to the next (ms). */
  waitingOfferMs: number;
  /** How often the server looks for offers whose time ran out (ms). */
  waitingCheckMs: number;
}

const minutes = (n: number) => n * 60_000;

// Far above what a person (or the browser tests from 127.0.0.1) ever does, low enough to stop guessing.
export const defaultRateLimits: RateLimits = {
  signInFailuresPerAccountAndIp: { max: 10, windowMs: minutes(15) },
  signInFailuresPerAccount: { max: 100, windowMs: minutes(15) },
  signInPerIp: { max: 100, windowMs: minutes(15) },
  signUpPerAddress: { max: 5, windowMs: minutes(60) },
  signUpPerIp: { max: 100, windowMs: minutes(60) },
  mailPerAddress: { max: 5, windowMs: minutes(60) },
  mailPerIp: { max: 50, windowMs: minutes(60) },
  picturesPerAccount: { max: 20, windowMs: minutes(60) },
  exportsPerAccount: { max: 3, windowMs: minutes(60) },
  reportsPerAccount: { max: 10, windowMs: minutes(60) },
};

// Two hashes at once hold 256 MiB; 32 waiting is about six seconds of work. One address gets half the threads
// and a quarter of the line: room for a few people behind one address signing in at once, little enough that
// a few flooding addresses leave room for everybody else.
export const defaultPasswordHashing: PasswordHashing = { threads: 2, maxQueued: 32, runningPerAddress: 1, queuedPerAddress: 8 };

export const defaultGeoSettings: GeoSettings = { ...GEO_DEFAULTS };

/** Throws a SettingsError on a value the server cannot run with. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const e = readEnvironment(env);
  // Behind a proxy every client has the proxy's address: what one address may hold is then no cap by default either.
  const proxied = e.MAX_CONNECTIONS_PER_ADDRESS === 0;
  return {
    port: e.PORT,
    host: e.HOST,
    https: e.HTTPS,
    dataDir: path.resolve(e.DATA_DIR),
    publicUrl: e.PUBLIC_URL,
    appDir: path.resolve(e.APP_DIR ?? new URL('../../app/dist/app/browser', import.meta.url).pathname),
    mail: { smtpUrl: e.SMTP_URL, from: e.MAIL_FROM },
    facebook: { appId: e.FACEBOOK_APP_ID, appSecret: e.FACEBOOK_APP_SECRET, graphUrl: e.FACEBOOK_GRAPH_URL },
    rateLimits: defaultRateLimits,
    connections: {
      headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
      requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
      perAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    },
    uploads: { perAddress: e.UPLOADS_PER_ADDRESS, concurrent: e.UPLOADS_CONCURRENT },
    realtime: {
      maxReadBytes: e.REALTIME_MAX_READ_BYTES,
      viewsPerAccount: e.REALTIME_VIEWS_PER_ACCOUNT,
      viewBytesPerAccount: e.REALTIME_VIEW_BYTES_PER_ACCOUNT,
      viewsPerAddress: e.REALTIME_VIEWS_PER_ADDRESS ?? (proxied ? 0 : 4000),
      viewBytesPerAddress: e.REALTIME_VIEW_BYTES_PER_ADDRESS ?? (proxied ? 0 : 128 * 1024 * 1024),
      writesPerMinute: e.REALTIME_WRITES_PER_MINUTE,
      writeBytesPerMinute: e.REALTIME_WRITE_BYTES_PER_MINUTE,
      readBytesPerMinute: e.REALTIME_READ_BYTES_PER_MINUTE,
      readBurstBytes: e.REALTIME_READ_BURST_BYTES,
      unsentBytesPerAccount: e.REALTIME_UNSENT_BYTES_PER_ACCOUNT,
      courses: e.MAX_COURSES_PER_ACCOUNT,
      demandes: e.MAX_DEMANDES_PER_ACCOUNT,
      messages: e.MAX_MESSAGES_PER_ACCOUNT,
      contacts: e.MAX_CONTACTS_PER_ACCOUNT,
      conversations: e.MAX_CONVERSATIONS_PER_ACCOUNT,
      requests: e.MAX_REQUESTS_PER_ACCOUNT,
    },
    passwordHashing: defaultPasswordHashing,
    appConfig: {
      apiKey: e.APP_CONFIG_API_KEY,
      authDomain: e.APP_CONFIG_AUTH_DOMAIN,
      databaseURL: e.APP_CONFIG_DATABASE_URL,
      projectId: e.APP_CONFIG_PROJECT_ID,
      storageBucket: e.APP_CONFIG_STORAGE_BUCKET,
      messagingSenderId: e.APP_CONFIG_MESSAGING_SENDER_ID,
    },
    geo: {
      provider: e.GEOCODER,
      banUrl: e.GEOCODER_BAN_URL,
      requestsPerMinute: e.GEO_REQUESTS_PER_MINUTE,
      cacheEntries: e.GEO_CACHE_ENTRIES,
    },
    map: { tileUrl: e.MAP_TILE_URL, attribution: e.MAP_TILE_ATTRIBUTION },
    logLevel: e.LOG_LEVEL,
    push: {
      vapidPublicKey: e.VAPID_PUBLIC_KEY,
      vapidPrivateKey: e.VAPID_PRIVATE_KEY,
      vapidSubject: e.VAPID_SUBJECT,
      concurrency: e.PUSH_CONCURRENCY,
      // For tests only: never read from the environment.
      testOrigin: '',
    },
    reportsEmail: e.REPORTS_EMAIL,
    suspensionPollMs: e.SUSPENSION_POLL_MS,
    trustProxy: e.TRUST_PROXY,
    databaseUrl: e.DATABASE_URL || undefined,
    picturesDir: e.PICTURES_DIR ? path.resolve(e.PICTURES_DIR) : undefined,
    sharedBudgetsSyncMs: e.SHARED_BUDGETS_SYNC_MS,
    reminderLeadMs: e.REMINDER_LEAD_MS,
    waitingOfferMs: e.WAITING_OFFER_MS,
    waitingCheckMs: e.WAITING_CHECK_MS,
  };
}
