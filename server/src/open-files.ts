// How many sockets this process may hold: each is an open file, and the soft limit on open files caps them
// (Node cannot raise it; `npm start` starts the server under the hard limit, systemd's unit sets LimitNOFILE).
import fs from 'node:fs';

/** Below this many open files the banner tells how many listeners the server can hold, and how to raise it. */
export const LOW_OPEN_FILES = 65_536;

/** The soft limit on open files from the text of /proc/self/limits; null when not given or unlimited. */
export function softOpenFiles(limits: string): number | null {
  const line = /^Max open files\s+(\S+)/m.exec(limits);
  if (!line || !/^\d+$/.test(line[1]!)) return null;
  return Number(line[1]);
}

/** The open-files limit and the sockets it leaves (less the files held now); null where the system does not say. */
export function socketCeiling(): { limit: number; sockets: number } | null {
  try {
    const limit = softOpenFiles(fs.readFileSync('/proc/self/limits', 'utf8'));
    return limit === null ? null : { limit, sockets: Math.max(0, limit - fs.readdirSync('/proc/self/fd').length) };
  } catch {
    return null;
  }
}
