// Pictures kept in a MemoryBackend. Their download addresses are web addresses like the server's (profiles
// hold only those), under a host of the backend's own: `MemoryBackend.file(address)` gives their bytes.
import type { Bytes, StorageDriver, UploadResult } from '../driver';
import type { MemoryBackend } from './backend';
import type { Faults } from './connection';
import { failure } from './messages';

const NAME = /^images\/[A-Za-z0-9]{100}\.png$/;
const MAX_BYTES = 5 * 1024 * 1024;

/** The picture type from the first bytes: what the server accepts, whatever the file is called. */
export function pictureType(bytes: Uint8Array): string | null {
  const ascii = (from: number, text: string) => [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return null;
}

async function toBytes(bytes: Bytes): Promise<Uint8Array> {
  if (bytes instanceof Uint8Array) return new Uint8Array(bytes);
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes.slice(0));
  return new Uint8Array(await bytes.arrayBuffer());
}

/** Where the in-memory backend says a picture can be downloaded from. */
export const MEMORY_STORAGE_URL = 'http://trotaly.memory/storage/';

function address(path: string): string {
  return `${MEMORY_STORAGE_URL}${path}`;
}
export class MemoryStorage implements StorageDriver {
  constructor(
    private readonly backend: MemoryBackend,
    private readonly faults: Faults,
  ) {}

  async upload(token: string | null, path: string, bytes: Bytes): Promise<UploadResult> {
    const data = await toBytes(bytes);
    const fault = this.faults.take('storage');
    if (fault) throw fault;
    // In the server's order: the name is checked before the session.
    if (!NAME.test(path)) throw failure('storage/invalid-name');
    if (token === null || !this.backend.sessions.has(token)) throw failure('storage/unauthenticated');
    if (data.length > MAX_BYTES) throw failure('storage/too-large');
    const contentType = pictureType(data);
    if (!contentType) throw failure('storage/invalid-type');
    // Names are never reused: a stored picture never changes under its address.
    if (this.backend.files.has(path)) throw failure('storage/already-exists');
    const file = { bytes: data, contentType };
    this.backend.files.set(path, file);
    return { path, downloadURL: address(path) };
  }

  async downloadURL(path: string): Promise<string> {
    await Promise.resolve();
    const fault = this.faults.take('storage');
    if (fault) throw fault;
    if (!NAME.test(path)) throw failure('storage/invalid-name');
    const file = this.backend.files.get(path);
    if (!file) throw failure('storage/object-not-found');
    return address(path);
  }
}
