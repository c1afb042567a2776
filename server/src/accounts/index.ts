// Accounts: e-mail/password, Facebook, sessions, verification and reset e-mails.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerContext, Sessions } from '../context';
import { createMailer, outboxDir } from '../mail/index';
import { AccountService } from './account-service';
import { HashPool } from './hash-pool';
import { accountRoutes } from './routes';
import { SessionRegistry } from './sessions';
import { AccountStore } from './store';

export interface Accounts {
  sessions: Sessions;
  /** Resolves once every e-mail asked for until now has left (reset e-mails leave after the answer). */
  mailSettled(): Promise<void>;
}

export async function registerAccounts(app: FastifyInstance, ctx: ServerContext): Promise<Accounts> {
  const store = new AccountStore(path.join(ctx.settings.dataDir, 'accounts.sqlite'));
  const sessions = new SessionRegistry(store, ctx.now, (err) => ctx.log.error({ err }, 'a sign-out listener failed'));
  const mailer = createMailer(ctx.settings.mail, outboxDir(ctx.settings.dataDir), ctx.now, ctx.announce);
  const hashPool = new HashPool(ctx.settings.passwordHashing);
  const service = new AccountService(store, sessions, mailer, ctx, hashPool);
  // Once the server takes no more requests: the e-mails asked for leave, then the store closes.
  app.addHook('onClose', async () => {
    await service.close();
    await hashPool.close();
    mailer.close();
    store.close();
  });
  await app.register((scope) => accountRoutes(scope, service), { prefix: '/auth' });
  return { sessions, mailSettled: () => service.mailSettled() };
}
