// The realtime tree on the open table, in its own process: the server's test harness (the server's own
// service, views and SQLite storage, with its own sessions instead of accounts over HTTP) with a rule table
// that lets any signed-in account read and write anything, for workloads no single account may do under
// the app's rules. Answers `tokens` (a session for each uid asked) and `memory`.
import { OPEN_TREE } from '@trotaly/contract';
import { loadSettings } from '@trotaly/server';
import { startHarness } from '@trotaly/server/testing';
import { serveHarness } from './harness-entry';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: open-tree-entry <data folder>');

// The limits the parent lifted in the environment (server-limits.ts), as the full server reads them.
const server = await startHarness({ ...OPEN_TREE, limits: loadSettings().realtime }, { dir: dataDir });
serveHarness(server);
