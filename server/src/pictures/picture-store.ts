// Picture files under DATA_DIR/images/: written whole to a temp file, then put in place without replacing another.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isPictureName } from './picture-name';

export class PictureExistsError extends Error {}

/** Longer than any request may last (REQUEST_TIMEOUT_MS is an hour at most): a temp file this old is a crash's. */
const STALE_UPLOAD_MS = 2 * 3_600_000;

export class PictureStore {
  private constructor(private readonly dir: string) {}

  static async open(dir: string, now: number = Date.now()): Promise<PictureStore> {
    await fs.mkdir(dir, { recursive: true });
    // Temp files left by a crash mid-upload are never served; clear them. The folder may be shared by several
    // nodes: a temp file younger than any upload may last is another node's upload under way, and stays.
    for (const entry of await fs.readdir(dir)) {
      if (!entry.startsWith('.') || !entry.endsWith('.tmp')) continue;
      const file = path.join(dir, entry);
      const stat = await fs.stat(file).catch(() => null);
      if (stat && now - stat.mtimeMs >= STALE_UPLOAD_MS) await fs.rm(file, { force: true });
    }
    return new PictureStore(dir);
  }

  private file(name: string): string {
    if (!isPictureName(name)) throw new Error('not a picture name');
    return path.join(this.dir, name);
  }

  /** A fresh name for a file in the making: never served, and cleared at the next start if left behind. */
  tempFile(): string {
    return path.join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`);
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.file(name);
    const temp = this.tempFile();
    try {
      const handle = await fs.open(temp, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // A hard link fails when the name exists, where a rename would replace the other upload.
      await fs.link(temp, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new PictureExistsError();
      throw err;
    } finally {
      await fs.rm(temp, { force: true });
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.file(name), { force: true });
  }

  /** The stored bytes, or null when there is no such picture. */
  async read(name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.file(name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }
}
