// Picture upload and download under /storage/images/.
import type { FastifyInstance } from 'fastify';
import type { Mounted, ServerContext, Sessions } from '../context';

export async function registerPictures(_app: FastifyInstance, _ctx: ServerContext, _sessions: Sessions): Promise<Mounted> {
  throw new Error('not built yet');
}
