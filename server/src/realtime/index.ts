// The realtime tree over WebSocket at /ws.
import type { FastifyInstance } from 'fastify';
import type { Mounted, ServerContext, Sessions } from '../context';
import { createRealtime } from './create';

export async function registerRealtime(app: FastifyInstance, ctx: ServerContext, sessions: Sessions): Promise<Mounted> {
  return createRealtime(app, ctx, sessions);
}

export { createRealtime, type Realtime, type RealtimeOptions } from './create';
export { INDEXES, type IndexDeclaration } from './indexes';
export { onSocketError } from './transport/socket-errors';
