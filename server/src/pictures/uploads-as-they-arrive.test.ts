// Uploads whose body is still on its way: refused on their first bytes, written to disk as they come,
// and bounded in number per address and overall.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { STORAGE_CODES, type StorageCode } from '@trotaly/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * A hundred random characters keep uploads from ever meeting under one name.
 */
const newName = () => Array.from({ length: 100 }, () => LETTERS[randomInt(LETTERS.length)]).join('') + '.png';
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const MiB = 1024 * 1024;
const HOUR = 3_600_000;
/**
 * Counted across the whole file, so each sign-up gets an email of its own and a picture quota not
 * yet used.
 */
let accounts = 0;
/** Uploads still open, aborted after each test whatever its outcome. */
const open = new Set<HeldUpload>();
const abortOpen = () => {
  for (const held of open) held.abort();
  open.clear();
};

interface Answer {
  status: number;
  body: { code?: string; message?: string };
  /** Whether the client had sent its whole body when the answer came. */
  bodySent: boolean;
}

/** An upload sent by hand: its headers go at once, its body only as the test sends it. */
interface HeldUpload {
  answer: Promise<Answer>;
  /**
   * Resolves when the bytes have been handed to the system, not when the server has read them:
   * tests that look at the disk must poll.
   */
  send(bytes: Uint8Array): Promise<void>;
  end(bytes?: Uint8Array): void;
  abort(): void;
}

/**
 * `from` is the local address the connection leaves from, which is how one machine plays several
 * clients; the system must accept the other 127.0.0.x addresses as its own.
 */
function holdUpload(t: TestServer, token: string, options: { length?: number; from?: string } = {}): HeldUpload {
  // Kept alive as a browser's: the server may not just close the connection after answering.
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'image/png', connection: 'keep-alive' };
  // Without a length Node sends the body chunked, and the server learns its size only by counting.
  if (options.length !== undefined) headers['content-length'] = String(options.length);
  const request = http.request({
    host: '127.0.0.1',
    port: t.server.port,
    localAddress: options.from ?? '127.0.0.1',
    method: 'PUT',
    path: `/storage/images/${newName()}`,
    headers,
    agent: false,
  });
  // Node otherwise keeps the headers until the first body bytes, and the server would not see the
  // request before them.
  request.flushHeaders();
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (response) => {
      // `writableEnded` turns true as soon as end() is called, so false means the test was still
      // withholding part of the body when the answer came.
      const bodySent = request.writableEnded;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()), bodySent }));
    });
    request.on('error', reject);
  });
  // A test that aborts does not wait for an answer.
  answer.catch(() => {});
  const held: HeldUpload = {
    answer,
    // A write to a connection the server has closed may never be called back: the close ends it too.
    send: (bytes) =>
      new Promise<void>((resolve, reject) => {
        // A request already destroyed may have emitted its close event, and a listener added now
        // would then wait forever.
        if (request.destroyed) return reject(new Error('connection closed'));
        const closed = () => reject(new Error('connection closed'));
        request.once('close', closed);
        request.write(bytes, (err) => {
          // Removed after each write, or the many sends of one upload would pile up listeners.
          request.off('close', closed);
          if (err) reject(err);
          else resolve();
        });
      }),
    end: (bytes) => void request.end(bytes),
    abort: () => void request.destroy(),
  };
  open.add(held);
  return held;
}

/**
 * Each entry of STORAGE_CODES gives the HTTP status first and the message second; this shapes them
 * like an Answer without `bodySent`.
 */
const refusal = (code: StorageCode) => ({ status: STORAGE_CODES[code][0], body: { code, message: STORAGE_CODES[code][1] } });

async function signUp(t: TestServer): Promise<string> {
  const email = `coureur${++accounts}@example.com`;
  return (await t.request('POST', '/auth/signup', { json: { email, password: 'secret' } })).body.token;
}

async function upload(t: TestServer, token: string, from = '127.0.0.1'): Promise<Answer> {
  // The length is declared and the body ended at once, so these answers come with `bodySent` true.
  const held = holdUpload(t, token, { length: png.length, from });
  held.end(png);
  return held.answer;
}

/** Sizes of the upload files in the making. */
const tempFiles = (t: TestServer) =>
  fs
    .readdirSync(path.join(t.dataDir, 'images'))
    .filter((f) => f.startsWith('.') && f.endsWith('.tmp'))
    .map((f) => fs.statSync(path.join(t.dataDir, 'images', f)).size);

/**
 * Polled, because the server removes the file in its own time after an abort or an answer.
 */
const noTempFileLeft = (t: TestServer) => vi.waitFor(() => expect(tempFiles(t)).toEqual([]));

describe('an upload read as it arrives', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The tests of this block share one server, and each signs up its own account so that the
    // quota of 3 touches only the test that fills it.
    t = await startTestServer({ logger: true, rateLimits: { picturesPerAccount: { max: 3, windowMs: HOUR } } });
  });
  afterEach(abortOpen);
  afterAll(() => t?.close());

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['an HTML page', Buffer.from('<!doctype html><script>')],
    ['a PNG signature wrong at its fourth byte', Buffer.from([0x89, 0x50, 0x4e, 0x00])],
    ['a single byte no picture starts with', Buffer.from('%')],
  ])('refuses %s on its first bytes, while the rest is withheld', async (_what, first) => {
    // 5 MiB are announced but only a few bytes sent: a server that waited for the whole body would
    // never answer.
    const held = holdUpload(t, await signUp(t), { length: 5 * MiB });
    await held.send(first);
    expect(await held.answer).toEqual({ ...refusal('storage/invalid-type'), bodySent: false });
    held.abort();
    await noTempFileLeft(t);
  });

  it('refuses an account past its hourly quota before its body arrives', async () => {
    const token = await signUp(t);
    for (let i = 0; i < 3; i++) expect((await upload(t, token)).status).toBe(200);
    const held = holdUpload(t, token, { length: 5 * MiB });
    // These 8 bytes are a valid PNG signature, so the refusal cannot be due to the type.
    await held.send(png.subarray(0, 8));
    expect(await held.answer).toEqual({ ...refusal('storage/quota-exceeded'), bodySent: false });
    held.abort();
  });

  it('refuses a body sent without a length once it passes 5 MiB, and keeps nothing of it', async () => {
    const held = holdUpload(t, await signUp(t));
    await held.send(png);
    // Five chunks follow the picture: the loop stops at 5 MiB plus the picture's own length, just
    // past the limit, and end() is never called.
    for (let sent = png.length; sent <= 5 * MiB; sent += MiB) await held.send(Buffer.alloc(MiB));
    expect(await held.answer).toEqual({ ...refusal('storage/too-large'), bodySent: false });
    held.abort();
    await noTempFileLeft(t);
  });

  it('answers a refused body sent whole, reading and dropping the rest', async () => {
    const text = Buffer.alloc(2 * MiB, 'texte ');
    const r = await t.request('PUT', `/storage/images/${newName()}`, { token: await signUp(t), body: text });
    // Only the fields a refusal defines are compared.
    expect({ status: r.status, body: r.body }).toEqual(refusal('storage/invalid-type'));
  });

  it('drops what a refused sender goes on sending, up to 20 MiB, then closes its connection', async () => {
    const held = holdUpload(t, await signUp(t));
    await held.send(Buffer.from('<html>'));
    expect((await held.answer).status).toBe(415);
    // Kept outside `more` and raised only after a send succeeds, so it still tells how much went
    // out once the loop has failed. The 40 MiB bound ends the loop if the connection is never
    // closed.
    let sent = 0;
    const more = async () => {
      for (; sent <= 40 * MiB; sent += MiB) await held.send(Buffer.alloc(MiB));
    };
    await expect(more()).rejects.toThrow();
    // Only a lower bound: socket buffers can take in bytes beyond those the server has read.
    expect(sent).toBeGreaterThanOrEqual(20 * MiB);
  });

  it('writes a withheld body to a temporary file as it comes, and removes it when the client goes away', async () => {
    const held = holdUpload(t, await signUp(t), { length: 5 * MiB });
    await held.send(png);
    // Tops the picture up to exactly 1 MiB, so the file sizes can be compared as whole numbers.
    await held.send(Buffer.alloc(MiB - png.length));
    // Each byte sent is on disk: the body is not gathered in memory until it ends.
    await vi.waitFor(() => expect(tempFiles(t)).toEqual([MiB]));
    await held.send(Buffer.alloc(MiB));
    await vi.waitFor(() => expect(tempFiles(t)).toEqual([2 * MiB]));
    held.abort();
    await noTempFileLeft(t);
    await expect(held.answer).rejects.toThrow();
    // A sender that goes away is no failure of the server's.
    expect(t.logLines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
  });

  it('stores a picture whose body came in parts, and removes its temporary file', async () => {
    // Zeros after a complete PNG make the body long enough to come in parts while its first bytes
    // stay valid.
    const body = Buffer.concat([png, Buffer.alloc(2 * MiB)]);
    const held = holdUpload(t, await signUp(t), { length: body.length });
    await held.send(body.subarray(0, MiB));
    await vi.waitFor(() => expect(tempFiles(t)).toEqual([MiB]));
    held.end(body.subarray(MiB));
    const answer = await held.answer;
    expect(answer.status).toBe(200);
    await noTempFileLeft(t);
  });
});

describe('uploads at once', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    // Held uploads are aborted first, so none keeps a connection open while the server closes.
    abortOpen();
    await t?.close();
    t = undefined;
  });

  it.each([
    {
      what: 'one address past its share',
      holders: ['127.0.0.1', '127.0.0.1'],
      from: '127.0.0.1',
      code: 'storage/too-many-uploads' as const,
    },
    {
      what: 'the server past its total',
      holders: ['127.0.0.1', '127.0.0.1', '127.0.0.2'],
      from: '127.0.0.3',
      code: 'storage/busy' as const,
    },
  ])('refuses $what while other addresses are served, and frees the places of uploads that end', async ({ holders, from, code }) => {
    t = await startTestServer({
      rateLimits: { picturesPerAccount: { max: 1000, windowMs: HOUR } },
      uploads: { perAddress: 2, concurrent: 3 },
    });
    const token = await signUp(t);
    const held = holders.map((address) => holdUpload(t!, token, { length: 5 * MiB, from: address }));
    await Promise.all(held.map((h) => h.send(png)));
    // A temporary file per holder shows that their uploads are under way before the next one
    // tries.
    await vi.waitFor(() => expect(tempFiles(t!)).toHaveLength(holders.length));

    expect(await upload(t, token, from)).toEqual({ ...refusal(code), bodySent: true });
    // An address with room of its own is served meanwhile.
    if (code === 'storage/too-many-uploads') expect((await upload(t, token, '127.0.0.2')).status).toBe(200);

    for (const h of held) h.abort();
    await noTempFileLeft(t);
    // Retried because the server notices the aborts a little later; a try made too early is
    // refused, and the account quota leaves ample room for more.
    await vi.waitFor(async () => expect((await upload(t!, token, from)).status).toBe(200));
  });
});
