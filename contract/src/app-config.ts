// The app's runtime configuration, as the server answers it at /config.json.

/** The six connection settings of the backend, as the deployment gives them. */
export interface BackendSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export const BACKEND_SETTING_NAMES: readonly (keyof BackendSettings)[] = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
];

/** The body of `config.json`. */
export interface AppConfig extends BackendSettings {
  /** Null when Facebook sign-in is not configured on the server. */
  facebookAppId: string | null;
  /** The map's tile URL template (Leaflet's) and the attribution shown with the tiles (HTML). */
  mapTileUrl: string;
  mapAttribution: string;
  /** The key browsers subscribe to push with (base64url); null when the server sends no push. */
  vapidPublicKey: string | null;
}

export const APP_CONFIG_NAMES: readonly (keyof AppConfig)[] = [
  ...BACKEND_SETTING_NAMES,
  'facebookAppId',
  'mapTileUrl',
  'mapAttribution',
  'vapidPublicKey',
];

/** `config.json` as the app holds it once read: whatever the server leaves out (null) is the empty text. */
export type AppConfigAsRead = { [K in keyof AppConfig]: Exclude<AppConfig[K], null> };
