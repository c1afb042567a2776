// The one install step of `npm start` and `npm test`: install from the lockfile when node_modules is missing or older.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** `progress` (from start-progress.mjs) numbers the step and says when there is nothing to install. */
export function ensureInstalled(progress) {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) {
    progress?.skip('Dépendances');
    return;
  }
  const install = () => {
    const r = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  };
  if (progress) progress.run('Installation des dépendances (la première fois, quelques minutes)', install);
  else {
    console.log('Installation des dépendances…');
    install();
  }
}
