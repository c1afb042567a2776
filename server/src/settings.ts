// Settings come from the environment; every one has a working local default.
import path from 'node:path';

export interface MailSettings {
  /** SMTP URL (smtp://user:pass@host:587); empty means messages go to DATA_DIR/outbox as .eml files. */
  smtpUrl: string;
  from: string;
}

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** Base address of the Graph API, e.g. https://graph.facebook.com/v19.0 */
  graphUrl: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Address users reach the server at; links in e-mails and download addresses start with it. Empty: derived from the listening address. */
  publicUrl: string;
  /** Folder of the built app, served at /. */
  appDir: string;
  mail: MailSettings;
  facebook: FacebookSettings;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  return {
    port: env.PORT ? Number(env.PORT) : 8080,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    appDir: path.resolve(env.APP_DIR ?? new URL('../../app/dist/app/browser', import.meta.url).pathname),
    mail: { smtpUrl: env.SMTP_URL ?? '', from: env.MAIL_FROM ?? 'Trotaly <no-reply@trotaly.local>' },
    facebook: {
      appId: env.FACEBOOK_APP_ID ?? '',
      appSecret: env.FACEBOOK_APP_SECRET ?? '',
      graphUrl: (env.FACEBOOK_GRAPH_URL ?? 'https://graph.facebook.com/v19.0').replace(/\/+$/, ''),
    },
  };
}
