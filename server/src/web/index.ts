// The built app, its runtime configuration (/config.json) and the page shown while the app is not built.
import type { FastifyInstance } from 'fastify';
import type { Mounted, ServerContext } from '../context';

export async function registerWeb(_app: FastifyInstance, _ctx: ServerContext): Promise<Mounted> {
  throw new Error('not built yet');
}
