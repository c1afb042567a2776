import { TreeError } from './errors';
import { LIMITS } from './limits';
import { utf8Length } from './utf8';

const INFO = '.info';

/** Why `key` cannot be a key, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'clé vide';
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    // . # $ / [ ] and control characters
    if (c < 0x20 || c === 0x7f || c === 0x2e || c === 0x23 || c === 0x24 || c === 0x2f || c === 0x5b || c === 0x5d) {
      return `caractère interdit dans la clé « ${printable(key)} »`;
    }
    // A lone surrogate has no UTF-8 form: stored, such a key would come back as another one.
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = c <= 0xdbff && i + 1 < key.length ? key.charCodeAt(i + 1) : 0;
      if (d < 0xdc00 || d > 0xdfff) return `caractère incomplet dans la clé « ${printable(key)} »`;
      i++;
    }
  }
  // A UTF-8 character takes at most 3 bytes per UTF-16 code unit.
  if (key.length * 3 > LIMITS.maxKeyBytes && utf8Length(key) > LIMITS.maxKeyBytes) {
    return `clé de plus de ${LIMITS.maxKeyBytes} octets`;
  }
  return null;
}

export function isValidKey(key: string): boolean {
  return typeof key === 'string' && keyProblem(key) === null;
}

function printable(key: string): string {
  const shown = key.length > 40 ? key.slice(0, 40) + '…' : key;
  // Control characters are exactly what must not reach a message unseen.
  // eslint-disable-next-line no-control-regex
  return shown.replace(/[\u0000-\u001f\u007f]/g, '?');
}

function trimSlashes(path: string): string {
  let start = 0;
  let end = path.length;
  while (start < end && path.charCodeAt(start) === 0x2f) start++;
  while (end > start && path.charCodeAt(end - 1) === 0x2f) end--;
  return start === 0 && end === path.length ? path : path.slice(start, end);
}

/** Splits a path into keys: '' and '/' are the root; leading and trailing slashes are ignored. */
export function parsePath(path: string, opts?: { allowInfo?: boolean }): string[] {
  if (typeof path !== 'string') throw new TreeError('INVALID_PATH', 'Chemin invalide : ce n’est pas un texte.');
  const trimmed = trimSlashes(path);
  if (trimmed === '') return [];
  const segments = trimmed.split('/');
  if (segments.length > LIMITS.maxDepth) {
    throw new TreeError('INVALID_PATH', `Chemin invalide : plus de ${LIMITS.maxDepth} niveaux.`);
  }
  for (let i = 0; i < segments.length; i++) {
    const key = segments[i]!;
    if (i === 0 && key === INFO && opts?.allowInfo) continue;
    const problem = keyProblem(key);
    if (problem !== null) throw new TreeError('INVALID_PATH', `Chemin invalide : ${problem}.`);
  }
  return segments;
}

export function pathToString(segments: readonly string[]): string {
  return segments.join('/');
}

/** True when the first key of `path` is ".info" (the client's local connection state). */
export function isInfoPath(path: string): boolean {
  if (typeof path !== 'string') return false;
  let start = 0;
  while (start < path.length && path.charCodeAt(start) === 0x2f) start++;
  if (!path.startsWith(INFO, start)) return false;
  const after = start + INFO.length;
  return after === path.length || path.charCodeAt(after) === 0x2f;
}
