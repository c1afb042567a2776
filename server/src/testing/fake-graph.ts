// A stand-in for Facebook's Graph API on loopback, for tests: access tokens map to people of one app.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGraphUser {
  id: string;
  first_name: string;
  last_name: string;
  /** Address of the profile picture the Graph reports. */
  picture: string;
}

export interface FakeGraphTokenOptions {
  /** The app the token was issued to (default: the fake's app). */
  appId?: string;
  /** Expiry in seconds since 1970; 0 (the default) never expires. */
  expiresAt?: number;
}

export interface FakeGraphOptions {
  appId: string;
  /** When given, calls must prove the app secret as the real Graph checks it. */
  appSecret?: string;
  /**
   * Keyed by access token, not by user id. Each entry is issued to the fake's own app and never
   * expires; use `addUser` for other cases.
   */
  users?: Record<string, FakeGraphUser>;
}

export interface FakeGraph {
  /** Base address to use as the Graph URL setting. */
  url: string;
  /**
   * Adding a token again replaces its earlier grant. Requests look grants up as they arrive, so
   * changes apply from the next call.
   */
  addUser(token: string, user: FakeGraphUser, options?: FakeGraphTokenOptions): void;
  removeUser(token: string): void;
  close(): Promise<void>;
}

/**
 * What a token stands for once the defaults are filled in, so the handler has no absent values to
 * deal with.
 */
interface Grant {
  user: FakeGraphUser;
  appId: string;
  expiresAt: number;
}

const invalidToken = { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } };

export async function startFakeGraph(options: FakeGraphOptions): Promise<FakeGraph> {
  const grants = new Map<string, Grant>();
  const addUser = (token: string, user: FakeGraphUser, extra: FakeGraphTokenOptions = {}) =>
    grants.set(token, { user, appId: extra.appId ?? options.appId, expiresAt: extra.expiresAt ?? 0 });
  for (const [token, user] of Object.entries(options.users ?? {})) addUser(token, user);

  // `expiresAt` is in seconds and the clock in milliseconds: 1000 means 1,000,000 ms. It is
  // checked on each request, so a token can lapse while the server runs.
  const live = (grant: Grant) => grant.expiresAt === 0 || grant.expiresAt * 1000 > Date.now();

  const server = http.createServer((req, res) => {
    // `req.url` holds only path and query; the base is there so that it parses, and its host is
    // not used.
    const url = new URL(req.url ?? '/', 'http://graph.local');
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'GET') return reply(405, invalidToken);
    const param = (name: string) => url.searchParams.get(name) ?? '';

    // Any version prefix (/v19.0/debug_token) is accepted.
    if (url.pathname.endsWith('/debug_token')) {
      const appToken = param('access_token');
      // The app token is the app id, a bar and the secret. Without `appSecret` only the part up to
      // the bar counts: for app 42, `42|x` passes and `421|x` does not.
      const appOk = options.appSecret ? appToken === `${options.appId}|${options.appSecret}` : appToken.startsWith(`${options.appId}|`);
      if (!appOk) return reply(400, invalidToken);
      const grant = grants.get(param('input_token'));
      // An unknown token is still a successful inspection: status 200 with `is_valid` false. `/me`
      // answers 400 instead.
      if (!grant) return reply(200, { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } });
      // `is_valid` reflects expiry alone. A token of another app stays valid here, and the caller
      // has to compare `app_id` itself.
      return reply(200, {
        data: {
          app_id: grant.appId,
          type: 'USER',
          is_valid: live(grant),
          expires_at: grant.expiresAt,
          scopes: ['email', 'public_profile'],
          user_id: grant.user.id,
        },
      });
    }
    if (url.pathname.endsWith('/me')) {
      const grant = grants.get(param('access_token'));
      if (!grant || !live(grant)) return reply(400, invalidToken);
      // Only the `id` comes back unasked; with no `fields` parameter the reply holds nothing else.
      const fields = param('fields').split(',');
      const body: Record<string, unknown> = { id: grant.user.id };
      if (fields.includes('first_name')) body.first_name = grant.user.first_name;
      if (fields.includes('last_name')) body.last_name = grant.user.last_name;
      if (fields.includes('picture')) body.picture = { data: { url: grant.user.picture, is_silhouette: false, height: 50, width: 50 } };
      return reply(200, body);
    }
    reply(404, { error: { message: 'Unknown path', type: 'GraphMethodException', code: 100 } });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so several fakes can run at once.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // The port is known only once the server listens, so this must follow the wait above.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    addUser,
    removeUser: (token) => grants.delete(token),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive ones are dropped first to let
        // the promise resolve.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
