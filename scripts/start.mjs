// `npm start`: install what is missing, build the app and the server when missing or older than their sources,
// then serve the compiled server with plain node (and serve again if the server process dies).
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, root } from './ensure-installed.mjs';
import { startProgress } from './start-progress.mjs';
import { stopChild, stopWithParent } from './supervise.mjs';

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

function newest(dir, skip = new Set(['node_modules', 'dist', '.angular'])) {
  let latest = 0;
  if (!fs.existsSync(dir)) return latest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full, skip) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

const progress = startProgress();
ensureInstalled(progress);

const filesIn = (dir, names) =>
  names
    .map((f) => path.join(root, dir, f))
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.statSync(f).mtimeMs);
const isOlder = (file, sources) => !fs.existsSync(file) || fs.statSync(file).mtimeMs < sources;

const serverBuilt = path.join(root, 'server', 'dist', 'main.js');
const serverSources = Math.max(
  newest(path.join(root, 'server', 'src')),
  newest(path.join(root, 'tree', 'src')),
  newest(path.join(root, 'contract', 'src')),
  ...filesIn('server', ['package.json', 'tsconfig.json', 'build.mjs']),
);
if (isOlder(serverBuilt, serverSources)) progress.run('Construction du serveur', () => run('npm', ['run', 'build', '-w', 'server']));
else progress.skip('Serveur');

const built = path.join(root, 'app', 'dist', 'app', 'browser', 'index.html');
const sources = Math.max(
  newest(path.join(root, 'app', 'src')),
  newest(path.join(root, 'client', 'src')),
  newest(path.join(root, 'tree', 'src')),
  newest(path.join(root, 'contract', 'src')),
  ...filesIn('app', ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json']),
);
if (isOlder(built, sources))
  progress.run("Construction de l'application (une à deux minutes)", () => run('npm', ['run', 'build', '-w', 'app']));
else progress.skip('Application');

progress.last('Démarrage du serveur');

// A server that dies after it was up (out of memory, a crash) is started again; one that stops within
// its first seconds (a wrong setting, the port taken) would only die again, and ends `npm start` instead.
const UP_FOR_MS = 10_000;
// exec: the server takes the shell's place, so that signals reach it as before.
const RAISE_OPEN_FILES = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';
let server;
let stopping = false;
function serve() {
  const started = Date.now();
  // On one core V8's background marking threads take it from the event loop in bursts of 50-100 ms, and every
  // frame waits: there the garbage is collected on the main thread, in small steps between turns.
  const gc = os.availableParallelism() === 1 ? ['--single-threaded-gc'] : [];
  const node = [process.execPath, '--enable-source-maps', ...gc, 'dist/main.js'];
  // Each listener is an open file: the server gets the hard limit on them, not the soft one (often 1,024).
  const [cmd, ...args] = process.platform === 'win32' ? node : ['/bin/sh', '-c', RAISE_OPEN_FILES, ...node];
  server = spawn(cmd, args, {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, DATA_DIR: process.env.DATA_DIR ?? path.join(root, 'data') },
    // A group of its own: a stop reaches it once, from here (a new console window on Windows, so not there).
    detached: process.platform !== 'win32',
  });
  server.on('exit', (code, signal) => {
    if (stopping || code === 0 || Date.now() - started < UP_FOR_MS) process.exit(code ?? 0);
    console.error(`Le serveur s'est arrêté (${signal ?? `code ${code}`}) : redémarrage…`);
    setTimeout(serve, 1000);
  });
}
stopWithParent((signal) => {
  stopping = true;
  // Between a crash and the restart there is no server to stop.
  if (!stopChild(server, signal)) process.exit(0);
});
serve();
