// Runs every suite in order (engine, server, client, app, browser) and fails if any fails.
import { spawnSync } from 'node:child_process';

const suites = ['tree', 'server', 'client', 'app', 'e2e'];
const failed = [];
for (const ws of suites) {
  console.log(`\n=== ${ws} ===`);
  const r = spawnSync('npm', ['test', '-w', ws], { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  if (r.status !== 0) failed.push(ws);
}
if (failed.length) {
  console.error(`\nFailed suites: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll suites passed.');
