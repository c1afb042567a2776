// The runtime configuration the app reads at start: its backend is this server unless set otherwise.
import type { AppConfig } from '@trotaly/contract';
import type { ServerContext } from '../context';

export function appConfig(ctx: ServerContext, baseUrl: string): AppConfig {
  const configured = ctx.settings.appConfig;
  const host = new URL(baseUrl).host;
  const { appId, appSecret } = ctx.settings.facebook;
  return {
    apiKey: configured.apiKey || 'trotaly-local',
    authDomain: configured.authDomain || host,
    databaseURL: configured.databaseURL || baseUrl,
    projectId: configured.projectId || 'trotaly',
    storageBucket: configured.storageBucket || host,
    messagingSenderId: configured.messagingSenderId || 'trotaly-local',
    // The id only: the secret never leaves the server.
    facebookAppId: appId && appSecret ? appId : null,
    mapTileUrl: ctx.settings.map.tileUrl,
    mapAttribution: ctx.settings.map.attribution,
    vapidPublicKey: ctx.settings.push.vapidPublicKey || null,
  };
}
