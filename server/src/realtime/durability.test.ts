// The real server process, killed with SIGKILL while writes stream in: every acknowledged write must be there after a restart.
import { afterEach, describe, expect, it } from 'vitest';
import { ServerProcesses } from '../testing/server-process';
import WebSocket from 'ws';
import { connectClient, type TestClient } from '../testing/realtime-harness';

const processes = new ServerProcesses();

afterEach(() => {
  processes.stopAll();
});

async function session(url: string, email: string, first: boolean): Promise<string> {
  const response = await fetch(`${url}/auth/${first ? 'signup' : 'signin'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`no session: ${JSON.stringify(body)}`);
  return body.token;
}

async function socket(url: string, token: string): Promise<{ client: TestClient; uid: string }> {
  const client = await connectClient(`${url.replace('http', 'ws')}/ws`);
  const reply = await client.auth(token);
  expect(reply).toMatchObject({ ok: true });
  return { client, uid: reply.uid as string };
}

const SEND_DATE = 'Wed May 01 2030 18:30:00 GMT+0200 (heure d’été d’Europe centrale)';

/** Opens, as `uid`, a conversation with a second account that has a profile; returns where its messages go. */
async function conversationOf(url: string, client: TestClient, uid: string): Promise<string> {
  const partner = await socket(url, await session(url, 'partenaire@example.com', true));
  expect(await partner.client.request('set', { path: `userProfile/${partner.uid}`, value: { firstname: 'Léa' } })).toMatchObject({
    ok: true,
  });
  partner.client.close();
  const key = [uid, partner.uid].sort().join('@');
  const sv = { '.sv': 'timestamp' };
  const opened = { ownerId: uid, userId: partner.uid, createdAt: sv, updatedAt: sv };
  expect(await client.request('set', { path: `conversations/${key}`, value: opened })).toMatchObject({ ok: true });
  return `conversations/${key}/chats`;
}

describe('after a crash', () => {
  // Four starts of a process of its own: on a loaded machine that alone may take most of the usual time limit.
  it('the restarted server has every acknowledged write', { timeout: 90_000 }, async () => {
    const dataDir = processes.dataDir('crash');
    const acked: Array<Map<number, string>> = [];
    let chats = '';
    for (let round = 0; round < 3; round++) {
      const { child, url } = await processes.start(dataDir);
      const { client, uid } = await socket(url, await session(url, 'coureur@example.com', round === 0));
      // Each write is one more message of a conversation.
      if (round === 0) chats = await conversationOf(url, client, uid);
      const done = new Map<number, string>();
      acked.push(done);
      // Keep a window of writes in flight, some sets and some updates, until the process is killed.
      let sent = 0;
      let killed = false;
      // Killed in the middle of the stream: once some hundreds of writes are acknowledged, with more in flight.
      const target = 300 + round * 150;
      let enough!: () => void;
      const acknowledged = new Promise<void>((resolve) => (enough = resolve));
      client.ws.on('message', (data) => {
        const reply = JSON.parse((data as Buffer).toString());
        if (reply.ok && typeof reply.id === 'number' && reply.id >= 100) done.set(reply.id, `r${round}w${reply.id}`);
        if (done.size >= target) enough();
      });
      const send = () => {
        if (killed || client.ws.readyState !== WebSocket.OPEN) return;
        const id = 100 + sent++;
        const key = `r${round}w${id}`;
        const message = { type: 'message', user: uid, displayname: '', message: key, sendDate: SEND_DATE };
        const frame =
          id % 3 === 0
            ? { id, op: 'update', path: chats, value: { [key]: message } }
            : { id, op: 'set', path: `${chats}/${key}`, value: message };
        client.ws.send(JSON.stringify(frame));
      };
      client.ws.on('message', send);
      for (let i = 0; i < 50; i++) send();
      await acknowledged;
      killed = true;
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      expect(done.size).toBeGreaterThan(0);
    }
    const { url } = await processes.start(dataDir);
    const { client } = await socket(url, await session(url, 'coureur@example.com', false));
    const stored = (await client.request('get', { path: chats })).value as Record<string, { message: string }>;
    acked.forEach((done, round) => {
      const missing = [...done].filter(([, key]) => stored[key]?.message !== key).map(([id]) => id);
      expect(missing, `round ${round}`).toEqual([]);
    });
    client.close();
  });
});
