// Pictures over the server's /storage endpoints.
import type { Bytes, StorageDriver, UploadResult } from '../driver';
import type { Http } from './http';

export class RemoteStorage implements StorageDriver {
  constructor(private readonly http: Http) {}

  upload(token: string | null, path: string, bytes: Bytes, contentType: string | undefined): Promise<UploadResult> {
    const body = bytes instanceof Uint8Array ? (bytes as Uint8Array<ArrayBuffer>) : bytes;
    const type = contentType ?? (typeof Blob !== 'undefined' && bytes instanceof Blob && bytes.type ? bytes.type : 'application/octet-stream');
    return this.http.json<UploadResult>(`/storage/${encodePath(path)}`, { method: 'PUT', token, body, contentType: type }, 'storage');
  }

  /** The address of a stored file; refuses one that is not stored, as the app expects of a download address. */
  async downloadURL(path: string): Promise<string> {
    const address = `/storage/${encodePath(path)}`;
    await this.http.send(address, { method: 'HEAD' }, 'storage');
    return this.http.address(address);
  }
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
