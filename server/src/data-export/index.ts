// "Export my data": GET /account/export answers the signed-in account's own data as a JSON file to download.
import type { ExportCode, TreeReader } from '@trotaly/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import { bearerToken } from '../accounts/http';
import type { AccountSummary } from '../accounts/index';
import { attemptLimiter } from '../accounts/limiters';
import type { ServerContext, Sessions } from '../context';
import type { Pictures } from '../pictures/index';
import { refusalOf } from '../route-checks';
import { baseUrlFor } from '../web/base-url';
import { ExportError } from './errors';
import { userData, type UserData } from './user-data';

const EXPORT_FORMAT = 'trotaly-export/1';

export interface ExportSources {
  /**
   * Turns the bearer token into a uid; everything else in the export is looked up by that uid,
   * never by something the request names.
   */
  sessions: Sessions;
  /** The tree as it stands, read through its indexes. */
  tree: TreeReader;
  account(uid: string): Promise<AccountSummary | null>;
  pictures: Pictures;
}

interface ExportFile extends UserData {
  format: typeof EXPORT_FORMAT;
  exportedAt: string;
  /**
   * The account's time goes out as ISO text instead of milliseconds, and null stays null.
   */
  account: Omit<AccountSummary, 'createdAt'> & { createdAt: string | null };
  /** The addresses of the pictures the account uploaded, and of the ones its profile shows. */
  pictures: string[];
}

const iso = (ms: number) => new Date(ms).toISOString();

export async function registerDataExport(app: FastifyInstance, ctx: ServerContext, sources: ExportSources): Promise<void> {
  // Made once at registration, so all requests share the same counts.
  const perAccount = attemptLimiter(ctx, 'exports per account', ctx.settings.rateLimits.exportsPerAccount);

  await app.register(
    async (scope) => {
      // Set inside the scope, so it covers only the routes registered here. An ExportError goes
      // out as it is, an error `refusalOf` recognises takes the code it gives, and anything else
      // is logged and answered as an internal error without its details.
      scope.setErrorHandler((err: FastifyError, request, reply) => {
        const known = err instanceof ExportError ? err : null;
        const refusal = known ? null : refusalOf<ExportCode>(err, request, 'export/internal-error');
        if (!known && !refusal) request.log.error({ err }, 'data export failed');
        const refused = known ?? new ExportError(refusal ?? 'export/internal-error');
        return reply.code(refused.status).send(refused.toJSON());
      });

      // A HEAD would read everything for nothing and spend one of the account's exports.
      scope.get('/export', { exposeHeadRoute: false }, async (request, reply) => {
        const token = bearerToken(request);
        const session = token ? await sources.sessions.verify(token) : null;
        // A session alone is not enough: when no account is found for its uid, the answer is the
        // same as without a session.
        const account = session ? await sources.account(session.uid) : null;
        if (!session || !account) throw new ExportError('export/unauthenticated');
        // Counted only once the account is known, so unauthenticated requests spend nobody's
        // allowance, and before the tree is read, so a refused request costs little.
        if (!(await perAccount.hit(session.uid))) throw new ExportError('export/too-many');
        // Read once, so that `exportedAt` and the date in the file name agree even around
        // midnight.
        const now = ctx.now();
        const data = userData(sources.tree, session.uid);
        const base = baseUrlFor(ctx, request);
        // Profile fields can be any JSON, hence the check for text. Both photos may be the same
        // address, or that of an uploaded picture; the Set below keeps one of each.
        const shown = [account.photoURL, data.profile?.photoURL].filter((url): url is string => typeof url === 'string' && url !== '');
        const file: ExportFile = {
          format: EXPORT_FORMAT,
          exportedAt: iso(now),
          account: { ...account, createdAt: account.createdAt === null ? null : iso(account.createdAt) },
          ...data,
          pictures: [
            ...new Set([...(await sources.pictures.uploadedBy(session.uid)).map((name) => `${base}/storage/images/${name}`), ...shown]),
          ],
        };
        // `no-store` keeps personal data out of caches. The file name takes the first ten
        // characters of the UTC time: 2026-01-15T09:00:00.000Z gives trotaly-2026-01-15.json.
        return reply
          .headers({
            'content-type': 'application/json; charset=utf-8',
            'content-disposition': `attachment; filename="trotaly-${iso(now).slice(0, 10)}.json"`,
            'cache-control': 'no-store',
          })
          .send(JSON.stringify(file, null, 2));
      });
    },
    { prefix: '/account' },
  );
}
