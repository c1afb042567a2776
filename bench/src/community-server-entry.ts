// The Trotaly server of the community bench: its own process, port 0 unless given, the data folder it is given, the
// app's production build. Sign-ups are not limited and the password hashes get most cores, so that a thousand real
// accounts can be made before the figures are taken. Answers `usage` (resident size and CPU time, no collection
// first) and `memory` (after a full collection).
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '@trotaly/server';
import { serveServer } from './child';
import { memoryAtRest } from './memory';

const [dataDir, portText] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: community-server-entry <data folder> [port]');
const appDir = path.join(path.dirname(fileURLToPath(import.meta.resolve('@trotaly/app/package.json'))), 'dist', 'app', 'browser');
const unlimited = { max: 1e9, windowMs: 60_000 };
// A plain tile, so that the map never reaches the internet.
const tile = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#eef0e4"/></svg>')}`;
const threads = Math.max(2, os.cpus().length - 2);

const server = await createServer({
  port: Number(portText ?? 0),
  host: '127.0.0.1',
  dataDir,
  appDir,
  logger: false,
  map: { tileUrl: tile, attribution: '' },
  rateLimits: { signUpPerAddress: unlimited, signUpPerIp: unlimited, signInPerIp: unlimited },
  passwordHashing: { threads, maxQueued: 100_000, runningPerAddress: threads, queuedPerAddress: 100_000 },
});
serveServer(server, {
  memory: () => memoryAtRest(),
  usage: () => {
    const cpu = process.cpuUsage();
    return { rss: process.memoryUsage().rss, cpuMs: (cpu.user + cpu.system) / 1000 };
  },
});
