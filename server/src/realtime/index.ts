// The realtime tree over WebSocket at /ws.
import type { FastifyInstance } from 'fastify';
import type { Mounted, ServerContext, Sessions } from '../context';

export async function registerRealtime(_app: FastifyInstance, _ctx: ServerContext, _sessions: Sessions): Promise<Mounted> {
  throw new Error('not built yet');
}
