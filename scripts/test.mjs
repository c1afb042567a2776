// `npm test`: installs what is missing, then lint and every suite in order (start scripts, engine, contract, server, client,
// app, bench, browser); fails if any fails. `npm test -- server client` runs only the suites named.
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root } from './ensure-installed.mjs';

ensureInstalled();

const suites = {
  lint: ['npm', ['run', 'lint']],
  scripts: ['npx', ['vitest', 'run', '--root', 'scripts']],
  tree: ['npm', ['test', '-w', 'tree']],
  contract: ['npm', ['test', '-w', 'contract']],
  server: ['npm', ['test', '-w', 'server']],
  client: ['npm', ['test', '-w', 'client']],
  app: ['npm', ['test', '-w', 'app']],
  bench: ['npm', ['test', '-w', 'bench']],
  e2e: ['npm', ['test', '-w', 'e2e']],
};
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in suites));
if (unknown.length) {
  console.error(`Unknown suites: ${unknown.join(', ')} (known: ${Object.keys(suites).join(', ')})`);
  process.exit(2);
}
const failed = [];
for (const name of asked.length ? asked : Object.keys(suites)) {
  console.log(`\n=== ${name} ===`);
  const [cmd, args] = suites[name];
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed suites: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll suites passed.');
