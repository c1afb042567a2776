// Global setup: the journeys run against the production build, rebuilt when its sources are newer.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Three levels up from e2e/src/harness, so the paths hold whatever directory the run starts in.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const appBuildDir = path.join(repoRoot, 'app', 'dist', 'app', 'browser');

/**
 * Matched by bare name at any depth, so installed packages and build output never count as newer
 * sources.
 */
const skipped = new Set(['node_modules', 'dist', '.angular']);
const appConfigFiles = ['angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json'];

/**
 * The latest file time under dir, in milliseconds; a missing or empty folder gives 0, which never
 * wins the maximum.
 */
function newest(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : fs.statSync(full).mtimeMs);
  }
  return latest;
}

/**
 * Without an index.html the build is stale; otherwise one newer source is enough: an index at 1500
 * and a source at 2000 give true, equal times false.
 */
export function appBuildIsStale(): boolean {
  const index = path.join(appBuildDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const sources = Math.max(
    ...['app/src', 'app/public', 'client/src', 'tree/src', 'contract/src'].map((dir) => newest(path.join(repoRoot, dir))),
    ...appConfigFiles
      .map((file) => path.join(repoRoot, 'app', file))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.statSync(file).mtimeMs),
  );
  return fs.statSync(index).mtimeMs < sources;
}

export default function globalSetup(): void {
  if (!appBuildIsStale()) return;
  console.log("Construction de l'application (npm run build -w app)…");
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  // status is null when npm could not start or a signal ended it, so this test catches those cases
  // too.
  if (build.status !== 0) throw new Error(`La construction de l'application a échoué (code ${build.status}).`);
  // An exit code of 0 does not prove that the page landed in the folder the journeys are served
  // from.
  if (!fs.existsSync(path.join(appBuildDir, 'index.html'))) {
    throw new Error(`La construction n'a pas produit ${path.join(appBuildDir, 'index.html')}.`);
  }
}
