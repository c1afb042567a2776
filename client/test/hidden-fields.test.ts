// A query on a profile runs over what the reader may see of it: a limit or a bound never counts a hidden field,
// so nobody but the owner can tell whether a profile has contacts, an e-mail or a push token. Both backends.
import { describe, expect, it } from 'vitest';
import {
  endAt,
  get,
  limitToFirst,
  limitToLast,
  orderByKey,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  type Database,
  type QueryConstraint,
} from '../src/index';
import { BACKENDS, useBackend } from './backends';
import { watch } from './listening';

const PUBLIC = { firstname: 'Ana', lastname: 'Martin', level: '1', vitesse: '8-12' };

/** A new value for each field a case shows. */
const CHANGED = { firstname: 'Anna', level: '2', vitesse: '+12' };

type Field = 'contacts' | 'email' | 'token';

const CASES: Array<[Field, QueryConstraint[], Record<string, unknown>]> = [
  ['contacts', [orderByKey(), startAt('c'), limitToFirst(1)], { firstname: 'Ana' }],
  ['email', [orderByKey(), startAt('e'), limitToFirst(1)], { firstname: 'Ana' }],
  ['token', [orderByKey(), startAt('t'), limitToFirst(1)], { vitesse: '8-12' }],
  ['token', [orderByKey(), endAt('token'), limitToLast(1)], { level: '1' }],
];

describe.each(BACKENDS)('queries on a profile with hidden fields, on the $name backend', (kind) => {
  const backend = useBackend(kind);

  async function profiles(field: Field) {
    const b = backend();
    const [owner, bare, reader] = [await b.signedIn(), await b.signedIn(), await b.signedIn()];
    await set(ref(bare.db, `userProfile/${bare.user.uid}`), PUBLIC);
    const hidden = (db: Database) => {
      const at = `userProfile/${owner.user.uid}/${field}`;
      if (field === 'contacts') return set(ref(db, `${at}/${bare.user.uid}`), { userId: bare.user.uid, createdAt: serverTimestamp() });
      return set(ref(db, at), field === 'email' ? 'ana@example.fr' : 'push-ana');
    };
    await set(ref(owner.db, `userProfile/${owner.user.uid}`), PUBLIC);
    await hidden(owner.db);
    return { owner, bare, reader, hidden };
  }

  it.each(CASES)('answer a get as if %s were absent (%#)', async (field, constraints, expected) => {
    const { owner, bare, reader } = await profiles(field);
    const of = (uid: string) => query(ref(reader.db, `userProfile/${uid}`), ...constraints);
    expect((await get(of(owner.user.uid))).val()).toEqual(expected);
    expect((await get(of(bare.user.uid))).val()).toEqual(expected);
    // The owner still sees its own field.
    const own = await get(query(ref(owner.db, `userProfile/${owner.user.uid}`), ...constraints));
    expect(Object.keys(own.val() as object)).toEqual([field]);
  });

  it.each(CASES)('give a listener nothing of %s coming and going (%#)', async (field, constraints, expected) => {
    const { owner, reader, hidden } = await profiles(field);
    const watched = watch(query(ref(reader.db, `userProfile/${owner.user.uid}`), ...constraints));
    await watched.delivered(1);
    await remove(ref(owner.db, `userProfile/${owner.user.uid}/${field}`));
    await hidden(owner.db);
    // A change the reader may see comes after them: it is the only one delivered.
    const [shown] = Object.keys(expected) as Array<keyof typeof CHANGED>;
    const changed = { [shown!]: CHANGED[shown!] };
    await set(ref(owner.db, `userProfile/${owner.user.uid}/${shown}`), CHANGED[shown!]);
    await watched.delivered(2);
    expect(watched.values).toEqual([expected, changed]);
    expect(watched.errors).toEqual([]);
    watched.stop();
  });
});
