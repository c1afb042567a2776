// Checks a record against its schema: known fields only, each of its kind, the required ones present.
import type { Node } from '@trotaly/tree';
import { SUB_RECORDS, type RecordSchema } from './records';

/** null when `value` is a valid record of `schema`; otherwise what is wrong, in French. */
export function recordProblem(schema: RecordSchema, value: Node): string | null {
  if (typeof value !== 'object') return `${schema.name} : un objet est attendu`;
  for (const key of Object.keys(value)) {
    const field = Object.hasOwn(schema.fields, key) ? schema.fields[key] : undefined;
    if (field === undefined) return `${schema.name} : champ inconnu « ${key} »`;
    const v = value[key]!;
    // The entries of a map of sub-records are judged as records of their own.
    const problem = field === SUB_RECORDS ? (typeof v === 'object' ? null : 'doit être un objet') : field(v);
    if (problem) return `${schema.name} : « ${key} » ${problem}`;
  }
  for (const key of schema.required) if (!Object.hasOwn(value, key)) return `${schema.name} : « ${key} » manque`;
  return null;
}
