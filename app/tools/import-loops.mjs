// Lists the import loops of the app's code, between files and between folders (each page's folder,
// each device service's folder, and every other top folder of src/), and counts the imports from one
// page's folder into another's. Lazy imports count, and type-only ones between folders; unit tests do not (they sit above
// everything), but the helpers of testing/ do, so code importing them shows as a loop.
// Exits with 1 on a loop. Usage: node tools/import-loops.mjs [--pages]   (--pages lists the page-to-page imports)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
// The repository's own tooling, shared with the server's check (scripts/folder-loops.mjs).
import { loops, sourceFiles } from '../../scripts/import-graph.mjs';

const src = resolve(import.meta.dirname, '../src');
const aliases = { '@app/toolkit': join(src, 'toolkit/ionic.ts') };

const files = sourceFiles(src);

function resolveImport(from, specifier) {
  if (aliases[specifier]) return aliases[specifier];
  const toolkitModule = specifier.startsWith('@app/toolkit/');
  if (!specifier.startsWith('.') && !toolkitModule) return undefined;
  const base = toolkitModule
    ? join(src, 'toolkit', specifier.slice('@app/toolkit/'.length))
    : resolve(dirname(from), specifier);
  return [`${base}.ts`, join(base, 'index.ts'), base].find(
    (p) => existsSync(p) && p.endsWith('.ts'),
  );
}

// A whole statement up to its specifier, so a type-only one (`import type`, `export type`) is told apart.
const importPattern =
  /(?:^\s*(import|export)\s+(type\s)?[^'"]*?\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;
/** Every file's imports, each with whether it is of types only. */
const imports = new Map(
  files.map((file) => {
    const text = readFileSync(file, 'utf8');
    const found = [...text.matchAll(importPattern)].map((m) => ({
      target: resolveImport(file, m[3]),
      typeOnly: Boolean(m[2]),
    }));
    return [file, found.filter((i) => i.target)];
  }),
);
const targetsOf = (file, withTypes) => [
  ...new Set(
    imports
      .get(file)
      .filter((i) => withTypes || !i.typeOnly)
      .map((i) => i.target),
  ),
];
const graph = new Map(files.map((file) => [file, targetsOf(file, true)]));

/** The folder a file counts in: pages/<page>, platform/<service>, or the top folder. */
function folderOf(file) {
  const parts = relative(src, file).split('/');
  if (parts.length === 1) return '.';
  return ['pages', 'platform'].includes(parts[0]) && parts.length > 2
    ? `${parts[0]}/${parts[1]}`
    : parts[0];
}

const isTest = (file) => file.endsWith('.test.ts');
const codeGraph = (withTypes) =>
  new Map(
    files
      .filter((file) => !isTest(file))
      .map((file) => [file, targetsOf(file, withTypes).filter((t) => !isTest(t))]),
  );
const code = codeGraph(true);
const folderEdges = new Map();
for (const [file, targets] of code) {
  const from = folderOf(file);
  const set = folderEdges.get(from) ?? new Set();
  for (const target of targets) if (folderOf(target) !== from) set.add(folderOf(target));
  folderEdges.set(from, set);
}

// Between files, a loop of type-only imports is left out: it is gone once compiled.
const fileLoops = loops(codeGraph(false));
const folderLoops = loops(folderEdges);
for (const part of fileLoops)
  console.log(`file loop (${part.length}): ${part.map((f) => relative(src, f)).join(', ')}`);
for (const part of folderLoops) console.log(`folder loop: ${part.join(' ⇄ ')}`);

let pageToPage = 0;
for (const [file, targets] of graph) {
  for (const target of targets) {
    const [from, to] = [folderOf(file), folderOf(target)];
    if (from !== to && from.startsWith('pages/page-') && to.startsWith('pages/page-')) {
      pageToPage++;
      if (process.argv.includes('--pages'))
        console.log(`page import: ${relative(src, file)} → ${relative(src, target)}`);
    }
  }
}
console.log(
  `${files.length} files: ${fileLoops.length} file loops, ${folderLoops.length} folder loops, ${pageToPage} imports from one page folder into another`,
);
process.exitCode = fileLoops.length || folderLoops.length ? 1 : 0;
