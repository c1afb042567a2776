// Behind a load balancer every client comes from its address: with TRUST_PROXY naming it, the address it
// forwards is the client's, so each client gets its own allowance; a header from anyone else changes nothing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../server';
import { postgresAvailable, startPostgres, type PostgresCluster } from '../testing/postgres-cluster';
import { startTestServer, type TestServer } from '../testing/test-server';
import { postFrom } from './post-from';

const PROXY = '127.0.0.5';
const ELSEWHERE = '127.0.0.6';
const withPostgres = postgresAvailable();

describe.each([
  ['SQLite', true],
  ['PostgreSQL', withPostgres],
])('per-address allowances behind a proxy (%s)', (engine, available) => {
  let cluster: PostgresCluster | undefined;
  let databases = 0;
  let t: TestServer | undefined;
  beforeAll(async () => {
    // Only the PostgreSQL row starts a cluster. In the SQLite row it stays undefined, which is how
    // `start` knows to pass no database address.
    if (available && engine === 'PostgreSQL') cluster = await startPostgres();
  }, 60_000);
  afterAll(() => cluster?.stop());
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  const start = async (options: ServerOptions) => {
    // Each start on PostgreSQL gets a database of its own, so no accounts carry over between
    // tests. With one sign-up per hour and address, the second one counted against an address is
    // refused.
    t = await startTestServer({
      ...(cluster ? { databaseUrl: cluster.createDatabase(`proxy_${++databases}`) } : {}),
      rateLimits: { signUpPerIp: { max: 1, windowMs: 60 * 60_000 } },
      ...options,
    });
    // A new e-mail for each call: a 429 then comes from the address's allowance, never from an
    // account that already exists.
    let n = 0;
    return async (from: string, forwardedFor: string) =>
      (
        await postFrom(
          t!.server.port,
          from,
          '/auth/signup',
          { email: `coureur${++n}@example.com`, password: 'secret-123' },
          { 'x-forwarded-for': forwardedFor },
        )
      ).status;
  };

  it.skipIf(!available).each([
    ['its address', [PROXY]],
    ['a range holding it', ['127.0.0.0/29']],
    ['one hop', 1],
  ] as const)('gives each client its own allowance with the proxy trusted by %s', async (_how, trustProxy) => {
    const signUp = await start({ trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy] });
    expect(await signUp(PROXY, '203.0.113.1')).toBe(200);
    expect(await signUp(PROXY, '203.0.113.1')).toBe(429);
    expect(await signUp(PROXY, '203.0.113.2')).toBe(200);
  });

  it.skipIf(!available)(
    'believes the header from the trusted proxy only: a client that writes one itself is counted as itself',
    async () => {
      const signUp = await start({ trustProxy: [PROXY] });
      expect(await signUp(ELSEWHERE, '203.0.113.1')).toBe(200);
      // Another forwarded address but the same sender: the refusal shows that ELSEWHERE itself was
      // charged.
      expect(await signUp(ELSEWHERE, '203.0.113.2')).toBe(429);
      expect(await signUp(PROXY, '203.0.113.1')).toBe(200);
    },
  );

  it.skipIf(!available)('believes no header by default: the clients behind the proxy share its allowance', async () => {
    const signUp = await start({});
    expect(await signUp(PROXY, '203.0.113.1')).toBe(200);
    expect(await signUp(PROXY, '203.0.113.2')).toBe(429);
  });
});
