// Address suggestions, place details and reverse geocoding under /geo, for signed-in accounts.
import { GEO_INPUT_MAX_LENGTH, type GeoCode, type GeocodeAnswer, type GeocodeResult, type GeoSuggestionsAnswer } from '@trotaly/contract';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../accounts/http';
import { attemptLimiter } from '../accounts/limiters';
import type { ServerContext, Sessions } from '../context';
import { checked, refusalOf } from '../route-checks';
import type { GeoSettings } from '../settings';
import { BanProvider } from './ban';
import { CachedProvider } from './cached-provider';
import { GeoError } from './errors';
import { Gazetteer } from './gazetteer';
import { loadCities } from './place-table';
import type { GeoProvider } from './provider';

/** Suggestions per answer. */
export const SUGGESTION_LIMIT = 6;
/**
 * Enforced by the query check of /place, so a longer id is refused before the provider sees it.
 */
const PLACE_ID_MAX_LENGTH = 1024;

/**
 * Handlers read these fields as plain strings without testing them; that holds only because the
 * matching query schema requires each one.
 */
type Query<Fields extends string> = { Querystring: Record<Fields, string> };

/**
 * The cache wraps whichever source is chosen, so the routes need not know which one answers.
 * loadCities is passed uncalled and goes to the gazetteer only; with ban the list is not asked for
 * here.
 */
export function createProvider(settings: GeoSettings): GeoProvider {
  const source = settings.provider === 'ban' ? new BanProvider(settings.banUrl) : new Gazetteer(loadCities);
  return new CachedProvider(source, settings.cacheEntries);
}

/** A query of required text fields; a field given twice is a list, and refused as a wrong one. */
function query(fields: Record<string, object>) {
  return { type: 'object', properties: fields, required: Object.keys(fields) };
}

// Plain decimal degrees only: no exponents, hexadecimal or empty text that Number() would accept.
const DEGREES = { type: 'string', pattern: '^\\s*[+-]?(\\d+(\\.\\d*)?|\\.\\d+)\\s*$' };

function degrees(value: string, limit: number): number {
  const parsed = Number(value);
  // Written as a negated comparison so that NaN, for which every comparison is false, is refused
  // as well. With a limit of 90, 90 and -90 pass and 90.0001 does not.
  if (!(Math.abs(parsed) <= limit)) throw new GeoError('geo/invalid-position');
  return parsed;
}

/**
 * Only /reverse can pass null here; /place throws its 404 first.
 */
const answer = (result: GeocodeResult | null): GeocodeAnswer =>
  result ? { status: 'OK', results: [result] } : { status: 'ZERO_RESULTS', results: [] };

export async function registerGeo(
  app: FastifyInstance,
  ctx: ServerContext,
  sessions: Sessions,
  provider = createProvider(ctx.settings.geo),
): Promise<void> {
  // Created once outside the routes, so all three draw on the same count for an account.
  const perAccount = attemptLimiter(ctx, 'geocoding per account', { max: ctx.settings.geo.requestsPerMinute, windowMs: 60_000 });

  // Fastify keeps a handler or hook set inside a registered plugin to that plugin, so the ones
  // below leave routes outside /geo alone.
  await app.register(
    async (scope) => {
      scope.setErrorHandler((err: FastifyError, request, reply) => {
        if (err instanceof GeoError) {
          if (err.code === 'geo/unavailable') request.log.warn('address service unavailable');
          return reply.code(err.status).send(err.toJSON());
        }
        // What the route checks refuse is turned into a GeoError too, so clients get one shape of
        // body for every failure.
        const refusal = refusalOf<GeoCode>(err, request, 'geo/invalid-argument');
        if (refusal) {
          const refused = new GeoError(refusal);
          return reply.code(refused.status).send(refused.toJSON());
        }
        // An error without a status counts as 500. Other client errors keep their own status but
        // carry the invalid-argument body.
        const status = err.statusCode ?? 500;
        if (status >= 400 && status < 500) return reply.code(status).send(new GeoError('geo/invalid-argument').toJSON());
        // The details go to the log; the client gets only the general code.
        request.log.error({ err }, 'geocoding request failed');
        return reply.code(500).send(new GeoError('geo/internal-error').toJSON());
      });

      // onRequest runs before the query is validated, so a missing session gives 401 even with a
      // bad query, and a bad query still uses up one request. The session comes before the limiter
      // because the count is kept by its uid.
      scope.addHook('onRequest', async (request: FastifyRequest) => {
        const token = bearerToken(request);
        const session = token ? await sessions.verify(token) : null;
        if (!session) throw new GeoError('geo/unauthenticated');
        if (!(await perAccount.hit(session.uid))) throw new GeoError('geo/too-many-requests');
      });

      const suggestions = checked({ querystring: query({ input: { type: 'string' } }) }, {});
      scope.get<Query<'input'>>('/suggestions', suggestions, async (request): Promise<GeoSuggestionsAnswer> => {
        const input = request.query.input;
        // Trimming serves only the length and blank tests: 200 letters with spaces around them
        // pass, and the provider and the answer get the text as sent.
        if (input.trim().length > GEO_INPUT_MAX_LENGTH) throw new GeoError('geo/input-too-long');
        const predictions = input.trim() ? await provider.suggest(input, SUGGESTION_LIMIT) : [];
        return { input, predictions };
      });

      const place = checked({ querystring: query({ place_id: { type: 'string', minLength: 1, maxLength: PLACE_ID_MAX_LENGTH } }) }, {});
      scope.get<Query<'place_id'>>('/place', place, async (request): Promise<GeocodeAnswer> => {
        const placeId = request.query.place_id;
        const result = await provider.place(placeId);
        if (!result) throw new GeoError('geo/place-not-found');
        return answer(result);
      });

      // A missing or malformed coordinate gets the same code as one out of range, which the schema
      // cannot see and degrees() tests afterwards.
      const position = checked(
        { querystring: query({ lat: DEGREES, lng: DEGREES }) },
        { lat: 'geo/invalid-position', lng: 'geo/invalid-position' },
      );
      scope.get<Query<'lat' | 'lng'>>('/reverse', position, async (request): Promise<GeocodeAnswer> => {
        const lat = degrees(request.query.lat, 90);
        const lng = degrees(request.query.lng, 180);
        return answer(await provider.reverse(lat, lng));
      });
    },
    { prefix: '/geo' },
  );
}
