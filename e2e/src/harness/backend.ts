// The real server on loopback with a fresh data folder, and a fake Facebook Graph beside it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type RunningServer } from '@trotaly/server';
import { startFakeGraph, type FakeGraphUser } from '@trotaly/server/testing';
import { appBuildDir } from './build-app';
import { offlineTileUrl } from './map-tile';

export const facebookApp = { appId: 'trotaly-e2e-app', appSecret: 'trotaly-e2e-secret' };

export type FacebookUser = FakeGraphUser;

export interface Backend {
  /** http://127.0.0.1:<port>, the same across restarts. */
  url: string;
  port: number;
  dataDir: string;
  outboxDir: string;
  /** Makes the fake Graph accept this access token for the user. */
  addFacebookUser(token: string, user: FacebookUser): void;
  /** Stops the server (sockets closed, data flushed); the Graph stays up. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-e2e-'));
  const graph = await startFakeGraph(facebookApp);
  let server: RunningServer | undefined;
  let port = 0;

  const start = async () => {
    if (server) return;
    server = await createServer({
      port,
      host: '127.0.0.1',
      dataDir,
      appDir: appBuildDir,
      facebook: { ...facebookApp, graphUrl: graph.url },
      map: { tileUrl: offlineTileUrl, attribution: '' },
    });
    port = server.port;
  };
  const stop = async () => {
    const running = server;
    server = undefined;
    await running?.close();
  };

  try {
    await start();
  } catch (err) {
    await graph.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    addFacebookUser: (token, user) => graph.addUser(token, user),
    stop,
    start,
    async close() {
      try {
        await stop();
      } finally {
        await graph.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
