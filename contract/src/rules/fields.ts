// Field kinds of the records: each tells what is wrong with a value, or null when it is right.
import { isObjectNode, utf8Length, type Node } from '@trotaly/tree';
import { characterProblem, type TextKind } from './characters';
import { TEXT_LIMITS } from './limits';

declare const VALUE: unique symbol;

/**
 * null when `value` is right; otherwise what is wrong with it, in French. `T` is the value it lets through,
 * which the record types are inferred from (records.ts); it exists for the compiler only.
 */
export type Field<T = unknown> = ((value: Node) => string | null) & { readonly [VALUE]?: T };

/** The value a field lets through. */
export type ValueOf<F> = F extends Field<infer T> ? T : never;

function textOf(kind: TextKind, max: number, pattern?: RegExp, what = 'au format attendu'): Field<string> {
  return (v) => {
    if (typeof v !== 'string') return 'doit être un texte';
    if (v.length > max) return `dépasse ${max} caractères`;
    const problem = characterProblem(v, kind);
    if (problem) return problem;
    if (pattern && !pattern.test(v)) return `n’est pas ${what}`;
    return null;
  };
}

/** A text on one line: no control characters at all. */
export function text(max: number, pattern?: RegExp, what?: string): Field<string> {
  return textOf('line', max, pattern, what);
}

/** A text of several lines: line breaks and tabs, no other control character. */
export function lines(max: number): Field<string> {
  return textOf('lines', max);
}

/** A name shown beside others': one line, nothing invisible and nothing that turns the text around. */
export function nameText(max: number): Field<string> {
  return textOf('name', max);
}

export function oneOf<const A extends ReadonlyArray<string | number | boolean>>(...allowed: A): Field<A[number]> {
  return (v) =>
    allowed.includes(v as string | number | boolean) ? null : `doit valoir ${allowed.map((a) => JSON.stringify(a)).join(', ')}`;
}

/** One of the texts `allowed`, typed as any text: a form holds the value before the server checks it. */
export function oneOfTexts(...allowed: readonly string[]): Field<string> {
  return oneOf(...allowed);
}

export function number(min: number, max: number): Field<number> {
  return (v) => (typeof v === 'number' && v >= min && v <= max ? null : `doit être un nombre de ${min} à ${max}`);
}

export function wholeNumber(min: number, max: number): Field<number> {
  return (v) => (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? null : `doit être un entier de ${min} à ${max}`);
}

/** A whole number given as a number or as its numeral text. */
export function count(min: number, max: number): Field<number | string> {
  return (v) => {
    const n = typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v;
    return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max
      ? null
      : `doit être un entier de ${min} à ${max}, en nombre ou en chiffres`;
  };
}

/** Milliseconds since the Unix epoch. */
export const millis: Field<number> = wholeNumber(0, 8.64e15);

export const isTrue: Field<true> = (v) => (v === true ? null : 'doit valoir true');

/** A list, stored as an object keyed "0".."n-1", of at most `max` values of `item`. */
export function list<T>(item: Field<T>, max: number): Field<T[]> {
  return (v) => {
    if (!isObjectNode(v)) return 'doit être une liste';
    const keys = Object.keys(v);
    if (keys.length > max) return `dépasse ${max} éléments`;
    for (let i = 0; i < keys.length; i++) {
      if (keys[i] !== String(i)) return 'doit être une liste';
      const problem = item(v[keys[i]!]!);
      if (problem) return `élément ${i} : ${problem}`;
    }
    return null;
  };
}

/** An object whose keys pass `key` and values pass `value`, at most `max` of them. */
export function mapOf<T>(key: (k: string) => boolean, value: Field<T>, max: number): Field<Record<string, T>> {
  return (v) => {
    if (!isObjectNode(v)) return 'doit être un objet';
    const keys = Object.keys(v);
    if (keys.length > max) return `dépasse ${max} entrées`;
    for (const k of keys) {
      if (!key(k)) return `clé « ${k} » invalide`;
      const problem = value(v[k]!);
      if (problem) return `« ${k} » ${problem}`;
    }
    return null;
  };
}

/** Any JSON object up to `maxBytes` once encoded (display companions). */
export function objectUpTo(maxBytes: number): Field<{ [key: string]: Node }> {
  return (v) => {
    if (!isObjectNode(v)) return 'doit être un objet';
    return utf8Length(JSON.stringify(v)) > maxBytes ? `dépasse ${maxBytes} octets` : null;
  };
}

/** A nested record: known fields only, each of its kind. */
export function nested<F extends Readonly<Record<string, Field<unknown>>>>(
  fields: F,
  maxBytes?: number,
): Field<{ [K in keyof F]?: ValueOf<F[K]> }> {
  return (v) => {
    if (!isObjectNode(v)) return 'doit être un objet';
    if (maxBytes !== undefined && utf8Length(JSON.stringify(v)) > maxBytes) return `dépasse ${maxBytes} octets`;
    for (const k of Object.keys(v)) {
      const field = Object.prototype.hasOwnProperty.call(fields, k) ? fields[k] : undefined;
      if (!field) return `champ inconnu « ${k} »`;
      const problem = field(v[k]!);
      if (problem) return `« ${k} » ${problem}`;
    }
    return null;
  };
}

// Nothing a reader could run (javascript:, data:, vbscript:): an http(s) address with a host, no spaces or controls.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#\\]+\S*$/i;
const CONTROL = /\p{Cc}/u;
// One of the app's own pictures ("assets/img/blue-head.jpg"), read relative to the app.
const APP_ASSET = /^assets\/[A-Za-z0-9_\-/]+\.[a-z]{2,5}$/;

/** An address other readers may open or show as they find it: http or https only. */
export function isWebAddress(v: unknown): v is string {
  return typeof v === 'string' && v.length <= TEXT_LIMITS.url && WEB_ADDRESS.test(v) && !CONTROL.test(v);
}

export const webAddress: Field<string> = (v) =>
  typeof v === 'string' && v.length > TEXT_LIMITS.url
    ? `dépasse ${TEXT_LIMITS.url} caractères`
    : isWebAddress(v)
      ? null
      : 'n’est pas une adresse web http(s)';

/** A picture to show: a web address, or one of the app's own pictures. */
export const pictureAddress: Field<string> = (v) => (typeof v === 'string' && APP_ASSET.test(v) ? null : webAddress(v));

/** Account ids and generated keys: a tree key without "@" (which joins two of them). */
export function isId(v: Node | string): boolean {
  return typeof v === 'string' && v.length > 0 && v.length <= TEXT_LIMITS.id && !v.includes('@') && !CONTROL.test(v);
}

export const id: Field<string> = (v) => (isId(v) ? null : 'doit être un identifiant');
