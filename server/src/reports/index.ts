// POST /reports: a signed-in runner reports a runner, a run or a message. The report, with a copy of what it is
// about, goes to a file no realtime path reaches, and the operator is told by e-mail when REPORTS_EMAIL is set.
import {
  REPORT_KINDS,
  REPORT_NOTE_MAX_LENGTH,
  REPORT_REASONS,
  type ReportCode,
  type ReportRequest,
  type TreeReader,
} from '@trotaly/contract';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken } from '../accounts/http';
import { attemptLimiter } from '../accounts/limiters';
import type { ServerContext, Sessions } from '../context';
import { createMailer, outboxDir } from '../mail/index';
import { checked, refusalOf } from '../route-checks';
import { ReportError } from './errors';
import { reportMail } from './report-mail';
import { PgReportStore } from './pg-report-store';
import { ReportStore, type ReportRecords } from './report-store';
import { lookUpTarget } from './report-target';

export interface ReportSources {
  sessions: Sessions;
  /** The tree as it stands, read through its indexes. */
  tree: TreeReader;
}

const reportSchema = {
  body: {
    type: 'object',
    required: ['kind', 'target', 'reason'],
    additionalProperties: false,
    properties: {
      kind: { type: 'string', enum: [...REPORT_KINDS] },
      target: { type: 'string', minLength: 1, maxLength: 1000 },
      reason: { type: 'string', enum: Object.keys(REPORT_REASONS) },
      note: { type: 'string', maxLength: REPORT_NOTE_MAX_LENGTH },
    },
  },
};

export async function registerReports(app: FastifyInstance, ctx: ServerContext, sources: ReportSources): Promise<void> {
  const store: ReportRecords = ctx.postgres ? await PgReportStore.open(ctx.postgres) : new ReportStore(ctx.settings.dataDir);
  const perAccount = attemptLimiter(ctx, 'reports per account', ctx.settings.rateLimits.reportsPerAccount);
  const mailer = createMailer(ctx.settings.mail, outboxDir(ctx.settings.dataDir), ctx.now, ctx.announce);
  const reporters = new WeakMap<FastifyRequest, string>();
  app.addHook('onClose', async () => {
    mailer.close();
    await store.close();
  });

  await app.register(async (scope) => {
    scope.setErrorHandler((err: FastifyError, request, reply) => {
      const known = err instanceof ReportError ? err : null;
      const refusal = known ? null : refusalOf<ReportCode>(err, request, 'report/invalid-argument');
      // A body Fastify could not read (not JSON, too large) is the sender's mistake, not the server's.
      const unreadable = !known && !refusal && err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
      if (!known && !refusal && !unreadable) request.log.error({ err }, 'report failed');
      const refused = known ?? new ReportError(refusal ?? (unreadable ? 'report/invalid-argument' : 'report/internal-error'));
      return reply.code(refused.status).send(refused.toJSON());
    });

    // The session is checked before the body, so that a stranger learns nothing of what a report must hold.
    scope.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      const session = token ? await sources.sessions.verify(token) : null;
      if (!session) throw new ReportError('report/unauthenticated');
      reporters.set(request, session.uid);
    });

    scope.post<{ Body: ReportRequest }>(
      '/reports',
      checked<ReportCode>(reportSchema, {
        kind: 'report/invalid-target',
        target: 'report/invalid-target',
        reason: 'report/invalid-reason',
        note: 'report/note-too-long',
      }),
      async (request, reply) => {
        const reporter = reporters.get(request)!;
        if (!(await perAccount.hit(reporter))) throw new ReportError('report/too-many');
        const { kind, target, reason, note = '' } = request.body;
        const found = lookUpTarget(sources.tree, reporter, kind, target);
        if (!found.found) throw new ReportError(found.malformed ? 'report/invalid-target' : 'report/target-not-found');
        const report = await store.add({ createdAt: ctx.now(), reporter, kind, target, reason, note: note.trim(), context: found.context });
        // Only the report's number in the log: who reported what stays in the file.
        request.log.info({ report: report.id }, 'report received');
        const to = ctx.settings.reportsEmail;
        if (to) {
          // The report is stored whatever the mail server does; the operator finds it with the command.
          await mailer.send(reportMail(to, report)).catch((err: unknown) => request.log.error({ err }, 'report e-mail failed'));
        }
        return reply.code(201).send({ id: report.id });
      },
    );
  });
}
