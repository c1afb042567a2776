// The operator's side of suspensions, from its own process while the server runs: the accounts store is
// changed at once (sessions end, sign-ins refused), and the server hides or shows the account at its next look.
import fs from 'node:fs';
import { AccountStore, accountsFile } from '../accounts/store';

export interface CommandResult {
  code: number;
  text: string;
}

/** Opens the store of an existing data folder only: a mistyped DATA_DIR is told, never given a new empty file. */
function withAccounts(dataDir: string, use: (store: AccountStore) => CommandResult): CommandResult {
  if (!fs.existsSync(accountsFile(dataDir))) return { code: 1, text: `Aucun fichier de comptes dans ${dataDir} (DATA_DIR).` };
  const store = new AccountStore(accountsFile(dataDir));
  try {
    return use(store);
  } finally {
    store.close();
  }
}

/** What the suspend command says: no such account, suspended already, or suspended now. */
export function suspendText(uid: string, outcome: 'unknown' | 'already' | 'done'): CommandResult {
  if (outcome === 'unknown') return { code: 1, text: `Aucun compte ${uid}.` };
  if (outcome === 'already') return { code: 1, text: `Le compte ${uid} est déjà suspendu.` };
  return { code: 0, text: `Compte ${uid} suspendu : ses sessions sont fermées, ses courses et disponibilités masquées.` };
}

export function liftText(uid: string, lifted: boolean): CommandResult {
  return lifted
    ? { code: 0, text: `Suspension du compte ${uid} levée : ses courses et disponibilités sont de nouveau visibles.` }
    : { code: 1, text: `Le compte ${uid} n'est pas suspendu.` };
}

/** Suspends the account: its sessions end now, its sockets close and its runs and availabilities leave the map. */
export function suspendAccount(dataDir: string, uid: string, now: number): CommandResult {
  return withAccounts(dataDir, (store) => suspendText(uid, !store.byUid(uid) ? 'unknown' : store.suspend(uid, now) ? 'done' : 'already'));
}

/** Lifts the suspension: the account signs in again and its runs and availabilities come back on the map. */
export function liftSuspension(dataDir: string, uid: string): CommandResult {
  return withAccounts(dataDir, (store) => liftText(uid, store.lift(uid)));
}

/** Which of `uids` are suspended; none when the data folder holds no accounts yet. */
export function suspendedAmong(dataDir: string, uids: readonly string[]): Set<string> {
  if (!fs.existsSync(accountsFile(dataDir))) return new Set();
  const store = new AccountStore(accountsFile(dataDir));
  try {
    return new Set(uids.filter((uid) => store.isSuspended(uid)));
  } finally {
    store.close();
  }
}
