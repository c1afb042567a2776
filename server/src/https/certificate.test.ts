/*
 * Runs loadCertificate against real files in a temporary folder to check when a stored pair is
 * kept and when a new one is made. The current time is passed in as a number, so nearing or
 * passing the end of validity is tested by adding days to NOW rather than by waiting. Tests that
 * write files take their own folder from tempDataDir, which removes it when the test finishes.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { CERT_FILE, KEY_FILE, certificateNames, loadCertificate } from './certificate';

const DAY = 24 * 60 * 60 * 1000;
/**
 * On a whole second, because certificate dates carry no milliseconds: the exact comparison with
 * validTo depends on it.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
const LAN = certificateNames(['192.168.1.20']);

function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-cert-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the https certificate', () => {
  it('names localhost, the loopback addresses and the LAN ones once each', () => {
    expect(certificateNames(['192.168.1.20', '10.8.0.3', '127.0.0.1'])).toEqual([
      'localhost',
      '127.0.0.1',
      '::1',
      '192.168.1.20',
      '10.8.0.3',
    ]);
  });

  it('is made at first start for a year, key readable by the owner only, and kept while it is right', async () => {
    const dataDir = tempDataDir();
    const first = await loadCertificate(dataDir, LAN, NOW);
    expect(first.made).toBe(true);
    const cert = new X509Certificate(first.cert);
    // checkIP returns the address itself on a match and undefined otherwise.
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(Date.parse(cert.validTo)).toBe(NOW + 365 * DAY);
    expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);

    // After 300 of 365 days, 65 are left, well over the 7-day renewal margin.
    const again = await loadCertificate(dataDir, LAN, NOW + 300 * DAY);
    expect(again).toEqual({ key: first.key, cert: first.cert, made: false });
  });

  // At day 360 only 5 days are left, inside the 7-day margin; day 400 is past the end.
  it.each([
    ['near its end', (_dir: string) => ({ names: LAN, now: NOW + 360 * DAY })],
    ['expired', (_dir: string) => ({ names: LAN, now: NOW + 400 * DAY })],
    ['a new LAN address', (_dir: string) => ({ names: certificateNames(['192.168.1.21']), now: NOW })],
    [
      'a damaged certificate',
      (dir: string) => {
        // Parsing this text throws, which stillGood turns into false.
        fs.writeFileSync(path.join(dir, CERT_FILE), 'pas un certificat');
        return { names: LAN, now: NOW };
      },
    ],
    [
      "another pair's key",
      (dir: string) => {
        // This key is readable and valid by itself, so only the check that it matches the
        // certificate can reject it.
        fs.copyFileSync(path.join(dir, 'other', KEY_FILE), path.join(dir, KEY_FILE));
        return { names: LAN, now: NOW };
      },
    ],
  ])('is made again with %s', async (_name, change) => {
    const dataDir = tempDataDir();
    // A second pair beside, for the case of a key that is not the certificate's.
    fs.mkdirSync(path.join(dataDir, 'other'));
    await loadCertificate(path.join(dataDir, 'other'), LAN, NOW);
    const first = await loadCertificate(dataDir, LAN, NOW);
    // A key file left readable by others is made owner-only again.
    fs.chmodSync(path.join(dataDir, KEY_FILE), 0o644);
    // The change comes after the first load, so the second one finds an existing pair to judge.
    const { names, now } = change(dataDir);

    const fresh = await loadCertificate(dataDir, names, now);
    expect(fresh.made).toBe(true);
    expect(fresh.cert).not.toBe(first.cert);
    const cert = new X509Certificate(fs.readFileSync(path.join(dataDir, CERT_FILE), 'utf8'));
    // The file on disk must be the certificate just returned, or the next start would serve
    // another one.
    expect(cert.raw.equals(new X509Certificate(fresh.cert).raw)).toBe(true);
    for (const name of names) expect(name === 'localhost' ? cert.checkHost(name) : cert.checkIP(name)).toBe(name);
    // Masking with 0o777 leaves the permission bits without the file type.
    expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});
