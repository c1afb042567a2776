// The realtime tree with the app's rules, in its own process: the server's test harness (the same service,
// views, rules and SQLite storage as the server, with its own sessions instead of accounts over HTTP).
// It first writes the seed the parent names on the open table, then serves the folder under the rules.
// Answers `tokens` (a session for each uid asked) and `memory`.
import { OPEN_TREE } from '@trotaly/contract';
import { loadSettings } from '@trotaly/server';
import { startHarness } from '@trotaly/server/testing';
import { serveHarness } from './harness-entry';
import { fanoutSeed, readSeed } from './rules-seed';

const [dataDir, kind, ...sizes] = process.argv.slice(2);
if (!dataDir || (kind !== 'fanout' && kind !== 'read')) throw new Error('usage: rules-server-entry <data folder> fanout|read <sizes...>');
const n = sizes.map(Number);
const tree = kind === 'fanout' ? fanoutSeed(n[0] ?? 0, n[1] ?? 0, n[2] ?? 0).tree : readSeed(String(sizes[0]), n[1] ?? 0, n[2] ?? 0);

const CHUNK_BYTES = 600 * 1024;
// The seed is one account's writes of many megabytes: no budget of a person applies to it.
const unlimited = { ...loadSettings({}).realtime, writesPerMinute: 1e9, writeBytesPerMinute: 1e15 };
const seeder = await startHarness({ ...OPEN_TREE, limits: unlimited }, { dir: dataDir });
const writer = await seeder.signedIn('seed');
for (const [collection, children] of Object.entries(tree)) {
  let chunk: Record<string, unknown> = {};
  let bytes = 0;
  const flush = async () => {
    const reply = await writer.request('update', { path: collection, value: chunk });
    if (!reply.ok) throw new Error(`seed refused: ${JSON.stringify(reply)}`);
    chunk = {};
    bytes = 0;
  };
  for (const [key, value] of Object.entries(children)) {
    chunk[key] = value;
    bytes += JSON.stringify(value).length + key.length;
    if (bytes > CHUNK_BYTES) await flush();
  }
  if (bytes > 0) await flush();
}
await seeder.close();

const server = await startHarness({}, { dir: dataDir });
serveHarness(server);
