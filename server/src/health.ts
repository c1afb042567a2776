// GET /health for the load balancer: 200 while this node serves and reaches its database, 503 otherwise
// (starting, stopping, database gone), so that new connections go to the other nodes.
import type { FastifyInstance } from 'fastify';

export interface Health {
  /** The node takes requests from here on. */
  serving(): void;
  /** The node is stopping: it answers 503 until it is gone. */
  stopping(): void;
}

export function registerHealth(app: FastifyInstance, databaseReachable: () => Promise<boolean>): Health {
  let serving = false;
  app.get('/health', async (_request, reply) => {
    const ok = serving && (await databaseReachable());
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ok ? 'ok' : 'unavailable' });
  });
  return {
    serving: () => void (serving = true),
    stopping: () => void (serving = false),
  };
}
