// The self-signed certificate of HTTPS=1: browsers give positions and install apps only on secure pages, and a
// phone on the local network reaches the server by its LAN address. Made once in the data folder and kept, so
// that a phone which accepted it once is not asked again at every start.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

export const CERT_FILE = 'https-cert.pem';
export const KEY_FILE = 'https-key.pem';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Long enough not to bother anyone, short enough for browsers that refuse certificates of more than 398 days. */
const VALID_DAYS = 365;
/** A certificate this close to its end is made again, rather than refused by a phone in the middle of a run. */
const RENEW_BEFORE_MS = 7 * DAY_MS;

export interface HttpsCertificate {
  key: string;
  cert: string;
  /** True when made at this start (first start, expired, or an address it did not name). */
  made: boolean;
}

/** The names a certificate is for: localhost and the loopback addresses, then the machine's LAN addresses. */
export function certificateNames(networkAddresses: readonly string[]): string[] {
  return [...new Set(['localhost', '127.0.0.1', '::1', ...networkAddresses])];
}

function read(dataDir: string): { key: string; cert: string } | null {
  try {
    return {
      key: fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8'),
      cert: fs.readFileSync(path.join(dataDir, CERT_FILE), 'utf8'),
    };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Whether the kept pair still serves: readable, matching, valid for a while yet, and naming every address. */
function stillGood(kept: { key: string; cert: string }, names: readonly string[], now: number): boolean {
  try {
    const cert = new X509Certificate(kept.cert);
    if (!cert.checkPrivateKey(createPrivateKey(kept.key))) return false;
    if (Date.parse(cert.validFrom) > now || Date.parse(cert.validTo) - RENEW_BEFORE_MS < now) return false;
    return names.every((name) => (isIP(name) ? cert.checkIP(name) : cert.checkHost(name, { wildcards: false })) !== undefined);
  } catch {
    // A damaged file is made again: it holds nothing anyone depends on.
    return false;
  }
}

async function make(names: readonly string[], now: number): Promise<{ key: string; cert: string }> {
  const made = await generate([{ name: 'commonName', value: 'Trotaly (réseau local)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now - DAY_MS),
    notAfterDate: new Date(now + VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name })),
      },
    ],
  });
  return { key: made.private, cert: made.cert };
}

/** Writes through a temporary file, so that a stop halfway never leaves half a file (a pair that does not match is made again). */
function write(file: string, content: string, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, content, { mode });
  // The mode given above applies only to a new file; a left-over one keeps its own.
  fs.chmodSync(temporary, mode);
  fs.renameSync(temporary, file);
}

/** The certificate kept in the data folder, made (key readable by the owner only) when missing or no longer right. */
export async function loadCertificate(dataDir: string, names: readonly string[], now: number): Promise<HttpsCertificate> {
  const kept = read(dataDir);
  if (kept && stillGood(kept, names, now)) return { ...kept, made: false };
  const fresh = await make(names, now);
  write(path.join(dataDir, KEY_FILE), fresh.key, 0o600);
  write(path.join(dataDir, CERT_FILE), fresh.cert, 0o644);
  return { ...fresh, made: true };
}
