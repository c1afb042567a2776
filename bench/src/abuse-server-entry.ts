// The Trotaly server with the limits production has (the parent clears the lifted ones from the environment),
// on a folder seeded with more runs than one read may return, so that a read of all of them is refused.
import { createServer } from '@trotaly/server';
import { serveServer } from './child';
import { memoryAtRest } from './memory';
import { course } from './records';
import { writeSeed } from './seed-tree';

const [dataDir, runs] = process.argv.slice(2);
if (!dataDir || !runs) throw new Error('usage: abuse-server-entry <data folder> <runs>');
const courses: Record<string, unknown> = {};
for (let i = 0; i < Number(runs); i++) courses[`abuse-run-${i}`] = course(i, `seed-owner-${i % 100}`);
// The owners have profiles: the bystander follows them.
const userProfile = Object.fromEntries(
  Array.from({ length: 100 }, (_, i) => [`seed-owner-${i}`, { firstname: 'Coureur', lastname: `N${i}` }]),
);
await writeSeed(dataDir, { courses, userProfile });

const server = await createServer({ port: 0, host: '127.0.0.1', dataDir, logger: false });
serveServer(server, { memory: () => memoryAtRest() });
