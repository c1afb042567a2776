// The production build's index.html: the browser learns of every script of the first load from it,
// not one round trip later from main's imports, and the service worker still accepts the page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { appBuildDir } from '../harness/build-app';

const read = (file: string) => fs.readFileSync(path.join(appBuildDir, file), 'utf8');

/** What a built module imports statically: its leading `import … from "./x.js"` statements. */
function importsOf(file: string): string[] {
  const imports: string[] = [];
  const code = read(file);
  const statement = /import(?:[^";]*?from)?"\.\/([\w-]+\.js)";/y;
  for (let match = statement.exec(code); match?.[1]; match = statement.exec(code)) imports.push(match[1]);
  return imports;
}

test('index.html hints every script that main and the polyfills import, directly or not', () => {
  const html = read('index.html');
  const entries = [...html.matchAll(/<script src="([\w-]+\.js)" type="module"/g)].map((m) => m[1] ?? '');
  expect(entries.some((file) => file.startsWith('main-'))).toBe(true);
  const reached = new Set<string>();
  const pending = entries.flatMap(importsOf);
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (reached.has(file)) continue;
    reached.add(file);
    pending.push(...importsOf(file));
  }
  const hinted = [...html.matchAll(/<link rel="modulepreload" href="([\w-]+\.js)">/g)].map((m) => m[1]);
  expect(new Set(hinted)).toEqual(reached);
});

test("the service worker's manifest holds the hash of index.html as written", () => {
  const manifest = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
  const hash = crypto
    .createHash('sha1')
    .update(fs.readFileSync(path.join(appBuildDir, 'index.html')))
    .digest('hex');
  expect(manifest.hashTable['/index.html']).toBe(hash);
});
