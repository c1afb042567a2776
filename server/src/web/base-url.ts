// The address a client reached the server at, for addresses handed back to it.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';

/**
 * The configured public address when there is one; otherwise the one the request came to, so a phone
 * on the local network gets addresses it can open. E-mailed links never use this: they take ctx.publicUrl().
 */
export function baseUrlFor(ctx: ServerContext, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = request.host;
  return host ? `${request.protocol}://${host}` : ctx.publicUrl();
}
