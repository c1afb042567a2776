// After `ng build`: a modulepreload hint in index.html for every script the first load imports.
// Angular writes ten at most, in no useful order, so the largest chunk could be left out and fetched
// only once main had arrived, a round trip later. The service worker's hash of index.html follows.
// Usage: node tools/preload-initial.mjs <folder of the built app>
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The files a built script imports statically: esbuild writes those imports first, before any code. */
export function staticImports(code) {
  const found = [];
  const head = /^import(?:[^"]*?from)?"\.\/([^"]+\.js)";/;
  let rest = code;
  for (let match = head.exec(rest); match; match = head.exec(rest)) {
    if (match[1]) found.push(match[1]);
    rest = rest.slice(match[0].length);
  }
  return found;
}

/** Every script reached by static imports from the page's module scripts, those included. */
export function initialScripts(dir, html) {
  const entries = [...html.matchAll(/<script src="([^"]+\.js)" type="module"/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = entries.filter((file) => file !== undefined);
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(fs.readFileSync(path.join(dir, file), 'utf8')));
  }
  return { entries, all: [...seen] };
}

/** index.html with a hint for each initial script it had none for, after the hints it has. */
export function withPreloads(html, scripts) {
  const hinted = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
  );
  const missing = scripts.all.filter(
    (file) => !hinted.has(file) && !scripts.entries.includes(file),
  );
  if (!missing.length) return html;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const last = html.lastIndexOf('<link rel="modulepreload"');
  const at = last < 0 ? html.indexOf('</head>') : html.indexOf('>', last) + 1;
  return html.slice(0, at) + links + html.slice(at);
}

export function preloadInitial(dir) {
  const indexFile = path.join(dir, 'index.html');
  const before = fs.readFileSync(indexFile, 'utf8');
  const after = withPreloads(before, initialScripts(dir, before));
  if (after === before) return 0;
  fs.writeFileSync(indexFile, after);
  // The worker checks each file it caches against this table: a stale hash would fail its install.
  const ngswFile = path.join(dir, 'ngsw.json');
  if (fs.existsSync(ngswFile)) {
    const manifest = JSON.parse(fs.readFileSync(ngswFile, 'utf8'));
    manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(after).digest('hex');
    fs.writeFileSync(ngswFile, JSON.stringify(manifest, null, 2));
  }
  return after.split('rel="modulepreload"').length - before.split('rel="modulepreload"').length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node tools/preload-initial.mjs <folder of the built app>');
  console.log(`Préchargements ajoutés à index.html : ${preloadInitial(dir)}`);
}
