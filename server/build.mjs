// The production build: one ES module, dist/main.js, run by plain `node` (no TypeScript loader). The workspace
// packages (tree, contract) ship TypeScript sources, so they are bundled in; every other dependency stays in
// node_modules (better-sqlite3 and sharp are native, fastify's plugins look each other up by name).
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const { dependencies } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

await build({
  absWorkingDir: new URL('.', import.meta.url).pathname,
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@trotaly/')),
  sourcemap: true,
  logLevel: 'warning',
});
