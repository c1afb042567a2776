// The Trotaly server with the limits production has (the parent clears the lifted ones from the environment),
// on a folder seeded with more runs than one read may return, a crowded profile and a long room (abuse/seeded.ts).
import { createServer } from '@trotaly/server';
import { abuseSeed } from './abuse/seeded';
import { serveServer } from './child';
import { memoryAtRest } from './memory';
import { writeSeed } from './seed-tree';

const [dataDir, runs] = process.argv.slice(2);
if (!dataDir || !runs) throw new Error('usage: abuse-server-entry <data folder> <runs>');
await writeSeed(dataDir, abuseSeed(Number(runs)));

const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, logger: false });
serveServer(server, {
  memory: () => memoryAtRest(),
  // Resident size as it is, no collection first: the peak the abuse drives it to.
  rss: () => ({ rss: process.memoryUsage().rss }),
});
