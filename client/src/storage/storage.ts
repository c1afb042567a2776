// Picture storage: upload bytes at a path, and the address to download them from.
import type { Bytes, StorageDriver, UploadResult } from '../driver';
import type { Auth } from '../auth/auth';

export class Storage {
  /** @internal */ readonly _driver: StorageDriver;
  /** @internal */ readonly _auth: Auth;

  constructor(driver: StorageDriver, auth: Auth) {
    this._driver = driver;
    this._auth = auth;
  }
}

/** Stores `bytes` at `path` (e.g. "images/<name>.png") as the signed-in user. */
export function uploadBytes(storage: Storage, path: string, bytes: Bytes, contentType?: string): Promise<UploadResult> {
  return storage._driver.upload(storage._auth._token, normalizePath(path), bytes, contentType);
}

export function getDownloadURL(storage: Storage, path: string): Promise<string> {
  return storage._driver.downloadURL(normalizePath(path));
}

function normalizePath(path: string): string {
  return path.replace(/^\/+/, '');
}

export type { UploadResult };
