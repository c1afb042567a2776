// The realtime tree over WebSocket at /ws.
import type { FastifyInstance } from 'fastify';
import type { ServerContext, Sessions } from '../context';
import { createRealtime, type Realtime, type RealtimeOptions } from './create';

/**
 * Passes its arguments straight on to createRealtime. Left out, overrides becomes an empty object,
 * so the callee gets an object and not undefined. A failure inside createRealtime rejects the
 * promise returned here.
 */
export async function registerRealtime(
  app: FastifyInstance,
  ctx: ServerContext,
  sessions: Sessions,
  overrides: Partial<RealtimeOptions> = {},
): Promise<Realtime> {
  return createRealtime(app, ctx, sessions, overrides);
}

export { createRealtime, type Realtime, type RealtimeOptions } from './create';
export { INDEXES, type IndexDeclaration } from './indexes';
export { engineReader } from './engine/engine-reader';
export { onSocketError } from './transport/socket-errors';
