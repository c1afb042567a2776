import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from './testing/test-server';

describe('shutting the server down', () => {
  it('tells every open realtime socket 1001 before the HTTP server stops, and closes once however often asked', async () => {
    const t = await startTestServer();
    const sockets = [new WebSocket(`${t.url.replace('http', 'ws')}/ws`), new WebSocket(`${t.url.replace('http', 'ws')}/ws`)];
    await Promise.all(sockets.map((ws) => new Promise((resolve) => ws.once('open', resolve))));
    const closes = sockets.map(
      (ws) => new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, String(reason)]))),
    );
    await Promise.all([t.close(), t.close()]);
    expect(await Promise.all(closes)).toEqual([
      [1001, 'Arrêt du serveur'],
      [1001, 'Arrêt du serveur'],
    ]);
  });
});
