// After the app's build: a brotli (.br) and a gzip (.gz) copy beside each file worth compressing, so the server
// sends the smallest one the browser accepts without compressing anything per request.
// Usage: node scripts/precompress.mjs <folder of the built app>
import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Pictures, fonts, media and archives are compressed already: a second pass would only cost build time.
const ALREADY_COMPRESSED = new Set([
  '.png',
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.woff',
  '.woff2',
  '.mp3',
  '.mp4',
  '.webm',
  '.zip',
  '.br',
  '.gz',
]);

const encodings = [
  [
    '.br',
    (data) => brotli(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  ],
  ['.gz', (data) => gzip(data, { level: 9 })],
];

async function filesUnder(dir) {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

// Through a temporary name, so a server already running never sends half a file.
async function writeWhole(file, data) {
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, data);
  await fs.rename(temp, file);
}

async function compressOne(file, totals) {
  const data = await fs.readFile(file);
  totals.files += 1;
  totals.identity += data.length;
  for (const [extension, compress] of encodings) {
    const packed = await compress(data);
    const target = file + extension;
    // A copy no smaller than the file would be sent for nothing; one left by an earlier build would be stale.
    if (packed.length >= data.length) {
      await fs.rm(target, { force: true });
      totals[extension] += data.length;
    } else {
      await writeWhole(target, packed);
      totals[extension] += packed.length;
    }
  }
}

/** Writes the compressed copies for every file under `dir`; returns the byte totals per encoding. */
export async function precompress(dir) {
  const files = (await filesUnder(dir)).filter((f) => !ALREADY_COMPRESSED.has(path.extname(f).toLowerCase()) && !f.endsWith('.tmp'));
  const totals = { files: 0, identity: 0, '.br': 0, '.gz': 0 };
  // A few at a time: zlib's work runs on libuv's small thread pool anyway.
  const queue = [...files];
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let file = queue.shift(); file !== undefined; file = queue.shift()) await compressOne(file, totals);
    }),
  );
  return totals;
}

const kB = (n) => `${(n / 1024).toFixed(0)} kB`;

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage : node scripts/precompress.mjs <dossier de l’application construite>');
    process.exit(2);
  }
  const t = await precompress(path.resolve(dir));
  console.log(`Fichiers compressés : ${t.files}, ${kB(t.identity)} → ${kB(t['.br'])} en brotli, ${kB(t['.gz'])} en gzip`);
}
