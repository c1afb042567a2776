// Start-up of a server over a large tree: the tree's file is written directly (runs of ten leaves each),
// then the server is started on it, timed from its spawn to its first answer, and its memory read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startChild, type Child, type ChildMessage } from './child';
import { now } from './clock';
import type { Memory } from './memory';
import type { Options } from './options';
import { fmt, type Report } from './report';

/**
 * Must equal the number of inserts per run in `writeTree`, which derives its count of runs from
 * it.
 */
const LEAVES_PER_RUN = 10;

/** A tree.sqlite of `leaves` leaves, as the server stores them: one row per leaf. */
function writeTree(file: string, leaves: number): void {
  // The server reads this file as its own, so table, paths and JSON texts must keep the form it
  // stores. Leaves are rounded up to whole runs: 25 asked for give 3 runs, 30 rows.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // No waiting for the disk: a crash could spoil the file, but it is thrown away after the
  // measure.
  db.pragma('synchronous = OFF');
  db.exec('CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO leaves (path, json) VALUES (?, ?)');
  const runs = Math.ceil(leaves / LEAVES_PER_RUN);
  // One transaction per batch, as a commit for each row would be far slower.
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      // Padding makes text order follow number order (c000000002 before c000000010). With the
      // leaves below in alphabetical order, rows arrive in key order and the table grows at its
      // end.
      const at = `courses/c${String(i).padStart(9, '0')}`;
      const owner = `u${i % 5000}`;
      // Values are JSON texts: numbers go in bare, strings with their quotes.
      insert.run(`${at}/createdAt`, String(1_760_000_000_000 + i));
      insert.run(`${at}/date`, JSON.stringify(`2030-${String((i % 12) + 1).padStart(2, '0')}-15T18:30`));
      insert.run(`${at}/description`, JSON.stringify(`Sortie ${i} à allure tranquille`));
      insert.run(`${at}/duration`, '"01:00"');
      // The periods 1000 and 997 share no factor, so a position repeats only after 997,000 runs.
      insert.run(`${at}/lat`, String(45 + (i % 1000) / 1000));
      insert.run(`${at}/lng`, String(2 + (i % 997) / 1000));
      insert.run(`${at}/location`, JSON.stringify(`${i} rue de la Course, Lyon`));
      insert.run(`${at}/members/0`, JSON.stringify(owner));
      insert.run(`${at}/number`, '8');
      insert.run(`${at}/owner_id`, JSON.stringify(owner));
    }
  });
  // The last batch is cut short: 25,000 runs make batches of 10,000, 10,000 and 5,000.
  for (let i = 0; i < runs; i += 10_000) batch(i, Math.min(runs, i + 10_000));
  // Closing the last connection moves the write-ahead log into the main file.
  db.close();
}

/**
 * Each size gets its own folder and server, and a failure becomes a note so that the next size
 * still runs.
 */
export async function runStartup(opts: Options, report: Report): Promise<void> {
  const section = report.section('Start-up over a large tree (runs of 10 leaves, declared indexes built at start)');
  for (const leaves of opts.startupLeaves) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-startup-'));
    let server: Child | undefined;
    try {
      const written = now();
      writeTree(path.join(dataDir, 'tree.sqlite'), leaves);
      const writeMs = now() - written;
      const started = now();
      // Room for the largest tree measured: the default heap (a few GiB) is what a plain `npm start` gets.
      server = await startChild('./server-entry.ts', [dataDir], { readyTimeoutMs: 30 * 60_000, nodeFlags: ['--max-old-space-size=16384'] });
      const startMs = now() - started;
      const memory = await server.request<Memory & ChildMessage>({ cmd: 'memory' }, 120_000);
      section.rows.push({ label: `${fmt(leaves)} leaves: start-up`, ours: `${(startMs / 1000).toFixed(1)} s` });
      section.rows.push({
        label: `${fmt(leaves)} leaves: resident memory at rest`,
        ours: `${fmt(memory.rss / 2 ** 20)} MiB (heap ${fmt(memory.heapUsed / 2 ** 20)} MiB)`,
      });
      section.notes.push(
        `${fmt(leaves)} leaves: file written in ${(writeMs / 1000).toFixed(1)} s, ${fmt(fs.statSync(path.join(dataDir, 'tree.sqlite')).size / 2 ** 20)} MiB`,
      );
    } catch (err) {
      section.notes.push(`${fmt(leaves)} leaves failed: ${String((err as Error)?.message ?? err)}`);
    } finally {
      // The server is undefined when its start failed; otherwise it must stop before its folder is
      // deleted.
      await server?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  section.notes.push(
    'The port opens only once the whole tree is in memory: start-up grows with the tree. To start in seconds ' +
      'whatever its size, the server would listen first and load in the background (refusing reads until it is done), ' +
      'or keep the tree on disk and in memory only what is read: reads and listens served from SQLite by path range, ' +
      'with the declared indexes as SQLite indexes on the ordered children, and a bounded cache of hot subtrees.',
  );
}
