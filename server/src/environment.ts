// The environment variables the server reads, as one schema: each one's default, bounds and check. A value the
// server cannot run with is refused with one line naming its variable (see SettingsError).
import { isIP } from 'node:net';
import { z } from 'zod';
import { WAITING_OFFER_MS } from '@trotaly/contract';

/** How much the server logs: `warn` (the default) keeps the console to warnings and errors, `info` adds every request. */
export const LOG_LEVELS = ['silent', 'error', 'warn', 'info', 'debug', 'trace'] as const;

export const GEO_DEFAULTS = {
  provider: 'gazetteer',
  banUrl: 'https://api-adresse.data.gouv.fr',
  requestsPerMinute: 120,
  cacheEntries: 5000,
} as const;

export const MAP_DEFAULTS = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
} as const;

/** The default of each whole-number variable that has a fixed one, for the README's table. */
export const wholeNumberDefaults = z.registry<{ fallback: number }>();

const quoted = (raw: string | undefined) => JSON.stringify(raw);

/** Refuses the value with a message that follows the variable's name. */
function refuse(ctx: z.RefinementCtx, message: string): never {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

/** A whole number within bounds, or the fallback when unset; "0x1F90", "8e3" or "80.5" are typing mistakes. */
function wholeNumber<Fallback extends number | undefined>(fallback: Fallback, min: number, max: number) {
  const schema = z
    .string()
    .optional()
    .transform((value, ctx): number | Fallback => {
      const raw = value?.trim();
      if (raw === undefined || raw === '') return fallback;
      const parsed = /^\d+$/.test(raw) ? Number(raw) : NaN;
      if (Number.isSafeInteger(parsed) && parsed >= min && parsed <= max) return parsed;
      // JSON quoting keeps a stray line break of the value from splitting the message.
      return refuse(ctx, `must be a whole number from ${min} to ${max} (got ${quoted(raw)})`);
    });
  if (fallback !== undefined) schema.register(wholeNumberDefaults, { fallback });
  return schema;
}

/** An on/off switch: 1 or 0 (true/false, yes/no, on/off too); unset or blank is off. */
const onOff = z
  .string()
  .optional()
  .transform((value, ctx) => {
    const raw = value?.trim().toLowerCase() ?? '';
    if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    return refuse(ctx, `must be 1 or 0 (got ${quoted(value)})`);
  });

/** proxy-addr's names for address ranges, as Fastify's `trustProxy` takes them. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a range of them (`10.0.0.0/8`, `fd00::/8`) or a range's name. */
function isProxyAddress(item: string): boolean {
  if (RANGE_NAMES.includes(item)) return true;
  const [address = '', bits, ...more] = item.split('/');
  const kind = isIP(address);
  if (kind === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

/**
 * The proxies whose X-Forwarded-For is believed: off when unset (a client could write any address there), a
 * count of proxy hops in front of the server, or the proxies' addresses and ranges, separated by commas.
 */
const trustedProxies = z
  .string()
  .optional()
  .transform((value, ctx): false | number | string[] => {
    const raw = value?.trim() ?? '';
    if (raw === '' || raw === '0') return false;
    if (/^\d+$/.test(raw) && Number(raw) <= 16) return Number(raw);
    const items = raw.split(',').map((item) => item.trim());
    if (items.every(isProxyAddress)) return items;
    return refuse(
      ctx,
      `must be a number of proxies (1 to 16) or their addresses separated by commas, e.g. 127.0.0.1,10.0.0.0/8 (got ${quoted(value)})`,
    );
  });

/** The text as given, or the fallback when unset (an empty text stays empty). */
const text = (fallback = '') => z.string().default(fallback);
/** The trimmed text, or the fallback when unset or blank. */
const filled = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((value) => value?.trim() || fallback);
const withoutTrailingSlashes = (value: string) => value.replace(/\/+$/, '');
const trimmed = z
  .string()
  .optional()
  .transform((value) => value?.trim() ?? '');

const BASE64URL = /^[A-Za-z0-9_-]+$/;
const base64urlBytes = (value: string) => (BASE64URL.test(value) ? Buffer.from(value, 'base64url').length : -1);

/** An optional base64url key of the given length. */
const vapidKey = (bytes: number, message: string) =>
  trimmed.transform((value, ctx) => (value === '' || base64urlBytes(value) === bytes ? value : refuse(ctx, message)));

const MiB = 1024 * 1024;
const BIG = 1_000_000_000;

// In the order they are checked: with several wrong values, the first one here is the one named.
export const environment = z
  .object({
    PORT: wholeNumber(8080, 0, 65535),
    HOST: text('0.0.0.0'),
    HTTPS: onOff,
    DATA_DIR: text('./data'),
    PUBLIC_URL: text().transform(withoutTrailingSlashes),
    APP_DIR: z.string().optional(),
    SMTP_URL: text(),
    MAIL_FROM: text('Trotaly <no-reply@trotaly.local>'),
    FACEBOOK_APP_ID: text(),
    FACEBOOK_APP_SECRET: text(),
    FACEBOOK_GRAPH_URL: text('https://graph.facebook.com/v19.0').transform(withoutTrailingSlashes),
    HEADERS_TIMEOUT_MS: wholeNumber(10_000, 1000, 600_000),
    REQUEST_TIMEOUT_MS: wholeNumber(30_000, 1000, 3_600_000),
    MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(256, 0, 1_000_000),
    TRUST_PROXY: trustedProxies,
    // A person sends one picture at a time; a few at once leave room for a household behind one address.
    UPLOADS_PER_ADDRESS: wholeNumber(4, 0, 1_000_000),
    UPLOADS_CONCURRENT: wholeNumber(32, 1, 1_000_000),
    // Well above what the app does (a few dozen listens, a few writes a minute), far below what hurts the server.
    REALTIME_MAX_READ_BYTES: wholeNumber(8 * MiB, 1024, BIG),
    REALTIME_VIEWS_PER_ACCOUNT: wholeNumber(2000, 1, BIG),
    REALTIME_VIEW_BYTES_PER_ACCOUNT: wholeNumber(64 * MiB, 1024, BIG),
    // Unset, these follow MAX_CONNECTIONS_PER_ADDRESS (see loadSettings).
    REALTIME_VIEWS_PER_ADDRESS: wholeNumber(undefined, 0, BIG),
    REALTIME_VIEW_BYTES_PER_ADDRESS: wholeNumber(undefined, 0, BIG),
    REALTIME_WRITES_PER_MINUTE: wholeNumber(1200, 1, BIG),
    REALTIME_WRITE_BYTES_PER_MINUTE: wholeNumber(8 * MiB, 1024, BIG),
    REALTIME_READ_BYTES_PER_MINUTE: wholeNumber(64 * MiB, 1024, BIG),
    REALTIME_READ_BURST_BYTES: wholeNumber(16 * MiB, 1024, BIG),
    REALTIME_UNSENT_BYTES_PER_ACCOUNT: wholeNumber(16 * MiB, 1024, BIG),
    MAX_COURSES_PER_ACCOUNT: wholeNumber(500, 1, BIG),
    MAX_DEMANDES_PER_ACCOUNT: wholeNumber(100, 1, BIG),
    MAX_MESSAGES_PER_ACCOUNT: wholeNumber(20_000, 1, BIG),
    MAX_CONTACTS_PER_ACCOUNT: wholeNumber(5000, 1, BIG),
    MAX_CONVERSATIONS_PER_ACCOUNT: wholeNumber(2000, 1, BIG),
    MAX_REQUESTS_PER_ACCOUNT: wholeNumber(2000, 1, BIG),
    APP_CONFIG_API_KEY: text(),
    APP_CONFIG_AUTH_DOMAIN: text(),
    APP_CONFIG_DATABASE_URL: text().transform(withoutTrailingSlashes),
    APP_CONFIG_PROJECT_ID: text(),
    APP_CONFIG_STORAGE_BUCKET: text(),
    APP_CONFIG_MESSAGING_SENDER_ID: text(),
    GEOCODER: filled(GEO_DEFAULTS.provider).transform((value, ctx) =>
      value === 'gazetteer' || value === 'ban' ? value : refuse(ctx, `must be gazetteer or ban (got ${quoted(value)})`),
    ),
    GEOCODER_BAN_URL: filled(GEO_DEFAULTS.banUrl)
      .transform(withoutTrailingSlashes)
      .transform((value, ctx) =>
        /^https?:\/\/[^/]/.test(value) ? value : refuse(ctx, `must be an http or https address (got ${quoted(value)})`),
      ),
    GEO_REQUESTS_PER_MINUTE: wholeNumber(GEO_DEFAULTS.requestsPerMinute, 1, 100_000),
    GEO_CACHE_ENTRIES: wholeNumber(GEO_DEFAULTS.cacheEntries, 0, 1_000_000),
    MAP_TILE_URL: filled(MAP_DEFAULTS.tileUrl),
    MAP_TILE_ATTRIBUTION: text(MAP_DEFAULTS.attribution),
    LOG_LEVEL: z
      .string()
      .optional()
      .transform((value, ctx) => {
        const raw = value?.trim().toLowerCase() || 'warn';
        const level = LOG_LEVELS.find((known) => known === raw);
        return level ?? refuse(ctx, `must be one of ${LOG_LEVELS.join(', ')} (got ${quoted(value)})`);
      }),
    VAPID_PUBLIC_KEY: vapidKey(65, 'must be an uncompressed P-256 public key in base64url (65 bytes)'),
    VAPID_PRIVATE_KEY: vapidKey(32, 'must be a P-256 private key in base64url (32 bytes)'),
    VAPID_SUBJECT: trimmed.transform((value, ctx) =>
      value === '' || /^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^/\s]+\S*)$/.test(value)
        ? value
        : refuse(ctx, `must be a mailto: or https: address (got ${quoted(value)})`),
    ),
    PUSH_CONCURRENCY: wholeNumber(8, 1, 1000),
    REPORTS_EMAIL: trimmed,
    SUSPENSION_POLL_MS: wholeNumber(2000, 100, 3_600_000),
    DATABASE_URL: trimmed.transform((value, ctx) =>
      value === '' || /^postgres(ql)?:\/\/\S+$/.test(value) ? value : refuse(ctx, `must be a postgres:// address (got ${quoted(value)})`),
    ),
    PICTURES_DIR: z.string().optional(),
    SHARED_BUDGETS_SYNC_MS: wholeNumber(250, 10, 60_000),
    // From a minute to a week before a run starts.
    REMINDER_LEAD_MS: wholeNumber(2 * 3_600_000, 60_000, 7 * 24 * 3_600_000),
    // A place offered from a run's waiting list is held this long (2 h), then offered to the next runner.
    WAITING_OFFER_MS: wholeNumber(WAITING_OFFER_MS, 60_000, 7 * 86_400_000),
    WAITING_CHECK_MS: wholeNumber(15_000, 100, 3_600_000),
  })
  .superRefine((env, ctx) => {
    // One key without the other would silently make a new pair and orphan every subscription.
    if ((env.VAPID_PUBLIC_KEY === '') !== (env.VAPID_PRIVATE_KEY === '')) {
      ctx.addIssue({
        code: 'custom',
        path: [env.VAPID_PUBLIC_KEY ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY'],
        message: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither',
        params: { whole: true },
      });
    }
  });

export type Environment = z.output<typeof environment>;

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

/** The environment read through the schema; throws a SettingsError for the first value it refuses. */
export function readEnvironment(env: NodeJS.ProcessEnv): Environment {
  const result = environment.safeParse(env);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  const variable = String(issue.path[0] ?? '');
  const whole = issue.code === 'custom' && (issue.params as { whole?: boolean } | undefined)?.whole === true;
  throw new SettingsError(variable, whole ? issue.message : `${variable} ${issue.message}`);
}
