// Pictures over the server's /storage endpoints.
import type { Bytes, StorageDriver, UploadResult } from '../driver';
import type { Http } from './http';

export class RemoteStorage implements StorageDriver {
  constructor(private readonly http: Http) {}

  upload(token: string | null, path: string, bytes: Bytes, contentType: string | undefined): Promise<UploadResult> {
    const body = bytes instanceof Uint8Array ? (bytes as Uint8Array<ArrayBuffer>) : bytes;
    const type =
      contentType ?? (typeof Blob !== 'undefined' && bytes instanceof Blob && bytes.type ? bytes.type : 'application/octet-stream');
    return this.http.json<UploadResult>(`/storage/${encodePath(path)}`, { method: 'PUT', token, body, contentType: type }, 'storage');
  }

  /** The address of a stored file; refuses one that is not stored, as the app expects of a download address. */
  async downloadURL(path: string): Promise<string> {
    const address = `/storage/${encodePath(path)}`;
    try {
      await this.http.send(address, { method: 'HEAD' }, 'storage');
    } catch (error) {
      // A HEAD answer has no body to name a refusal: one other than a missing file is asked again to read its code.
      const code = (error as { code?: unknown }).code;
      if (code === 'storage/object-not-found' || code === 'storage/network-request-failed') throw error;
      await this.http.send(address, { method: 'GET' }, 'storage');
    }
    return this.http.address(address);
  }
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
