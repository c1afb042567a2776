// Address suggestions, place details and reverse geocoding under /geo, for signed-in accounts.
import { GEO_INPUT_MAX_LENGTH, type GeocodeAnswer, type GeocodeResult, type GeoSuggestionsAnswer } from '@trotaly/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../accounts/http';
import { RateLimiter } from '../accounts/rate-limiter';
import type { Mounted, ServerContext, Sessions } from '../context';
import type { GeoSettings } from '../settings';
import { BanProvider } from './ban';
import { CachedProvider } from './cached-provider';
import { GeoError } from './errors';
import { Gazetteer } from './gazetteer';
import { loadCities } from './place-table';
import type { GeoProvider } from './provider';

/** Suggestions per answer. */
export const SUGGESTION_LIMIT = 6;
const PLACE_ID_MAX_LENGTH = 1024;

type Query = { Querystring: Record<string, unknown> };

export function createProvider(settings: GeoSettings): GeoProvider {
  const source = settings.provider === 'ban' ? new BanProvider(settings.banUrl) : new Gazetteer(loadCities);
  return new CachedProvider(source, settings.cacheEntries);
}

// Plain decimal degrees only: no exponents, hexadecimal or empty text that Number() would accept.
const DEGREES = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function degrees(value: unknown, limit: number): number {
  const parsed = typeof value === 'string' && DEGREES.test(value.trim()) ? Number(value) : NaN;
  if (!(Math.abs(parsed) <= limit)) throw new GeoError('geo/invalid-position');
  return parsed;
}

const answer = (result: GeocodeResult | null): GeocodeAnswer =>
  result ? { status: 'OK', results: [result] } : { status: 'ZERO_RESULTS', results: [] };

export async function registerGeo(
  app: FastifyInstance,
  ctx: ServerContext,
  sessions: Sessions,
  provider = createProvider(ctx.settings.geo),
): Promise<Mounted> {
  const perAccount = new RateLimiter({ max: ctx.settings.geo.requestsPerMinute, windowMs: 60_000 }, ctx.now);

  await app.register(
    async (scope) => {
      scope.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
        if (err instanceof GeoError) {
          if (err.code === 'geo/unavailable') request.log.warn('address service unavailable');
          return reply.code(err.status).send(err.toJSON());
        }
        const status = err.statusCode ?? 500;
        if (status >= 400 && status < 500) return reply.code(status).send(new GeoError('geo/invalid-argument').toJSON());
        request.log.error({ err }, 'geocoding request failed');
        return reply.code(500).send(new GeoError('geo/internal-error').toJSON());
      });

      scope.addHook('onRequest', async (request: FastifyRequest) => {
        const token = bearerToken(request);
        const session = token ? sessions.verify(token) : null;
        if (!session) throw new GeoError('geo/unauthenticated');
        if (!perAccount.hit(session.uid)) throw new GeoError('geo/too-many-requests');
      });

      scope.get<Query>('/suggestions', async (request): Promise<GeoSuggestionsAnswer> => {
        const input = request.query.input;
        if (typeof input !== 'string') throw new GeoError('geo/invalid-argument');
        if (input.trim().length > GEO_INPUT_MAX_LENGTH) throw new GeoError('geo/input-too-long');
        const predictions = input.trim() ? await provider.suggest(input, SUGGESTION_LIMIT) : [];
        return { input, predictions };
      });

      scope.get<Query>('/place', async (request): Promise<GeocodeAnswer> => {
        const placeId = request.query.place_id;
        if (typeof placeId !== 'string' || !placeId || placeId.length > PLACE_ID_MAX_LENGTH) throw new GeoError('geo/invalid-argument');
        const result = await provider.place(placeId);
        if (!result) throw new GeoError('geo/place-not-found');
        return answer(result);
      });

      scope.get<Query>('/reverse', async (request): Promise<GeocodeAnswer> => {
        const lat = degrees(request.query.lat, 90);
        const lng = degrees(request.query.lng, 180);
        return answer(await provider.reverse(lat, lng));
      });
    },
    { prefix: '/geo' },
  );

  return { close() {} };
}
