// Accounts: e-mail/password, Facebook, sessions, verification and reset e-mails.
import type { FastifyInstance } from 'fastify';
import type { Mounted, ServerContext, Sessions } from '../context';

export async function registerAccounts(_app: FastifyInstance, _ctx: ServerContext): Promise<Mounted & { sessions: Sessions }> {
  throw new Error('not built yet');
}
