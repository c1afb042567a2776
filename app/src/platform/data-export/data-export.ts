import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend/backend';
import { RuntimeConfigService } from '../backend/runtime-config';
import { signedInRequest } from '../backend/signed-in-request';
import { saveThroughLink } from '../download/download';

/** Hands a file to the browser's downloads. */
export type SaveFile = (file: Blob, name: string) => void;

/** The signed-in account's own data, as one file the device downloads. */
@Injectable({ providedIn: 'root', useFactory: () => new ServerDataExport() })
export abstract class DataExport {
  /** Downloads the file; rejects with an Error whose `message` is French. */
  abstract download(): Promise<void>;
}

/** Asks the server's /account/export under the session, then saves the answer through a link to it. */
export class ServerDataExport extends DataExport {
  private readonly backend = inject(Backend);
  private readonly runtime = inject(RuntimeConfigService);

  constructor(
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly save: SaveFile = saveThroughLink,
  ) {
    super();
  }

  async download(): Promise<void> {
    const response = await signedInRequest(
      this.fetcher,
      this.backend.auth,
      this.runtime.config.databaseURL,
      'account/export',
      {},
      'export/internal-error',
    );
    this.save(await response.blob(), fileName(response.headers.get('content-disposition')));
  }
}

/** The name the server gives the file, else a plain one. */
export function fileName(disposition: string | null): string {
  return /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? 'trotaly.json';
}
