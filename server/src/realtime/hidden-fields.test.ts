// Under the app's rules, a query on someone else's profile runs without its hidden fields: what a limit or a
// bound keeps can never tell whether the profile has contacts, an e-mail or a push token.
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type TestClient } from '../testing/realtime-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const PUBLIC = { firstname: 'Ana', lastname: 'Martin', level: '1', vitesse: '8-12' };
const HIDDEN = {
  contacts: { bea: { userId: 'bea', createdAt: { '.sv': 'timestamp' } } },
  email: 'ana@example.fr',
  token: 'push-ana',
};
type Field = keyof typeof HIDDEN;
/** A new value for each field a case shows. */
const CHANGED: Record<string, string> = { firstname: 'Anna', level: '2', vitesse: '+12' };

async function cast(field: Field): Promise<{ ana: TestClient; eve: TestClient }> {
  h = await startHarness();
  const [ana, bea, eve] = [await h.signedIn('ana'), await h.signedIn('bea'), await h.signedIn('eve')];
  expect(await bea.request('set', { path: 'userProfile/bea', value: PUBLIC })).toMatchObject({ ok: true });
  expect(await ana.request('set', { path: 'userProfile/ana', value: { ...PUBLIC, [field]: HIDDEN[field] } })).toMatchObject({ ok: true });
  return { ana, eve };
}

describe.each([
  ['contacts', { startAt: { value: 'c' }, limitToFirst: 1 }, { firstname: 'Ana' }],
  ['email', { startAt: { value: 'e' }, limitToFirst: 1 }, { firstname: 'Ana' }],
  ['token', { startAt: { value: 't' }, limitToFirst: 1 }, { vitesse: '8-12' }],
  ['token', { endAt: { value: 'token' }, limitToLast: 1 }, { level: '1' }],
] as Array<[Field, object, Record<string, string>]>)('a query past %s', (field, query, shown) => {
  it('answers a get as for a profile without it', async () => {
    const { ana, eve } = await cast(field);
    for (const path of ['userProfile/ana', 'userProfile/bea']) {
      expect(await eve.request('get', { path, query }), path).toMatchObject({ ok: true, value: shown });
    }
    const own = await ana.request('get', { path: 'userProfile/ana', query });
    expect(Object.keys(own.value as object)).toEqual([field]);
  });

  it('gives a listener the same first result, and nothing as the field comes and goes', async () => {
    const { ana, eve } = await cast(field);
    const { view, value } = await eve.listen('userProfile/ana', query);
    expect(value).toEqual(shown);
    expect(await ana.request('set', { path: `userProfile/ana/${field}`, value: null })).toMatchObject({ ok: true });
    expect(await ana.request('set', { path: `userProfile/ana/${field}`, value: HIDDEN[field] })).toMatchObject({ ok: true });
    const key = Object.keys(shown)[0]!;
    expect(await ana.request('set', { path: `userProfile/ana/${key}`, value: CHANGED[key] })).toMatchObject({ ok: true });
    // The first event the listener gets is that of the field it may see.
    expect(await eve.event(view)).toEqual([[key, CHANGED[key]]]);
  });
});
