// Settings come from the environment; every one has a working local default.
import path from 'node:path';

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
export interface AppConfigSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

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

export const defaultMapSettings: MapSettings = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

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

/** How much the server logs: `warn` (the default) keeps the console to warnings and errors, `info` adds every request. */
export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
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
};

// Two hashes at once hold 256 MiB; 32 waiting is about six seconds of work. One address gets half the threads
// and a quarter of the line: room for a few people behind one address signing in at once, little enough that
// a few flooding addresses leave room for everybody else.
export const defaultPasswordHashing: PasswordHashing = { threads: 2, maxQueued: 32, runningPerAddress: 1, queuedPerAddress: 8 };

const MiB = 1024 * 1024;

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  return {
    headersTimeoutMs: integerSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 1000, 600_000),
    requestTimeoutMs: integerSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    perAddress: integerSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
  };
}

// A person sends one picture at a time; a few at once leave room for a household behind one address.
function uploadLimits(env: NodeJS.ProcessEnv): UploadLimits {
  return {
    perAddress: integerSetting(env, 'UPLOADS_PER_ADDRESS', 4, 0, 1_000_000),
    concurrent: integerSetting(env, 'UPLOADS_CONCURRENT', 32, 1, 1_000_000),
  };
}

// Well above what the app does (a few dozen listens, a few writes a minute), far below what hurts the server.
function realtimeLimits(env: NodeJS.ProcessEnv): RealtimeLimits {
  const big = 1_000_000_000;
  // Behind a proxy every client has the proxy's address: what one address may hold is then no cap by default either.
  const proxied = connectionLimits(env).perAddress === 0;
  return {
    maxReadBytes: integerSetting(env, 'REALTIME_MAX_READ_BYTES', 8 * MiB, 1024, big),
    viewsPerAccount: integerSetting(env, 'REALTIME_VIEWS_PER_ACCOUNT', 2000, 1, big),
    viewBytesPerAccount: integerSetting(env, 'REALTIME_VIEW_BYTES_PER_ACCOUNT', 64 * MiB, 1024, big),
    viewsPerAddress: integerSetting(env, 'REALTIME_VIEWS_PER_ADDRESS', proxied ? 0 : 4000, 0, big),
    viewBytesPerAddress: integerSetting(env, 'REALTIME_VIEW_BYTES_PER_ADDRESS', proxied ? 0 : 128 * MiB, 0, big),
    writesPerMinute: integerSetting(env, 'REALTIME_WRITES_PER_MINUTE', 1200, 1, big),
    writeBytesPerMinute: integerSetting(env, 'REALTIME_WRITE_BYTES_PER_MINUTE', 8 * MiB, 1024, big),
    readBytesPerMinute: integerSetting(env, 'REALTIME_READ_BYTES_PER_MINUTE', 64 * MiB, 1024, big),
    readBurstBytes: integerSetting(env, 'REALTIME_READ_BURST_BYTES', 16 * MiB, 1024, big),
    unsentBytesPerAccount: integerSetting(env, 'REALTIME_UNSENT_BYTES_PER_ACCOUNT', 16 * MiB, 1024, big),
    courses: integerSetting(env, 'MAX_COURSES_PER_ACCOUNT', 500, 1, big),
    demandes: integerSetting(env, 'MAX_DEMANDES_PER_ACCOUNT', 100, 1, big),
    messages: integerSetting(env, 'MAX_MESSAGES_PER_ACCOUNT', 20_000, 1, big),
    contacts: integerSetting(env, 'MAX_CONTACTS_PER_ACCOUNT', 5000, 1, big),
    conversations: integerSetting(env, 'MAX_CONVERSATIONS_PER_ACCOUNT', 2000, 1, big),
    requests: integerSetting(env, 'MAX_REQUESTS_PER_ACCOUNT', 2000, 1, big),
  };
}

export const defaultGeoSettings: GeoSettings = {
  provider: 'gazetteer',
  banUrl: 'https://api-adresse.data.gouv.fr',
  requestsPerMinute: 120,
  cacheEntries: 5000,
};

/** A setting the environment gives a value the server cannot run with; its message is one line naming it. */
export class SettingsError extends Error {
  readonly code = 'settings/invalid';
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** A whole number within bounds, or the default when unset; "0x1F90", "8e3" or "80.5" are typing mistakes. */
export function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    // JSON quoting keeps a stray line break of the value from splitting the message.
    throw new SettingsError(name, `${name} must be a whole number from ${min} to ${max} (got ${JSON.stringify(raw)})`);
  }
  return value;
}

function geoSettings(env: NodeJS.ProcessEnv): GeoSettings {
  const provider = env.GEOCODER?.trim() || defaultGeoSettings.provider;
  if (provider !== 'gazetteer' && provider !== 'ban')
    throw new SettingsError('GEOCODER', `GEOCODER must be gazetteer or ban (got ${JSON.stringify(provider)})`);
  const banUrl = (env.GEOCODER_BAN_URL?.trim() || defaultGeoSettings.banUrl).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/.test(banUrl)) {
    throw new SettingsError('GEOCODER_BAN_URL', `GEOCODER_BAN_URL must be an http or https address (got ${JSON.stringify(banUrl)})`);
  }
  return {
    provider,
    banUrl,
    requestsPerMinute: integerSetting(env, 'GEO_REQUESTS_PER_MINUTE', defaultGeoSettings.requestsPerMinute, 1, 100_000),
    cacheEntries: integerSetting(env, 'GEO_CACHE_ENTRIES', defaultGeoSettings.cacheEntries, 0, 1_000_000),
  };
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LOG_LEVEL?.trim().toLowerCase() || 'warn';
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level)
    throw new SettingsError('LOG_LEVEL', `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got ${JSON.stringify(env.LOG_LEVEL)})`);
  return level;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function base64urlBytes(text: string): number {
  return BASE64URL.test(text) ? Buffer.from(text, 'base64url').length : -1;
}

function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const vapidPublicKey = env.VAPID_PUBLIC_KEY?.trim() ?? '';
  const vapidPrivateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  const vapidSubject = env.VAPID_SUBJECT?.trim() ?? '';
  // One key without the other would silently make a new pair and orphan every subscription.
  if ((vapidPublicKey === '') !== (vapidPrivateKey === '')) {
    throw new SettingsError(
      vapidPublicKey ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY',
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither',
    );
  }
  if (vapidPublicKey && base64urlBytes(vapidPublicKey) !== 65) {
    throw new SettingsError('VAPID_PUBLIC_KEY', 'VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (65 bytes)');
  }
  if (vapidPrivateKey && base64urlBytes(vapidPrivateKey) !== 32) {
    throw new SettingsError('VAPID_PRIVATE_KEY', 'VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
  }
  if (vapidSubject && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^/\s]+\S*)$/.test(vapidSubject)) {
    throw new SettingsError('VAPID_SUBJECT', `VAPID_SUBJECT must be a mailto: or https: address (got ${JSON.stringify(vapidSubject)})`);
  }
  return {
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
    concurrency: integerSetting(env, 'PUSH_CONCURRENCY', 8, 1, 1000),
    testOrigin: '',
  };
}

/** Throws a SettingsError on a value the server cannot run with. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  return {
    port: integerSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    appDir: path.resolve(env.APP_DIR ?? new URL('../../app/dist/app/browser', import.meta.url).pathname),
    mail: { smtpUrl: env.SMTP_URL ?? '', from: env.MAIL_FROM ?? 'Trotaly <no-reply@trotaly.local>' },
    facebook: {
      appId: env.FACEBOOK_APP_ID ?? '',
      appSecret: env.FACEBOOK_APP_SECRET ?? '',
      graphUrl: (env.FACEBOOK_GRAPH_URL ?? 'https://graph.facebook.com/v19.0').replace(/\/+$/, ''),
    },
    rateLimits: defaultRateLimits,
    connections: connectionLimits(env),
    uploads: uploadLimits(env),
    realtime: realtimeLimits(env),
    passwordHashing: defaultPasswordHashing,
    appConfig: {
      apiKey: env.APP_CONFIG_API_KEY ?? '',
      authDomain: env.APP_CONFIG_AUTH_DOMAIN ?? '',
      databaseURL: (env.APP_CONFIG_DATABASE_URL ?? '').replace(/\/+$/, ''),
      projectId: env.APP_CONFIG_PROJECT_ID ?? '',
      storageBucket: env.APP_CONFIG_STORAGE_BUCKET ?? '',
      messagingSenderId: env.APP_CONFIG_MESSAGING_SENDER_ID ?? '',
    },
    geo: geoSettings(env),
    map: {
      tileUrl: env.MAP_TILE_URL?.trim() || defaultMapSettings.tileUrl,
      attribution: env.MAP_TILE_ATTRIBUTION ?? defaultMapSettings.attribution,
    },
    logLevel: logLevel(env),
    push: pushSettings(env),
  };
}
