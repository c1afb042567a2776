/*
 * Starts the whole server with HTTPS on and talks to it as a client would, over https and wss.
 * Each client is given the certificate read from the data folder as its only authority, so a
 * successful request also proves that the served certificate is the stored one and names the
 * address used. The last test starts the server without the option and expects plain http and no
 * certificate file.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { TLSSocket } from 'node:tls';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createServer, type RunningServer } from '../server';
import { connectClient } from '../testing/realtime-harness';
import { CERT_FILE, KEY_FILE } from './certificate';

/**
 * Every test has its own data folder, so no certificate is left from another test unless the test
 * itself starts the server twice on the same folder.
 */
function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-https-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so tests read server.port afterwards. The host decides
 * which addresses the certificate names: loopback ones only by default, the LAN ones too with
 * 0.0.0.0.
 */
async function startHttps(dataDir: string, env: { host?: string } = {}): Promise<RunningServer> {
  const server = await createServer({
    port: 0,
    host: env.host ?? '127.0.0.1',
    https: true,
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    // The TLS client checks the certificate's dates against the real clock.
    now: Date.now,
  });
  // These hooks run in reverse order of registration, so the server closes before its data folder
  // is removed.
  onTestFinished(() => server.close());
  return server;
}

/** A GET over https trusting only the given certificate; resolves with the status, body and the certificate seen. */
function get(url: string, ca: string): Promise<{ status: number; body: string; peer: Buffer }> {
  return new Promise((resolve, reject) => {
    // The ca option replaces the default authorities, so a certificate other than this one makes
    // the request fail.
    const request = https.get(url, { ca }, (response) => {
      // Read as soon as the response starts, while the socket is still connected; raw holds the
      // DER bytes.
      const peer = (response.socket as TLSSocket).getPeerCertificate().raw;
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, peer }));
    });
    // A refused certificate arrives here as an error, so the test fails at once instead of waiting
    // for its timeout.
    request.on('error', reject);
  });
}

const certOf = (dataDir: string) => fs.readFileSync(path.join(dataDir, CERT_FILE), 'utf8');

describe('HTTPS=1', () => {
  it('serves over https with a certificate made in the data folder, naming localhost and the loopback addresses', async () => {
    const dataDir = tempDataDir();
    const server = await startHttps(dataDir);
    expect(server.url).toBe(`https://127.0.0.1:${server.port}`);

    const cert = certOf(dataDir);
    const answer = await get(`https://127.0.0.1:${server.port}/config.json`, cert);
    expect(answer.status).toBe(200);
    // The app's backend is the page's own secure origin, so its socket goes over wss.
    expect(JSON.parse(answer.body)).toMatchObject({ databaseURL: `https://127.0.0.1:${server.port}` });
    // Compares DER bytes, since the stored file is PEM text and the peer's certificate is binary.
    expect(answer.peer.equals(new X509Certificate(cert).raw)).toBe(true);

    const made = new X509Certificate(cert);
    // Node prints ::1 in its long form. The exact list also shows that no LAN address is named
    // when listening on loopback only.
    expect(made.subjectAltName?.split(', ')).toEqual(['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:0:0:0:0:0:0:0:1']);
    expect(made.ca).toBe(false);
    expect(fs.statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it("names the machine's LAN addresses when listening on every interface", async () => {
    const dataDir = tempDataDir();
    await startHttps(dataDir, { host: '0.0.0.0' });
    // What is expected depends on the machine running the test; with no external IPv4 interface
    // the list is empty and only the loopback address is checked.
    const lan = Object.values(os.networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal)
      .map((entry) => entry.address);
    const made = new X509Certificate(certOf(dataDir));
    // The second argument of expect is the message shown on failure, so it tells which address is
    // missing.
    for (const address of ['127.0.0.1', ...lan]) expect(made.checkIP(address), address).toBe(address);
    expect(made.checkHost('localhost')).toBe('localhost');
  });

  it('keeps the same certificate at the next start', async () => {
    const dataDir = tempDataDir();
    const first = await startHttps(dataDir);
    const cert = certOf(dataDir);
    const key = fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8');
    // The first server must be down before the second starts on the same folder, as in a real
    // restart.
    await first.close();

    const second = await startHttps(dataDir);
    // Both files are compared: a new key with the old certificate would no longer be a working
    // pair.
    expect([certOf(dataDir), fs.readFileSync(path.join(dataDir, KEY_FILE), 'utf8')]).toEqual([cert, key]);
    // The first start's certificate is the one a phone accepted: it is still the one served.
    expect((await get(`https://127.0.0.1:${second.port}/config.json`, cert)).status).toBe(200);
  });

  it('carries the realtime tree over wss', async () => {
    const dataDir = tempDataDir();
    const server = await startHttps(dataDir);
    // The WebSocket client needs the certificate as well, or the TLS handshake fails before any
    // frame is sent.
    const client = await connectClient(`wss://127.0.0.1:${server.port}/ws`, { ca: certOf(dataDir) });
    onTestFinished(() => client.close());
    expect(await client.auth(null)).toMatchObject({ ok: true });
  });

  it('is off by default: plain http', async () => {
    const dataDir = tempDataDir();
    // Called directly rather than through startHttps, which always sets https to true.
    const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, appDir: path.join(dataDir, 'no-app') });
    onTestFinished(() => server.close());
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
    expect((await fetch(`${server.url}/config.json`)).status).toBe(200);
    expect(fs.existsSync(path.join(dataDir, CERT_FILE))).toBe(false);
  });
});
