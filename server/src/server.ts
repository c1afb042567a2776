// Builds the one process: accounts, realtime tree, pictures and the app's files on one Fastify instance.
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { loadSettings, type Settings } from './settings';
import type { Mounted, ServerContext } from './context';
import { registerAccounts } from './accounts/index';
import { registerRealtime } from './realtime/index';
import { registerPictures } from './pictures/index';
import { registerWeb } from './web/index';

export interface ServerOptions extends Partial<Omit<Settings, 'mail' | 'facebook'>> {
  mail?: Partial<Settings['mail']>;
  facebook?: Partial<Settings['facebook']>;
  now?: () => number;
  logger?: boolean;
}

export interface RunningServer {
  app: FastifyInstance;
  /** http://host:port of the listening socket (or the public address when one is set). */
  url: string;
  port: number;
  settings: Settings;
  close(): Promise<void>;
}

export async function createServer(options: ServerOptions = {}): Promise<RunningServer> {
  const base = loadSettings();
  const settings: Settings = {
    ...base,
    ...options,
    mail: { ...base.mail, ...options.mail },
    facebook: { ...base.facebook, ...options.facebook },
  };
  fs.mkdirSync(settings.dataDir, { recursive: true });

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 6 * 1024 * 1024 });
  let publicUrl = settings.publicUrl;
  const ctx: ServerContext = {
    settings,
    now: options.now ?? Date.now,
    log: app.log,
    publicUrl: () => publicUrl,
  };

  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });
  const mounted: Mounted[] = [];
  try {
    const accounts = await registerAccounts(app, ctx);
    mounted.push(accounts);
    mounted.push(await registerRealtime(app, ctx, accounts.sessions));
    mounted.push(await registerPictures(app, ctx, accounts.sessions));
    mounted.push(await registerWeb(app, ctx));

    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    for (const m of mounted.reverse()) await m.close();
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  if (!publicUrl) publicUrl = `http://${host}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    app,
    url: publicUrl,
    port,
    settings,
    close() {
      closing ??= (async () => {
        await app.close();
        for (const m of mounted.reverse()) await m.close();
      })();
      return closing;
    },
  };
}
