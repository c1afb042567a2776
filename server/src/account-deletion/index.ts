// "Delete my account": POST /account/delete, confirmed by the password or a fresh Facebook sign-in, removes the
// account and everything of it. Accounts, tree and pictures are separate files, so the deletion is resumable:
// the account is marked first (its sessions end), then the tree goes in one commit, then the pictures, then the
// account row and its mark. A start finishes every deletion a stop left marked; each step can run again.
import type { DeletionCode } from '@trotaly/contract';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { AuthError } from '../accounts/errors';
import { bearerToken } from '../accounts/http';
import type { AccountRemoval } from '../accounts/index';
import type { Account } from '../accounts/store';
import type { ServerContext } from '../context';
import type { Pictures } from '../pictures/index';
import { checked, refusalOf } from '../route-checks';
import { DeletionError } from './errors';
import { removeFromTree, type TreeWriter } from './tree-removal';

export interface DeletionSources {
  accounts: AccountRemoval;
  tree: TreeWriter & {
    /** Stores at once what is staged; false when the store failed. */
    storeNow(): boolean | Promise<boolean>;
  };
  pictures: Pictures;
}

export interface AccountDeletion {
  /** Deletes the account whose deletion is marked (or finishes it); resolves once nothing of it is left. */
  finish(uid: string): Promise<void>;
}

const BODY_LIMIT = 16 * 1024;
const text = { type: 'string' } as const;

/** Refusals of the identity check, in the deletion's own codes. */
const CHECK_FAILURES: Partial<Record<string, DeletionCode>> = {
  'auth/busy': 'account/busy',
  'auth/invalid-facebook-token': 'account/invalid-facebook-token',
  'auth/network-request-failed': 'account/facebook-unavailable',
  'auth/operation-not-allowed': 'account/facebook-unavailable',
};

function accountDeletion(ctx: ServerContext, sources: DeletionSources): AccountDeletion {
  const running = new Map<string, Promise<void>>();

  async function run(uid: string): Promise<void> {
    const tree = removeFromTree(sources.tree, uid, ctx.now());
    if (!(await sources.tree.storeNow())) throw new Error('the tree could not store the removal');
    const pictures = await sources.pictures.removeAllOf(uid);
    await sources.accounts.remove(uid);
    // Counts only: nothing that tells who it was.
    ctx.log.info({ ...tree, pictures }, 'account deleted');
  }

  return {
    finish(uid) {
      let under = running.get(uid);
      if (!under) {
        under = run(uid).finally(() => running.delete(uid));
        running.set(uid, under);
      }
      return under;
    },
  };
}

export async function registerAccountDeletion(
  app: FastifyInstance,
  ctx: ServerContext,
  sources: DeletionSources,
): Promise<AccountDeletion> {
  const deletion = accountDeletion(ctx, sources);
  // Before the server takes requests: what a stop interrupted ends now.
  for (const uid of await sources.accounts.deleting()) {
    try {
      await deletion.finish(uid);
    } catch (err) {
      ctx.log.error({ err }, 'an interrupted account deletion could not be finished; the next start tries again');
    }
  }
  const owner = new WeakMap<FastifyRequest, Account>();

  await app.register(
    async (scope) => {
      // JSON only: a cross-site form could post text.
      scope.removeContentTypeParser('text/plain');
      scope.setErrorHandler((err: FastifyError, request, reply) => {
        const known = err instanceof DeletionError ? err : null;
        const refusal = known ? null : refusalOf<DeletionCode>(err, request, 'account/invalid-argument');
        const clientFault = !known && !refusal && err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500;
        if (!known && !refusal && !clientFault) request.log.error({ err }, 'account deletion failed');
        const refused = known ?? new DeletionError(refusal ?? (clientFault ? 'account/invalid-argument' : 'account/internal-error'));
        return reply.code(refused.status).send(refused.toJSON());
      });

      scope.post(
        '/delete',
        {
          bodyLimit: BODY_LIMIT,
          // The session is checked first: without one, nothing about the body is said.
          preValidation: async (request) => {
            const account = await sources.accounts.signedIn(bearerToken(request));
            if (!account) throw new DeletionError('account/unauthenticated');
            owner.set(request, account);
          },
          ...checked({ body: { type: 'object', properties: { password: text, facebookToken: text } } }, { '': 'account/missing-proof' }),
        },
        async (request) => {
          const account = owner.get(request);
          if (!account) throw new DeletionError('account/unauthenticated');
          const body = (request.body ?? {}) as { password?: string; facebookToken?: string };
          let check;
          try {
            check = await sources.accounts.confirmOwner(account, body, request.ip);
          } catch (err) {
            const code = err instanceof AuthError ? CHECK_FAILURES[err.code] : undefined;
            throw code ? new DeletionError(code) : err;
          }
          if (check === 'missing') throw new DeletionError('account/missing-proof');
          if (check === 'too-many') throw new DeletionError('account/too-many-requests');
          if (check === 'wrong-password') throw new DeletionError('account/wrong-password');
          if (check === 'wrong-facebook') throw new DeletionError('account/invalid-facebook-token');
          await sources.accounts.markDeleting(account.uid);
          await deletion.finish(account.uid);
          return {};
        },
      );
    },
    { prefix: '/account' },
  );
  return deletion;
}
