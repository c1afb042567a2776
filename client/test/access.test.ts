// Who may read and write where: each refusal is one line of the table, checked on both backends.
import { describe, expect, it } from 'vitest';
import { get, onValue, push, ref, remove, set, update, type Database } from '../src/index';
import { BACKENDS, useBackend } from './backends';

type Operation = 'get' | 'listen' | 'set' | 'update' | 'remove' | 'push';

interface Refusal {
  name: string;
  /** Who tries: nobody signed in, or an account other than the one that owns the data. */
  actor: 'anonymous' | 'other user';
  op: Operation;
  /** `$owner` and `$actor` stand for the accounts' uids. */
  path: string;
  value?: unknown;
  /** Written by the owner first, at `path`. */
  existing?: unknown;
  code: string;
}

const REFUSALS: Refusal[] = [
  { name: 'reading without an account', actor: 'anonymous', op: 'get', path: 'userProfile', code: 'PERMISSION_DENIED' },
  { name: 'listening without an account', actor: 'anonymous', op: 'listen', path: 'courses', code: 'PERMISSION_DENIED' },
  { name: 'writing without an account', actor: 'anonymous', op: 'set', path: 'courses/c1', value: { n: 1 }, code: 'PERMISSION_DENIED' },
  { name: 'updating without an account', actor: 'anonymous', op: 'update', path: '', value: { 'courses/c1/n': 2 }, code: 'PERMISSION_DENIED' },
  { name: 'removing without an account', actor: 'anonymous', op: 'remove', path: 'courses/c1', existing: { n: 1 }, code: 'PERMISSION_DENIED' },
  { name: 'pushing without an account', actor: 'anonymous', op: 'push', path: 'demandes', value: { note: 'x' }, code: 'PERMISSION_DENIED' },
];

function attempt(db: Database, op: Operation, path: string, value: unknown): Promise<unknown> {
  const target = ref(db, path);
  switch (op) {
    case 'get':
      return get(target);
    case 'listen':
      return new Promise((resolve, reject) => onValue(target, resolve, reject));
    case 'set':
      return set(target, value);
    case 'update':
      return update(target, value as object);
    case 'remove':
      return remove(target);
    case 'push':
      return push(target, value).then((written) => written);
  }
}

describe.each(BACKENDS)('access on the $name backend', (kind) => {
  const backend = useBackend(kind);

  it.each(REFUSALS)('refuses $name', async ({ actor, op, path, value, existing, code }) => {
    const owner = await backend().signedIn();
    const other = actor === 'other user' ? await backend().signedIn() : null;
    const who = other ?? backend().client();
    const at = path.replace(/\$owner/g, owner.user.uid).replace(/\$actor/g, other?.user.uid ?? 'anonymous');
    if (existing !== undefined) await set(ref(owner.db, at), existing);
    await expect(attempt(who.db, op, at, value)).rejects.toMatchObject({ code });
    if (existing !== undefined) expect((await get(ref(owner.db, at))).val()).toEqual(existing);
  });
});
