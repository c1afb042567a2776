// Request shapes as Fastify route schemas whose failures answer with the route's own codes: the schema says
// what a field must be, the route's refusals say which code a wrong field gets ('' for the whole body or query).
import type { FastifyError, FastifyRequest, FastifySchema } from 'fastify';

export type Refusals<Code extends string> = Partial<Record<string, Code>>;

interface RefusalConfig<Code extends string> {
  refusals?: Refusals<Code>;
}

/** Route options: the schema, and the codes its failures answer with. */
export function checked<Code extends string>(schema: FastifySchema, refusals: Refusals<Code>) {
  return { schema, config: { refusals } satisfies RefusalConfig<Code> };
}

/** The field a failed check is about: the first step of its path, or the name a `required` misses. */
function failedField(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '';
  const step = first.instancePath.split('/')[1];
  if (step !== undefined) return step;
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  return typeof missing === 'string' ? missing : '';
}

/** The code a failed route check answers with, or undefined when the error is not a failed check. */
export function refusalOf<Code extends string>(err: FastifyError, request: FastifyRequest, fallback: Code): Code | undefined {
  if (!err.validation) return undefined;
  const refusals = (request.routeOptions.config as RefusalConfig<Code>).refusals ?? {};
  return refusals[failedField(err)] ?? refusals[''] ?? fallback;
}
