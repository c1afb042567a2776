// Accounts: e-mail/password, Facebook, sessions, verification and reset e-mails.
import type { FastifyInstance } from 'fastify';
import type { ServerContext, Sessions } from '../context';
import { createMailer, outboxDir } from '../mail/index';
import { AccountService, type OwnerCheck, type OwnerProof } from './account-service';
import { HashPool } from './hash-pool';
import { accountRoutes } from './routes';
import type { AccountRecords } from './account-records';
import { PgAccountStore } from './pg-account-store';
import { SessionRegistry, type RevocationBus } from './sessions';
import { AccountStore, accountsFile, type Account } from './store';
import type { Postgres } from '../storage/postgres';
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
  summary(uid: string): Promise<AccountSummary | null>;
  /** Resolves once every e-mail asked for until now has left (reset e-mails leave after the answer). */
  mailSettled(): Promise<void>;
  deletion: AccountRemoval;
  /** The operator's suspensions, written by its command from another process. */
  suspensions: SuspensionSource;
}

/** What an account's deletion asks of the accounts (see account-deletion/). */
export interface AccountRemoval {
  /** The account of a live session token, or null. */
  signedIn(token: string | undefined): Promise<Account | null>;
  /** Throws an AuthError when the check itself cannot be made (password checks all taken, Facebook unreachable). */
  confirmOwner(account: Account, proof: OwnerProof, ip: string): Promise<OwnerCheck>;
  /** From here on the account has no session; its open sockets are told. */
  markDeleting(uid: string): Promise<void>;
  /** The accounts whose deletion began and did not end. */
  deleting(): Promise<string[]>;
  /** The account row goes, and its mark with it: the address may sign up again. */
  remove(uid: string): Promise<void>;
}

export async function registerAccounts(app: FastifyInstance, ctx: ServerContext): Promise<Accounts> {
  const store: AccountRecords = ctx.postgres
    ? await PgAccountStore.open(ctx.postgres)
    : new AccountStore(accountsFile(ctx.settings.dataDir));
  const onListenerError = (err: unknown) => ctx.log.error({ err }, 'a sign-out listener failed');
  const sessions = new SessionRegistry(store, ctx.now, onListenerError, ctx.postgres && revocationBus(ctx.postgres, onListenerError));
  const mailer = createMailer(ctx.settings.mail, outboxDir(ctx.settings.dataDir), ctx.now, ctx.announce);
  const hashPool = new HashPool(ctx.settings.passwordHashing);
  const service = new AccountService(store, sessions, mailer, ctx, hashPool);
  // Once the server takes no more requests: the e-mails asked for leave, then the store closes.
  app.addHook('onClose', async () => {
    await service.close();
    await hashPool.close();
    mailer.close();
    await store.close();
  });
  await app.register((scope) => accountRoutes(scope, service), { prefix: '/auth' });
  const summary = async (uid: string): Promise<AccountSummary | null> => {
    const account = await store.byUid(uid);
    if (!account) return null;
    const providers = [...(account.passwordHash !== null ? ['password'] : []), ...(account.facebookId !== null ? ['facebook'] : [])];
    const { email, emailVerified, displayName, photoURL } = account;
    return { uid, email, emailVerified, displayName, photoURL, createdAt: (await store.createdAt(uid)) ?? null, providers };
  };
  const deletion: AccountRemoval = {
    async signedIn(token) {
      const session = token ? await sessions.verify(token) : null;
      return (session && (await store.byUid(session.uid))) || null;
    },
    confirmOwner: (account, proof, ip) => service.confirmOwner(account, proof, ip),
    async markDeleting(uid) {
      await store.markDeleting(uid, ctx.now());
      sessions.announce(uid);
    },
    deleting: async () => store.deleting(),
    remove: async (uid) => store.removeAccount(uid),
  };
  const suspensions: SuspensionSource = { suspensionChange: () => store.suspensionChange(), suspended: () => store.suspended() };
  return { sessions, summary, mailSettled: () => service.mailSettled(), deletion, suspensions };
}

const REVOKED = 'trotaly_sessions_revoked';

/** Sign-outs, resets, suspensions and deletions reach the sockets of the account on every node. */
function revocationBus(pg: Postgres, onError: (err: unknown) => void): RevocationBus {
  return {
    tell: (uid) => void pg.notify(REVOKED, uid).catch(onError),
    hear: (heard, resumed) => pg.listen(REVOKED, heard, resumed),
  };
}
