// Finds import loops between the folders of a source tree: `node scripts/folder-loops.mjs server/src [--deep]`.
// A folder holds its subfolders (with --deep, each subfolder is a node of its own too); files at the top are
// each a node of their own (settings.ts sits below everything, server.ts above everything). Tests stand
// outside the graph: they may import anything.
// Exits with 1 when a loop is found, printing the imports that close it.
import fs from 'node:fs';
import path from 'node:path';
import { loops, sourceFiles } from './import-graph.mjs';

const root = path.resolve(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'server/src');
const deep = process.argv.includes('--deep');
const files = sourceFiles(root).filter((file) => !/\.(test|spec)\.ts$/.test(file));

function nodeOf(file) {
  const segments = path.relative(root, file).split(path.sep);
  if (segments.length === 1) return segments[0];
  return `${(deep ? segments.slice(0, -1) : segments.slice(0, 1)).join('/')}/`;
}

function resolve(from, spec) {
  const base = path.resolve(path.dirname(from), spec.replace(/\.js$/, ''));
  for (const candidate of [`${base}.ts`, path.join(base, 'index.ts'), base]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const edges = new Map();
const reasons = new Map();
const IMPORT = /(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g;
for (const file of files) {
  for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const target = resolve(file, m[1] ?? m[2]);
    if (!target || !target.startsWith(root + path.sep)) continue;
    const a = nodeOf(file);
    const b = nodeOf(target);
    if (a === b) continue;
    if (!edges.has(a)) edges.set(a, new Set());
    edges.get(a).add(b);
    const key = `${a} -> ${b}`;
    if (!reasons.has(key)) reasons.set(key, `${path.relative(root, file)} imports ${path.relative(root, target)}`);
  }
}

const found = loops(edges);
for (const loop of found) {
  console.log(`loop: ${loop.join(', ')}`);
  for (const a of loop) for (const b of edges.get(a) ?? []) if (loop.includes(b)) console.log(`  ${reasons.get(`${a} -> ${b}`)}`);
}
console.log(
  found.length
    ? `${found.length} loop(s) in ${path.relative(process.cwd(), root)}`
    : `no loop between the folders of ${path.relative(process.cwd(), root)}`,
);
process.exitCode = found.length ? 1 : 0;
