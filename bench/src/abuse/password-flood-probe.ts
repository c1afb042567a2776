// Wrong passwords from three addresses, 100 sign-ins of each in flight together, wave after wave: the hashing
// they cost is what a real user's sign-in from elsewhere waits behind.
import http from 'node:http';
import { now, sleep } from '../clock';
import { ADDRESSES } from './addresses';
import { describe, request } from './http';
import type { Probe } from './probe';

const IN_FLIGHT = 100;

export const passwordFlood: Probe = async (ctx) => {
  const tally = ctx.tally(`wrong passwords from ${ADDRESSES.guessers.length} addresses, ${IN_FLIGHT} each in flight`);
  return async (until) => {
    const agents = ADDRESSES.guessers.map(() => new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT }));
    try {
      await Promise.all(
        ADDRESSES.guessers.map(async (localAddress, k) => {
          for (let wave = 0; now() < until; wave++) {
            const answers = await Promise.all(
              Array.from({ length: IN_FLIGHT }, (_, i) =>
                request(ctx.base, {
                  method: 'POST',
                  path: '/auth/signin',
                  body: { email: `devine-${ctx.stamp}-${k}-${wave}-${i}@example.com`, password: `essai-${wave}-${i}` },
                  localAddress,
                  agent: agents[k],
                  timeoutMs: 30_000,
                }).catch((err: Error) => err),
              ),
            );
            for (const a of answers) tally.add(describe(a));
            await sleep(500);
          }
        }),
      );
    } finally {
      for (const a of agents) a.destroy();
    }
  };
};
