// How long a browser may keep a file of the built app.
import path from 'node:path';

// The build names its bundles with a content hash (main-HLQ6HQ5V.js): such a file never changes.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
// The precompressed copy of a file (main-HLQ6HQ5V.js.br) is kept as long as the file itself.
const COMPRESSED_COPY = /\.(br|gz)$/;

export function cacheControlFor(file: string): string {
  if (HASHED.test(path.basename(file).replace(COMPRESSED_COPY, ''))) return 'public, max-age=31536000, immutable';
  // index.html, ngsw-worker.js, ngsw.json, the manifest and plain assets: always asked again (cheap with ETag).
  return 'no-cache';
}
