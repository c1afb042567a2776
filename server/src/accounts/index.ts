// Accounts: e-mail/password, Facebook, sessions, verification and reset e-mails.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Mounted, ServerContext, Sessions } from '../context';
import { createMailer, outboxDir } from '../mail/index';
import { AccountService } from './account-service';
import { HashPool } from './hash-pool';
import { accountRoutes } from './routes';
import { SessionRegistry } from './sessions';
import { AccountStore } from './store';

export interface Accounts extends Mounted {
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
  try {
    await app.register((scope) => accountRoutes(scope, service), { prefix: '/auth' });
  } catch (err) {
    await hashPool.close();
    store.close();
    throw err;
  }
  return {
    sessions,
    mailSettled: () => service.mailSettled(),
    async close() {
      await service.close();
      await hashPool.close();
      mailer.close();
      store.close();
    },
  };
}
