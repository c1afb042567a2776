/*
 * Builds a tiny app in a test server's folder, runs the precompress script over it as a separate
 * process, then checks the files it leaves and what the server sends. The setup runs once and the
 * tests after it only read, so their order does not matter. Replies are decoded by hand, which
 * lets a test compare the encoding on the wire with the original text.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Resolved from this module's own address, so the script is found whatever folder the tests are
 * started from.
 */
const script = new URL('../../../scripts/precompress.mjs', import.meta.url).pathname;

// Big and repetitive enough to compress like a real bundle.
const mainChunk = Array.from({ length: 2000 }, (_, i) => `export const item${i} = { id: ${i}, label: "Course numéro ${i}" };`).join('\n');
const indexHtml = `<!doctype html><html lang="fr"><head><title>Trotaly</title></head><body><app-root></app-root>${'<link rel="modulepreload" href="chunk-ABCDEFGH.js">'.repeat(40)}<script src="main-HLQ6HQ5V.js" type="module"></script></body></html>`;
/**
 * The bytes repeat 0 to 6 and would shrink very well, so the absence of copies beside the picture
 * cannot be put down to poor compression.
 */
const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 7));

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decompressed. */
  body: Buffer;
}

// fetch would decompress on the way; the wire bytes are what this is about.
function rawGet(url: string, acceptEncoding?: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Without an encoding no header is sent at all, since http.get adds none of its own; that is a
    // separate case from an explicit identity.
    const request = http.get(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

describe('the built app, precompressed at build time', () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The server comes first because its settings name the folder to fill.
    t = await startTestServer();
    appDir = t.server.settings.appDir;
    fs.mkdirSync(path.join(appDir, 'assets', 'img'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(appDir, 'main-HLQ6HQ5V.js'), mainChunk);
    fs.writeFileSync(path.join(appDir, 'assets', 'img', 'blue-head.jpg'), picture);
    // The promise rejects when the script exits with an error, which fails the whole setup instead
    // of the tests one by one.
    const { stdout } = await promisify(execFile)(process.execPath, [script, appDir]);
    expect(stdout).toMatch(/^Fichiers compressés : 2,/);
  });
  afterAll(() => t?.close());

  it('writes brotli and gzip copies beside the text files, none beside pictures', () => {
    // The listing holds folders too, and its order is not guaranteed, hence the sort.
    const names = fs.readdirSync(appDir, { recursive: true, encoding: 'utf8' }).sort();
    expect(names).toEqual([
      'assets',
      'assets/img',
      'assets/img/blue-head.jpg',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'main-HLQ6HQ5V.js',
      'main-HLQ6HQ5V.js.br',
      'main-HLQ6HQ5V.js.gz',
    ]);
  });

  it('sends the main chunk in the best encoding the browser accepts, with Vary, cached for a year', async () => {
    const sizes: string[] = [];
    const cases = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
      ['gzip', 'gzip'],
      [undefined, 'identity'],
      ['identity', 'identity'],
    ] as const;
    for (const [accept, expected] of cases) {
      const r = await rawGet(`${t.url}/main-HLQ6HQ5V.js`, accept);
      const label = `Accept-Encoding: ${accept ?? '(none)'}`;
      expect(r.status, label).toBe(200);
      // An uncompressed reply carries no Content-Encoding, which counts as identity here and picks
      // the matching decoder below.
      expect(r.headers['content-encoding'] ?? 'identity', label).toBe(expected);
      expect(r.headers['content-type'], label).toMatch(/javascript/);
      // Vary is required on the uncompressed replies as well: without it a shared cache could hand
      // a stored copy to a browser that asked for another encoding.
      expect(r.headers.vary, label).toMatch(/accept-encoding/i);
      expect(r.headers['cache-control'], label).toBe('public, max-age=31536000, immutable');
      expect(decoders[expected]!(r.body).toString('utf8'), label).toBe(mainChunk);
      // The limit is counted in bytes, not characters, because the "é" of each label takes two
      // bytes in UTF-8.
      if (expected !== 'identity') expect(r.body.length, label).toBeLessThan(Buffer.byteLength(mainChunk) / 4);
      sizes.push(`${expected} ${r.body.length} B`);
    }
    console.log(`main chunk on the wire: ${[...new Set(sizes)].join(', ')}`);
  });

  it('sends index.html compressed and never from cache unasked, at its own address and at page addresses', async () => {
    for (const pathname of ['/', '/index.html', '/tabs/home']) {
      const r = await rawGet(`${t.url}${pathname}`, 'gzip, br');
      // The request names gzip first with equal weight, so getting br shows that the order in the
      // header does not decide.
      expect(r.headers['content-encoding'], pathname).toBe('br');
      expect(r.headers['content-type'], pathname).toMatch(/^text\/html/);
      expect(r.headers['cache-control'], pathname).toBe('no-cache');
      expect(r.headers.vary, pathname).toMatch(/accept-encoding/i);
      expect(zlib.brotliDecompressSync(r.body).toString('utf8'), pathname).toBe(indexHtml);
    }
  });

  it('sends pictures as they are, whatever the browser accepts', async () => {
    const r = await rawGet(`${t.url}/assets/img/blue-head.jpg`, 'gzip, br');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.body.equals(picture)).toBe(true);
  });
});
