// The realtime tree with the app's rules, in its own process: the server's test harness (the same service,
// views, rules and SQLite storage as the server, with its own sessions instead of accounts over HTTP).
// It first writes the seed the parent names on the open table, then serves the folder under the rules.
// Answers `tokens` (a session for each uid asked) and `memory`.
import { loadSettings } from '@trotaly/server';
import { startHarness } from '@trotaly/server/testing';
import { serveHarness } from './harness-entry';
import { chatSeed, fanoutSeed, readSeed } from './rules-seed';
import { writeSeed } from './seed-tree';

const [dataDir, kind, ...sizes] = process.argv.slice(2);
if (!dataDir || (kind !== 'fanout' && kind !== 'read' && kind !== 'chat'))
  throw new Error('usage: rules-server-entry <data folder> fanout|read|chat <sizes...>');
const n = sizes.map(Number);
const tree =
  kind === 'fanout'
    ? fanoutSeed(n[0] ?? 0, n[1] ?? 0, n[2] ?? 0).tree
    : kind === 'chat'
      ? chatSeed(n[0] ?? 0, n[1] ?? 0, n[2] ?? 0)
      : readSeed(String(sizes[0]), n[1] ?? 0, n[2] ?? 0);

await writeSeed(dataDir, tree);

// Thousands of listeners from one address: the limits the parent lifted (server-limits.ts), as the full server reads them.
const server = await startHarness({ limits: loadSettings().realtime }, { dir: dataDir });
serveHarness(server);
