// An upload's body goes to a temporary file as it arrives: only its first bytes are looked at in memory,
// and a body that is no picture, or too large, is refused as soon as that is known, before the rest comes.
import { once } from 'node:events';
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { StorageError } from './errors';
import { detectImageType, mayBeImage, SIGNATURE_BYTES } from './image-type';

/**
 * Writes `body` to `file`, which must not exist yet; the caller removes the file whatever the outcome.
 * The body is read, never destroyed: on a refusal the sender can still be answered.
 */
export async function receivePicture(body: Readable | undefined, file: string, maxBytes: number): Promise<void> {
  let head = Buffer.alloc(0);
  let out: fs.WriteStream | undefined;
  let failed: Error | undefined;
  let received = 0;
  const write = async (chunk: Buffer) => {
    if (failed) throw failed;
    // Chunks that come while a write is under way go out together: memory holds about one write's worth.
    if (!out!.write(chunk)) await once(out!, 'drain');
  };
  const start = async () => {
    out = fs.createWriteStream(file, { flags: 'wx' });
    out.on('error', (err) => (failed ??= err));
    await write(head);
    head = Buffer.alloc(0);
  };
  try {
    const chunks: AsyncIterable<Buffer> | Buffer[] = body
      ? { [Symbol.asyncIterator]: () => body.iterator({ destroyOnReturn: false }) }
      : [];
    for await (const chunk of chunks) {
      received += chunk.length;
      if (received > maxBytes) throw new StorageError('storage/too-large');
      if (out) {
        await write(chunk);
        continue;
      }
      head = Buffer.concat([head, chunk]);
      if (!mayBeImage(head)) throw new StorageError('storage/invalid-type');
      if (head.length >= SIGNATURE_BYTES) await start();
    }
    if (!out) {
      // A body shorter than the longest signature: the bytes that came decide.
      if (!detectImageType(head)) throw new StorageError('storage/invalid-type');
      await start();
    }
    out!.end();
    await finished(out!);
  } catch (err) {
    if (out && !out.closed) {
      const closing = once(out, 'close');
      out.destroy();
      await closing;
    }
    throw err;
  }
}
