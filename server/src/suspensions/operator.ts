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

/** Suspends the account: its sessions end now, its sockets close and its runs and availabilities leave the map. */
export function suspendAccount(dataDir: string, uid: string, now: number): CommandResult {
  return withAccounts(dataDir, (store) => {
    if (!store.byUid(uid)) return { code: 1, text: `Aucun compte ${uid}.` };
    if (!store.suspend(uid, now)) return { code: 1, text: `Le compte ${uid} est déjà suspendu.` };
    return { code: 0, text: `Compte ${uid} suspendu : ses sessions sont fermées, ses courses et disponibilités masquées.` };
  });
}

/** Lifts the suspension: the account signs in again and its runs and availabilities come back on the map. */
export function liftSuspension(dataDir: string, uid: string): CommandResult {
  return withAccounts(dataDir, (store) =>
    store.lift(uid)
      ? { code: 0, text: `Suspension du compte ${uid} levée : ses courses et disponibilités sont de nouveau visibles.` }
      : { code: 1, text: `Le compte ${uid} n'est pas suspendu.` },
  );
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
