// Several server nodes in this test process on one PostgreSQL database: each a real server on port 0. They share
// one data folder, so an account made through any of them signs in on all of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type RunningServer, type ServerOptions } from '../server';
import { connectClient, type TestClient } from './realtime-harness';

export interface Nodes {
  readonly dataDir: string;
  readonly running: RunningServer[];
  /** Starts one more node; it resolves once the node serves. */
  start(options?: ServerOptions): Promise<RunningServer>;
  /** Makes an account through `node`'s HTTP route; its token works on every node. */
  signUp(node: RunningServer, email: string): Promise<{ uid: string; token: string }>;
  /** A socket on `node`, signed in with `token` (none: signed out). */
  client(node: RunningServer, token?: string): Promise<TestClient>;
  closeAll(): Promise<void>;
}

export const NODES_NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

export function nodesOn(databaseUrl: string): Nodes {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-nodes-'));
  const running: RunningServer[] = [];
  const clients: TestClient[] = [];
  return {
    dataDir,
    running,
    async start(options = {}) {
      const server = await createServer({
        port: 0,
        host: '127.0.0.1',
        dataDir,
        appDir: path.join(dataDir, 'no-app'),
        databaseUrl,
        now: () => NODES_NOW,
        ...options,
      });
      running.push(server);
      return server;
    },
    async signUp(node, email) {
      const response = await fetch(`http://127.0.0.1:${node.port}/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-123' }),
      });
      const body = (await response.json()) as { token: string; user: { uid: string } };
      if (response.status !== 200) throw new Error(`sign-up of ${email} answered ${response.status}`);
      return { uid: body.user.uid, token: body.token };
    },
    async client(node, token) {
      const c = await connectClient(`ws://127.0.0.1:${node.port}/ws`, undefined, clients);
      if (token !== undefined) {
        const reply = await c.auth(token);
        if (!reply.ok) throw new Error(`auth refused: ${JSON.stringify(reply)}`);
      }
      return c;
    },
    async closeAll() {
      for (const c of clients.splice(0)) c.close();
      for (const server of running.splice(0)) await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A run as the app creates it, owned by `owner`, with `places` places. */
export function runOf(owner: string, places: number): Record<string, unknown> {
  return {
    date: '2030-05-01T18:30',
    duration: '01:00',
    description: 'Footing',
    location: 'Paris',
    lat: 48.85,
    lng: 2.35,
    owner_id: owner,
    number: places,
    members: [owner],
    createdAt: { '.sv': 'timestamp' },
  };
}

/** `runner`'s request to join run `courseId` of `owner`, as the app writes it. */
export function requestOf(runner: string, owner: string, courseId: string): Record<string, unknown> {
  const { createdAt: _createdAt, ...run } = runOf(owner, 2);
  return { user_id: runner, owner_id: owner, course_id: courseId, course: { ...run, uid: courseId }, message: '', sendDate: NODES_NOW };
}
