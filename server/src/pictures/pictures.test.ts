/*
 * Drives the picture routes over HTTP against a running test server, with sharp making the uploads
 * and reading back what is served. The storage tests share one server and one signed-in account,
 * so each upload that must stand alone takes a fresh random name. The quota tests start a server
 * of their own with the limit they need, and move its clock instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * A name can be stored only once, so a repeated one would answer 409; a hundred random characters
 * rule that out in practice.
 */
const newName = () => Array.from({ length: 100 }, () => LETTERS[randomInt(LETTERS.length)]).join('') + '.png';

// A 1×1 PNG with transparency and a 1×1 JPEG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const jpeg = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);
const MiB = 1024 * 1024;
const HOUR = 3_600_000;

/** A PNG that only declares its size: decoding it would need width × height pixels. */
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data, so an empty IEND has length 0 but still a
  // checksum over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height come first, four big-endian bytes each; the five remaining bytes complete the
  // 13 that IHDR must have.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // A few compressed bytes of the first row: a whole file would be megabytes of zeros.
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(16))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function signUp(t: TestServer, email: string): Promise<string> {
  return (await t.request('POST', '/auth/signup', { json: { email, password: 'secret' } })).body.token;
}

function put(t: TestServer, token: string | undefined, name: string, body: Uint8Array, type?: string) {
  // Token and content type are left out when not given, rather than sent empty, so that an upload
  // without a session or without a declared type can be tested. The cast changes the type only,
  // not the bytes.
  return t.request('PUT', `/storage/images/${name}`, {
    ...(token ? { token } : {}),
    headers: type ? { 'content-type': type } : {},
    body: body as Uint8Array<ArrayBuffer>,
  });
}

async function download(t: TestServer, name: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
  // Plain fetch, because the tests compare headers and raw bytes. No token goes with it: the
  // download route asks for no session.
  const response = await fetch(`${t.url}/storage/images/${name}`);
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('picture storage', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // Each test's uploads stay well inside the hourly quota; the quota has its own server below.
    t = await startTestServer({ rateLimits: { picturesPerAccount: { max: 1000, windowMs: HOUR } } });
    token = await signUp(t, 'photo@example.com');
  });
  // When the server failed to start, t is still undefined; the optional call keeps that first
  // failure from being followed by a second one.
  afterAll(() => t?.close());

  it('stores a PNG and a JPEG under .png names and serves each with its real type, nosniff, a sandbox and a long cache', async () => {
    for (const [bytes, type] of [
      [png, 'image/png'],
      [jpeg, 'image/jpeg'],
    ] as const) {
      const name = newName();
      const up = await put(t, token, name, bytes, type);
      expect(up.status).toBe(200);
      expect(up.body).toEqual({ path: `images/${name}`, downloadURL: `${t.url}/storage/images/${name}` });
      const got = await download(t, name);
      expect(got.status).toBe(200);
      // The JPEG too is stored under a .png name, so its type can only have been told from the
      // stored bytes.
      expect(got.headers.get('content-type')).toBe(type);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(got.headers.get('content-security-policy')).toBe('sandbox');
      expect(got.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // One pixel stays one pixel: the encoder shrinks to 512 but never enlarges.
      expect(await sharp(got.bytes).metadata()).toMatchObject({ width: 1, height: 1 });
      // The picture module declares only a GET route for this address; HEAD has to be answered
      // from it.
      expect((await fetch(up.body.downloadURL, { method: 'HEAD' })).status).toBe(200);
    }
    // Files are whole or absent: no temp file is left behind.
    expect(fs.readdirSync(path.join(t.dataDir, 'images')).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('decides the type by the bytes, whatever type the upload declares', async () => {
    // JSON is the telling case: a JSON parser would choke on PNG bytes, so this passes only while
    // the scope replaces the default parsers with its catch-all. With undefined, no type is given
    // at all.
    for (const type of ['application/octet-stream', 'application/json', 'text/plain', undefined]) {
      const r = await put(t, token, newName(), png, type);
      expect(r.status, String(type)).toBe(200);
    }
    // No signature starts with "<", so the declared image/png changes nothing.
    const disguised = await put(t, token, newName(), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/png');
    expect(disguised.status).toBe(415);
  });

  it('re-encodes every picture: at most 512 pixels a side, upright, without metadata, in PNG when it may have transparency and JPEG otherwise', async () => {
    const photo = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#2ecc71' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'exif-secret', ImageDescription: 'position GPS 48.85 2.35' } })
      .toBuffer();
    // Stored sideways with the tag that says so, as phones do.
    const sideways = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#000' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Half-transparent, so the channel is really used; 600 a side comes down to 512.
    const logo = await sharp({ create: { width: 600, height: 600, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } })
      .webp()
      .toBuffer();
    // Both sides are under 512, so the size must come back unchanged.
    const animation = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#f00' } })
      .gif()
      .toBuffer();
    // Sizes after fitting into 512 × 512: 3000×2000 is scaled by 512/3000, and 2000 becomes 341.3,
    // rounded to 341. The sideways 800×400 is first turned to 400×800, then scaled by 0.64 to
    // 256×512; were the tag dropped without turning the pixels, it would come out as 512×256.
    const cases: [string, Buffer, string, number, number][] = [
      ['a large photo', photo, 'image/jpeg', 512, 341],
      ['a photo taken sideways', sideways, 'image/jpeg', 256, 512],
      ['a WebP with transparency', logo, 'image/png', 512, 512],
      // A GIF may have a transparent colour: it stays PNG.
      ['a small GIF, never enlarged', animation, 'image/png', 40, 20],
    ];
    for (const [what, bytes, type, width, height] of cases) {
      const name = newName();
      expect((await put(t, token, name, bytes)).status, what).toBe(200);
      const got = await download(t, name);
      expect(got.headers.get('content-type'), what).toBe(type);
      const meta = await sharp(got.bytes).metadata();
      expect({ width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }, what).toEqual({
        width,
        height,
        exif: undefined,
        orientation: undefined,
      });
      // The metadata read above only sees what sharp recognises as EXIF; this search covers the
      // whole file, wherever the text might have ended up.
      expect(got.bytes.includes('exif-secret'), what).toBe(false);
    }
  });

  it('serves none of the bytes a polyglot carries beside its pixels', async () => {
    const payload = '<html><script>alert(document.cookie)</script></html>';
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00f' } })
      .gif()
      .toBuffer();
    const withComment = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .withExif({ IFD0: { ImageDescription: payload } })
      .toBuffer();
    // The first two carry the payload after the end of the image, where a decoder no longer reads,
    // and the third inside its metadata. All three are valid pictures, so the upload is accepted
    // and the payload has to vanish in the encoding.
    const polyglots: [string, Buffer][] = [
      ['a PNG followed by HTML', Buffer.concat([png, Buffer.from(payload)])],
      ['a GIF followed by a script', Buffer.concat([gif, Buffer.from(`*/=1;${payload}//`)])],
      ['a JPEG whose metadata holds HTML', withComment],
    ];
    for (const [what, bytes] of polyglots) {
      const name = newName();
      expect((await put(t, token, name, bytes)).status, what).toBe(200);
      const got = await download(t, name);
      expect(got.status, what).toBe(200);
      expect(got.bytes.includes('<script'), what).toBe(false);
      expect(got.bytes.includes('alert'), what).toBe(false);
    }
  });

  it('refuses uploads without a live session', async () => {
    // No token at all, a short string and a long one: none belongs to a session, and all must get
    // the same answer.
    for (const bad of [undefined, 'not-a-token', 'A'.repeat(43)]) {
      const name = newName();
      const r = await put(t, bad, name, png);
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 'storage/unauthenticated', message: "Vous n'êtes pas connecté." });
      // The refusal comes before the handler runs, so nothing may be stored under the name.
      expect((await t.request('HEAD', `/storage/images/${name}`)).status).toBe(404);
    }
  });

  it('refuses names of another form', async () => {
    // The hundred characters without the extension, so that each name below departs from the right
    // form in one chosen way.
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
    // Names under images/ reach the upload route, even with a further slash, and fail its name
    // check. The last two match only the catch-all route of /storage, which gives the same code.
    for (const name of names) {
      const r = await t.request('PUT', `/storage/${name}`, { token, body: png });
      expect(r.status, name).toBe(400);
      expect(r.body.code, name).toBe('storage/invalid-name');
    }
    // Downloads check the form before looking for a file, so this is an invalid name and not a
    // missing picture.
    expect((await t.request('GET', `/storage/images/${hundred}.jpg`)).body.code).toBe('storage/invalid-name');
  });

  it('takes up to 5 MiB and refuses more', async () => {
    // The tiny PNG followed by zeros, which the decoder ignores: only the length of the body is
    // put to the test.
    const exactly = Buffer.alloc(5 * MiB);
    png.copy(exactly);
    expect((await put(t, token, newName(), exactly)).status).toBe(200);
    // One byte past the limit. Such a body is still far below the 20 MiB that are read and dropped
    // after a refusal, so the sender gets its 413 and not a lost connection.
    const over = Buffer.alloc(5 * MiB + 1);
    png.copy(over);
    const r = await put(t, token, newName(), over);
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 'storage/too-large', message: "L'image dépasse la taille maximale de 5 Mo." });
  });

  it('refuses a picture that declares more than 40 million pixels before decoding it', async () => {
    // 10,000 × 4,001 is 40,010,000 pixels, just past the limit of 40,000,000. The encoder reads
    // the header without a pixel limit, which is why the answer is too-many-pixels and not
    // invalid-type.
    const bomb = pngDeclaring(10_000, 4_001);
    const r = await put(t, token, newName(), bomb);
    expect(r.status).toBe(413);
    expect(r.body).toEqual({ code: 'storage/too-many-pixels', message: "L'image est trop grande : 40 millions de pixels au plus." });
  });

  it('refuses scripts, SVG, HTML, unknown types, empty files and pictures that do not decode', async () => {
    // Two kinds of failure share one answer. Some bodies never show a complete signature, such as
    // the PNG cut to seven of its eight bytes; others have a right one and fail only when sharp
    // reads or decodes them, which the route also turns into invalid-type.
    const bodies: Record<string, Uint8Array> = {
      script: Buffer.from('alert(document.cookie)'),
      svg: Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      html: Buffer.from('<!doctype html><script>alert(1)</script>'),
      pdf: Buffer.from('%PDF-1.7\n'),
      'png cut short': png.subarray(0, 7),
      'png signature then HTML': Buffer.concat([png.subarray(0, 8), Buffer.from('<!doctype html><script>alert(1)</script>')]),
      'GIF header then a script': Buffer.from('GIF89a/*\x00\x00*/=alert(1)//'),
      'JPEG cut after its header': jpeg.subarray(0, 40),
      empty: Buffer.alloc(0),
    };
    for (const [what, body] of Object.entries(bodies)) {
      const name = newName();
      // Each one claims to be a PNG, so the claim must count for nothing.
      const r = await put(t, token, name, body, 'image/png');
      expect(r.status, what).toBe(415);
      expect(r.body, what).toEqual({ code: 'storage/invalid-type', message: "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF." });
      expect((await t.request('GET', `/storage/images/${name}`)).status).toBe(404);
    }
  });

  it('never replaces a stored picture', async () => {
    const name = newName();
    expect((await put(t, token, name, png)).status).toBe(200);
    const first = await download(t, name);
    // A JPEG over a PNG: had it replaced the first picture, both the type and the bytes served
    // below would differ.
    const again = await put(t, token, name, jpeg);
    expect(again.status).toBe(409);
    expect(again.body.code).toBe('storage/already-exists');
    const kept = await download(t, name);
    expect(kept.headers.get('content-type')).toBe('image/png');
    // Compared with the first download and not with the uploaded PNG, since what is stored is the
    // re-encoded picture.
    expect(kept.bytes.equals(first.bytes)).toBe(true);
  });

  it('answers a name that is not stored with 404', async () => {
    const name = newName();
    const r = await t.request('GET', `/storage/images/${name}`);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ code: 'storage/object-not-found', message: "Ce fichier n'existe pas." });
    expect((await t.request('HEAD', `/storage/images/${name}`)).status).toBe(404);
  });
});

describe('picture quota', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    // Cleared so that, if the next test fails to start its server, this one is not closed a second
    // time.
    t = undefined;
  });

  it('takes a set number of uploads per account and window, then refuses with its code before reading the body', async () => {
    t = await startTestServer({ rateLimits: { picturesPerAccount: { max: 3, windowMs: HOUR } } });
    const [greedy, other] = [await signUp(t, 'gourmand@example.com'), await signUp(t, 'autre@example.com')];
    const answers = [];
    // One after another, so the first three are the ones accepted and index 3 is the first
    // refusal. Fresh names keep a 409 from taking the place of a 429.
    for (let i = 0; i < 5; i++) answers.push(await put(t, greedy, newName(), png));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 429, 429]);
    expect(answers[3]!.body).toEqual({
      code: 'storage/quota-exceeded',
      message: "Vous avez envoyé trop d'images. Veuillez réessayer plus tard.",
    });
    // Another account is not affected, and the window passes.
    expect((await put(t, other, newName(), png)).status).toBe(200);
    // A whole window passes on the server's clock, after which the same account may upload again.
    t.clock.advance(HOUR);
    expect((await put(t, greedy, newName(), png)).status).toBe(200);
  });

  it('keeps every picture an account stored, since copies of a profile in other records still point at older ones', async () => {
    // A quota far above the twelve uploads, so that no refusal can hide whether older pictures are
    // kept.
    t = await startTestServer({ rateLimits: { picturesPerAccount: { max: 1000, windowMs: HOUR } } });
    const mine = await signUp(t, 'moi@example.com');
    const names: string[] = [];
    for (let i = 0; i < 12; i++) {
      names.push(newName());
      expect((await put(t, mine, names[i]!, png)).status).toBe(200);
      // Time moves on between uploads, so the pictures have distinct ages and dropping the oldest
      // would show.
      t.clock.advance(1);
    }
    // Read only after the last upload, so the first picture has outlived eleven later ones.
    const statuses = await Promise.all(names.map(async (name) => (await download(t!, name)).status));
    expect(statuses).toEqual(Array<number>(12).fill(200));
  });
});
