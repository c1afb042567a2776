// How many files one bench process may open: every child raises its limit to the hard one (see child.ts), and a
// server holds one per socket, so a node cannot serve more listeners than that, whatever else it can do.
import { execFileSync } from 'node:child_process';

/** Files a server node keeps besides its sockets (the database pool, the data folder, Node itself), with margin. */
const OWN_FILES = 1000;

/** The hard open-files limit of this shell's children, or Infinity when it is unlimited or unknown. */
export function openFilesLimit(): number {
  try {
    const text = execFileSync('bash', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
    const limit = Number(text);
    return Number.isFinite(limit) && limit > 0 ? limit : Infinity;
  } catch {
    return Infinity;
  }
}

/** The most listeners one server process may hold here. */
export function socketsPerProcess(limit = openFilesLimit()): number {
  return limit - OWN_FILES;
}
