import { Injectable, InjectionToken, inject } from '@angular/core';
import { connect, type Auth, type Database, type Storage } from '@trotaly/client';
import type { BackendSettings } from './backend-settings';
import { RuntimeConfigService } from './runtime-config';

/** The three handles every page and service works with. */
export interface BackendHandles {
  db: Database;
  auth: Auth;
  storage: Storage;
}

export type BackendConnector = (settings: BackendSettings) => BackendHandles;

/** How the backend is reached; unit tests provide in-memory handles here (`fake-backend.ts`). */
export const BACKEND_CONNECTOR = new InjectionToken<BackendConnector>('BACKEND_CONNECTOR', {
  providedIn: 'root',
  factory: () => (settings) => connect({ url: settings.databaseURL }),
});

/** Owns the connection to the server: database, accounts and picture storage. */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly connector = inject(BACKEND_CONNECTOR);
  private readonly runtime = inject(RuntimeConfigService);
  private handles: BackendHandles | null = null;

  /** Connects once; later calls keep the first connection. */
  initializeApp(settings: BackendSettings): void {
    if (!this.handles) this.handles = this.connector(settings);
  }

  get db(): Database {
    return this.connected().db;
  }

  get auth(): Auth {
    return this.connected().auth;
  }

  get storage(): Storage {
    return this.connected().storage;
  }

  /** A service created before the root component still finds the configured backend. */
  private connected(): BackendHandles {
    if (!this.handles) this.initializeApp(this.runtime.backendSettings);
    return this.handles as BackendHandles;
  }
}
