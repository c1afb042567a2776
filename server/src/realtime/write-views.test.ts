// What a write costs in views: the engine counts the views it looks at, and listens that the written child
// neither leaves nor enters must not be among them, however many are open.
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_TREE } from '@trotaly/contract';
import { loadSettings } from '../settings';
import { startHarness, type Harness, type TestClient } from '../testing/realtime-harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const ACCOUNTS = 20;
const PER_ACCOUNT = 2000;

/** Sends every listen at once and resolves once each is answered; resolves with the refusals. */
function listenAll(c: TestClient, queries: unknown[]): Promise<unknown[]> {
  let left = queries.length;
  const refused: unknown[] = [];
  return new Promise((resolve) => {
    c.ws.on('message', (data) => {
      const frame = JSON.parse((data as Buffer).toString()) as { id?: number; ok?: boolean; code?: string };
      if (frame.id === undefined || frame.id < 1_000_000) return;
      if (!frame.ok) refused.push(frame.code);
      if (--left === 0) resolve(refused);
    });
    queries.forEach((query, i) => c.ws.send(JSON.stringify({ id: 1_000_000 + i, op: 'listen', path: 'courses', query })));
  });
}

/** A listen the written run neither enters nor leaves: an empty range, a range elsewhere, or a full window before it. */
function elsewhere(i: number): unknown {
  const n = String(i).padStart(5, '0');
  switch (i % 3) {
    case 0:
      return { orderBy: { child: 'date' }, startAt: { value: `2020-01-01T${n}` }, endAt: { value: `2020-01-01T${n}` } };
    case 1:
      return { orderBy: { child: 'date' }, startAt: { value: `2030-03-${n}` }, endAt: { value: `2030-04-${n}` } };
    default:
      return { orderBy: { child: 'date' }, startAt: { value: `2030-01-${n}` }, limitToFirst: 1 };
  }
}

describe('a run write', () => {
  it('looks at the same views with 0 or 40,000 listens it does not concern, and still reaches the one it does', async () => {
    h = await startHarness({
      ...OPEN_TREE,
      maxViewsPerConnection: PER_ACCOUNT,
      limits: { ...loadSettings({}).realtime, viewsPerAccount: PER_ACCOUNT, viewsPerAddress: 0 },
    });
    const server = h;
    const writer = await server.signedIn('w');
    const courses: Record<string, unknown> = {};
    for (let i = 0; i < 50; i++)
      courses[`c${String(i).padStart(2, '0')}`] = { date: `2030-02-${String(i).padStart(2, '0')}`, owner_id: 'w' };
    courses.run = { date: '2030-06-01T10:00', owner_id: 'w' };
    await writer.request('set', { path: 'courses', value: courses });
    const bystander = await server.signedIn('b');
    const june = await bystander.listen('courses', {
      orderBy: { child: 'date' },
      startAt: { value: '2030-06' },
      endAt: { value: '2030-07' },
    });

    let date = 1;
    const write = async () => {
      const before = server.realtime.engine.viewsTested;
      const run = { date: `2030-06-0${++date}T10:00`, owner_id: 'w' };
      expect(await writer.request('set', { path: 'courses/run', value: run })).toMatchObject({ ok: true });
      expect(await bystander.event(june.view)).toEqual([['run', run]]);
      return server.realtime.engine.viewsTested - before;
    };
    const alone = await write();

    const listeners = await Promise.all(Array.from({ length: ACCOUNTS }, (_, a) => server.signedIn(`l${a}`)));
    const refused = await Promise.all(
      listeners.map((l, a) =>
        listenAll(
          l,
          Array.from({ length: PER_ACCOUNT }, (_, i) => elsewhere(a * PER_ACCOUNT + i)),
        ),
      ),
    );
    expect(refused.flat()).toEqual([]);
    let events = 0;
    for (const l of listeners)
      l.ws.on('message', (data) => (events += (JSON.parse((data as Buffer).toString()) as { t?: string }).t === 'e' ? 1 : 0));
    expect(alone).toBeGreaterThan(0);
    expect(await write()).toBe(alone);
    // None of them hears of the write: a ping answered after it comes after any frame the write sent them.
    await Promise.all(listeners.map((l) => l.request('ping')));
    expect(events).toBe(0);
  }, 60_000);
});
