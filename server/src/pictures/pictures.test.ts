import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newName = () => Array.from({ length: 100 }, () => LETTERS[randomInt(LETTERS.length)]).join('') + '.png';

// A 1×1 PNG and a 1×1 JPEG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);
const MiB = 1024 * 1024;

describe('picture storage', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = (await t.request('POST', '/auth/signup', { json: { email: 'photo@example.com', password: 'secret' } })).body.token;
  });
  afterAll(() => t?.close());

  const put = (name: string, body: Uint8Array, options: { token?: string; type?: string } = { token: undefined }) =>
    t.request('PUT', `/storage/images/${name}`, {
      token: 'token' in options ? options.token : token,
      headers: options.type ? { 'content-type': options.type } : {},
      body: body as Uint8Array<ArrayBuffer>,
    });

  it('stores a PNG and a JPEG under .png names and serves each with its real type, nosniff and a long cache', async () => {
    for (const [bytes, type] of [
      [png, 'image/png'],
      [jpeg, 'image/jpeg'],
    ] as const) {
      const name = newName();
      const up = await put(name, bytes, { token, type });
      expect(up.status).toBe(200);
      expect(up.body).toEqual({ path: `images/${name}`, downloadURL: `${t.url}/storage/images/${name}` });

      const download = await fetch(up.body.downloadURL);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe(type);
      expect(download.headers.get('x-content-type-options')).toBe('nosniff');
      expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
      expect((await fetch(up.body.downloadURL, { method: 'HEAD' })).status).toBe(200);
    }
    // Files are whole or absent: no temp file is left behind.
    expect(fs.readdirSync(path.join(t.dataDir, 'images')).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('decides the type by the bytes, whatever type the upload declares', async () => {
    for (const type of ['application/octet-stream', 'application/json', 'text/plain', undefined]) {
      const r = await put(newName(), png, { token, type });
      expect(r.status, String(type)).toBe(200);
    }
    const disguised = await put(newName(), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), { token, type: 'image/png' });
    expect(disguised.status).toBe(415);
  });

  it('refuses uploads without a live session', async () => {
    for (const bad of [undefined, 'not-a-token', 'A'.repeat(43)]) {
      const name = newName();
      const r = await put(name, png, { token: bad });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 'storage/unauthenticated', message: "Vous n'êtes pas connecté." });
      expect((await t.request('HEAD', `/storage/images/${name}`)).status).toBe(404);
    }
  });

  it('refuses names of another form', async () => {
    const hundred = newName().slice(0, 100);
    const names = [
      `images/${hundred.slice(0, 99)}.png`,
      `images/${hundred}a.png`,
      `images/${hundred.slice(0, 99)}-.png`,
      `images/${hundred}.jpg`,
      `images/${hundred}.png.svg`,
      `images/sub/${hundred}.png`,
      `other/${hundred}.png`,
      `${hundred}.png`,
    ];
    for (const name of names) {
      const r = await t.request('PUT', `/storage/${name}`, { token, body: png });
      expect(r.status, name).toBe(400);
      expect(r.body.code, name).toBe('storage/invalid-name');
    }
    expect((await t.request('GET', `/storage/images/${hundred}.jpg`)).body.code).toBe('storage/invalid-name');
  });

  it('takes up to 5 MiB and refuses more', async () => {
    const exactly = Buffer.alloc(5 * MiB);
    png.copy(exactly);
    expect((await put(newName(), exactly, { token })).status).toBe(200);

    const over = Buffer.alloc(5 * MiB + 1);
    png.copy(over);
    const r = await put(newName(), over, { token });
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 'storage/too-large', message: "L'image dépasse la taille maximale de 5 Mo." });
  });

  it('refuses scripts, SVG, HTML, unknown types and empty files', async () => {
    const bodies: Record<string, Uint8Array> = {
      script: Buffer.from('alert(document.cookie)'),
      svg: Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      html: Buffer.from('<!doctype html><script>alert(1)</script>'),
      pdf: Buffer.from('%PDF-1.7\n'),
      'png cut short': png.subarray(0, 7),
      empty: Buffer.alloc(0),
    };
    for (const [what, body] of Object.entries(bodies)) {
      const name = newName();
      const r = await put(name, body, { token, type: 'image/png' });
      expect(r.status, what).toBe(415);
      expect(r.body, what).toEqual({ code: 'storage/invalid-type', message: "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF." });
      expect((await t.request('GET', `/storage/images/${name}`)).status).toBe(404);
    }
  });

  it('never replaces a stored picture', async () => {
    const name = newName();
    expect((await put(name, png, { token })).status).toBe(200);
    const again = await put(name, jpeg, { token });
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('storage/already-exists');
    const kept = await fetch(`${t.url}/storage/images/${name}`);
    expect(kept.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await kept.arrayBuffer()).equals(png)).toBe(true);
  });

  it('answers a name that is not stored with 404', async () => {
    const name = newName();
    const r = await t.request('GET', `/storage/images/${name}`);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ code: 'storage/object-not-found', message: "Ce fichier n'existe pas." });
    expect((await t.request('HEAD', `/storage/images/${name}`)).status).toBe(404);
  });
});
