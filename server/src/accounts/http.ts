// HTTP plumbing shared by the account routes: bearer tokens, body fields, form bodies, coded failures.
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthCode } from '@trotaly/contract';
import { refusalOf } from '../route-checks';
import { AuthError } from './errors';

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1];
}

export function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
}

export function isFormPost(request: FastifyRequest): boolean {
  return /^application\/x-www-form-urlencoded/i.test(request.headers['content-type'] ?? '');
}

export const BODY_LIMIT = 64 * 1024;

/**
 * JSON bodies only, and coded JSON failures for everything in this scope. A cross-site form can post
 * plain text or form fields but not JSON (that needs a preflight this server never grants), so refusing
 * every other type keeps other sites from signing people up or sending reset e-mails.
 */
export function prepareScope(scope: FastifyInstance): void {
  scope.removeContentTypeParser('text/plain');
  scope.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AuthError) return reply.code(err.status).send(err.toJSON());
    const refusal = refusalOf<AuthCode>(err, request, 'auth/invalid-argument');
    if (refusal) {
      const refused = new AuthError(refusal);
      return reply.code(refused.status).send(refused.toJSON());
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(new AuthError('auth/json-only').toJSON());
    const status = err.statusCode ?? 500;
    // Unreadable JSON, a wrong content type or an oversized body: the client's fault, said plainly.
    if (status >= 400 && status < 500) return reply.code(status).send(new AuthError('auth/invalid-argument').toJSON());
    request.log.error({ err }, 'account request failed');
    return reply.code(500).send(new AuthError('auth/internal-error').toJSON());
  });
}

/** The reset page's own form: the one place that takes form fields (its token is the proof it came from the e-mail). */
export async function acceptFormFields(scope: FastifyInstance): Promise<void> {
  // A field given twice keeps its last value instead of becoming a list: every field stays a text, as the service expects.
  await scope.register(fastifyFormbody, { bodyLimit: BODY_LIMIT, parser: (text) => Object.fromEntries(new URLSearchParams(text)) });
}

// A fixed set for pages of fixed content: Helmet, which writes the app pages' headers, adds nothing here.
const pageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The page's address holds a token: it must not leave in a Referer.
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(pageHeaders).send(html);
}
