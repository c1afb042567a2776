// The Trotaly server as the bench runs it: its own process, port 0, the data folder it is given.
// Prints its address on stdout and answers `memory` with its memory after a full collection.
import { createServer } from '@trotaly/server';
import { cpuTime, serveServer } from './child';
import { memoryAtRest } from './memory';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: server-entry <data folder>');

const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, logger: false });
serveServer(server, {
  memory: () => memoryAtRest(),
  cpu: () => cpuTime(),
});
