import { Injectable } from '@angular/core';
import { APP_CONFIG_NAMES, type AppConfigAsRead } from '@trotaly/contract';
import type { BackendSettings } from './backend-settings';

/**
 * What the server's `config.json` holds, as read: the backend settings, the Facebook app id, the map's
 * tiles and the push key. What the server leaves out (null) is held as '': no Facebook, no push.
 */
export type RuntimeConfig = AppConfigAsRead;

const storageKey = 'trotaly.config';

/** Defaults that point at the server the app was loaded from, so a local start needs no setting. */
export function defaultRuntimeConfig(origin: string): RuntimeConfig {
  const host = new URL(origin).host;
  return {
    apiKey: 'local',
    authDomain: host,
    databaseURL: origin,
    projectId: 'trotaly',
    storageBucket: host,
    messagingSenderId: '',
    facebookAppId: '',
    // The tiles are the server's choice; without its answer the map shows no tiles.
    mapTileUrl: '',
    mapAttribution: '',
    vapidPublicKey: '',
  };
}

/** Keeps known fields of the right type; anything else falls back to the defaults. */
export function readRuntimeConfig(raw: unknown, defaults: RuntimeConfig): RuntimeConfig {
  const config = { ...defaults };
  if (!raw || typeof raw !== 'object') return config;
  const given = raw as Record<string, unknown>;
  for (const name of APP_CONFIG_NAMES) {
    const value = given[name];
    if (typeof value === 'string') config[name] = value;
  }
  return config;
}

/** The app's runtime configuration, loaded once before the app starts. */
@Injectable({ providedIn: 'root' })
export class RuntimeConfigService {
  private current: RuntimeConfig | null = null;

  /**
   * True when the last load got no answer at all (the request itself failed), which tells more than
   * `navigator.onLine`: a browser on a network without internet still says it is online.
   */
  unreachable = false;

  get config(): RuntimeConfig {
    return this.current ?? defaultRuntimeConfig(location.origin);
  }

  get backendSettings(): BackendSettings {
    const {
      facebookAppId: _,
      mapTileUrl: _tiles,
      mapAttribution: _attribution,
      vapidPublicKey: _vapid,
      ...settings
    } = this.config;
    return settings;
  }

  set(config: RuntimeConfig): void {
    this.current = config;
  }

  /** Fetches `config.json`; offline, the copy kept from the last start (or the defaults) is used. */
  async load(
    fetcher: typeof fetch = fetch,
    store: Storage | null = safeLocalStorage(),
  ): Promise<RuntimeConfig> {
    const defaults = defaultRuntimeConfig(location.origin);
    let config: RuntimeConfig;
    this.unreachable = false;
    try {
      // Past the service worker, which would turn a failed request into a 504 of its own: only the
      // browser's own failure says the server could not be reached.
      const response = await fetcher('config.json', {
        cache: 'no-store',
        headers: { 'ngsw-bypass': 'true' },
      }).catch((failure: unknown) => {
        this.unreachable = true;
        throw failure;
      });
      if (!response.ok) throw new Error(`config.json: ${response.status}`);
      config = readRuntimeConfig(await response.json(), defaults);
      try {
        store?.setItem(storageKey, JSON.stringify(config));
      } catch {
        // a refused store only costs the offline copy
      }
    } catch {
      config = readRuntimeConfig(parseStored(store), defaults);
    }
    this.set(config);
    return config;
  }
}

function parseStored(store: Storage | null): unknown {
  try {
    const text = store?.getItem(storageKey);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
