// Accounts: e-mail/password, Facebook, sessions, verification and reset e-mails.
import type { FastifyInstance } from 'fastify';
import type { ServerContext, Sessions } from '../context';
import { createMailer, outboxDir } from '../mail/index';
import { AccountService } from './account-service';
import { HashPool } from './hash-pool';
import { accountRoutes } from './routes';
import { SessionRegistry } from './sessions';
import { AccountStore, accountsFile } from './store';
import type { SuspensionSource } from '../suspensions/suspension-watch';

/** What the account itself holds, as its owner may read it: never its password hash or its sessions. */
export interface AccountSummary {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** When it was made (ms). */
  createdAt: number | null;
  /** How it signs in: 'password', 'facebook'. */
  providers: string[];
}

export interface Accounts {
  sessions: Sessions;
  /** The account of `uid`, or null when there is none. */
  summary(uid: string): AccountSummary | null;
  /** Resolves once every e-mail asked for until now has left (reset e-mails leave after the answer). */
  mailSettled(): Promise<void>;
  /** The operator's suspensions, written by its command from another process. */
  suspensions: SuspensionSource;
}

export async function registerAccounts(app: FastifyInstance, ctx: ServerContext): Promise<Accounts> {
  const store = new AccountStore(accountsFile(ctx.settings.dataDir));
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
  const summary = (uid: string): AccountSummary | null => {
    const account = store.byUid(uid);
    if (!account) return null;
    const providers = [...(account.passwordHash !== null ? ['password'] : []), ...(account.facebookId !== null ? ['facebook'] : [])];
    const { email, emailVerified, displayName, photoURL } = account;
    return { uid, email, emailVerified, displayName, photoURL, createdAt: store.createdAt(uid) ?? null, providers };
  };
  const suspensions: SuspensionSource = { suspensionChange: () => store.suspensionChange(), suspended: () => store.suspended() };
  return { sessions, summary, mailSettled: () => service.mailSettled(), suspensions };
}
