/*
 * Runs receivePicture on in-memory streams and a real temporary directory, then checks both how
 * the promise settles and what is on disk. Each test starts with a new directory in which the
 * target path is still free, because the file is opened exclusively. Refusals are matched as
 * StorageError values, stream and file failures by their `code`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageError } from './errors';
import { receivePicture } from './receive-picture';

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('receivePicture', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-receive-'));
    file = path.join(dir, '.upload.tmp');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes a body that comes a byte at a time, whole', async () => {
    const body = Buffer.concat([pngSignature, Buffer.from('IHDR and the rest of the picture')]);
    // One-byte chunks run the signature check on every short prefix, and the gathered head is
    // written when the file opens: a head lost or written twice would show in the comparison.
    await receivePicture(Readable.from([...body].map((b) => Buffer.from([b]))), file, 1024);
    expect(fs.readFileSync(file).equals(body)).toBe(true);
  });

  // With a limit of 100, the last row passes at 8 + 60 = 68 bytes, by which time the file is open,
  // and is refused at 128, leaving the final one-byte chunk unread.
  it.each([
    [
      'no picture, on its first bytes',
      [Buffer.from('<svg'), Buffer.alloc(10)],
      'storage/invalid-type',
      { started: false, unreadLeft: true },
    ],
    ['a body shorter than any signature', [Buffer.from([0xff, 0xd8])], 'storage/invalid-type', { started: false, unreadLeft: false }],
    [
      'a picture past the size limit',
      [pngSignature, Buffer.alloc(60), Buffer.alloc(60), Buffer.alloc(1)],
      'storage/too-large',
      { started: true, unreadLeft: true },
    ],
  ])('refuses %s', async (_what, chunks, code, expected) => {
    const body = Readable.from(chunks);
    await expect(receivePicture(body, file, 100)).rejects.toEqual(new StorageError(code as 'storage/invalid-type'));
    // Left open for the answer to reach its sender, and unread past the refusal.
    const unreadLeft = !body.readableEnded;
    // A stream read to its end destroys itself, so `destroyed` counts only while something is left
    // unread.
    expect({ started: fs.existsSync(file), unreadLeft, destroyed: unreadLeft && body.destroyed }).toEqual({
      ...expected,
      destroyed: false,
    });
  });

  it('refuses a request without a body', async () => {
    await expect(receivePicture(undefined, file, 100)).rejects.toEqual(new StorageError('storage/invalid-type'));
    expect(fs.existsSync(file)).toBe(false);
  });

  it('passes on the failure of a body whose sender went away', async () => {
    const body = new PassThrough();
    body.write(Buffer.concat([pngSignature, Buffer.alloc(16)]));
    const receiving = receivePicture(body, file, 1024);
    // Destroyed a turn later, so that receivePicture is already reading when the failure comes.
    setImmediate(() => body.destroy(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
    await expect(receiving).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('passes on a file it cannot write', async () => {
    fs.writeFileSync(file, 'another upload');
    const receiving = receivePicture(Readable.from([Buffer.concat([pngSignature, Buffer.alloc(16)])]), file, 1024);
    await expect(receiving).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(file, 'utf8')).toBe('another upload');
  });
});
