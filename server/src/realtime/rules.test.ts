/*
 * Runs a real harness server with one extra rule in its table and checks that hiding a field works
 * alike for first results, later events and single reads, for the owner and for another account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_RULES, type Rule } from '@trotaly/contract';
import { startHarness, type Harness } from '../testing/realtime-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('a rule added to the table', () => {
  it('filters what each account’s views and reads deliver', async () => {
    const rules: Rule[] = [
      ...OPEN_RULES,
      {
        path: 'userProfile/$uid',
        read: () => true,
        write: () => true,
        hide: { fields: ['token'], unless: ({ auth, params }) => auth?.uid === params.uid },
      },
    ];
    h = await startHarness({ rules });
    const ana = await h.signedIn('ana');
    const bo = await h.signedIn('bo');
    await ana.request('set', { path: 'userProfile/ana', value: { firstname: 'Ana', token: 'push-ana' } });
    const anaView = await ana.listen('userProfile');
    const boView = await bo.listen('userProfile');
    expect(anaView.view).not.toBe(boView.view);
    expect(anaView.value).toEqual({ ana: { firstname: 'Ana', token: 'push-ana' } });
    expect(boView.value).toEqual({ ana: { firstname: 'Ana' } });

    // The order of these two writes matters: bo's next event is the level alone, which shows that
    // the token change before it was left out of his view and not merely delayed.
    await ana.request('set', { path: 'userProfile/ana/token', value: 'push-ana-2' });
    await ana.request('set', { path: 'userProfile/ana/level', value: '1' });
    expect(await ana.event(anaView.view)).toEqual([['ana/token', 'push-ana-2']]);
    expect(await bo.event(boView.view)).toEqual([['ana/level', '1']]);
    // A hidden field reads as null with ok true, so the reply does not tell bo that a token
    // exists.
    expect(await bo.request('get', { path: 'userProfile/ana/token' })).toMatchObject({ ok: true, value: null });
  });
});
