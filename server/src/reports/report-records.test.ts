// The reports answer alike from the SQLite file and from the PostgreSQL database the nodes share.
import { afterEach, describe, expect, it } from 'vitest';
import { bothEngines, closeSpot, type EngineSpot } from '../testing/both-engines';
import { PgReportStore } from './pg-report-store';
import { ReportStore, type NewReport, type ReportRecords } from './report-store';

/**
 * Each entry gives the engine's name, whether it can be used here, and the function that makes a
 * fresh place for it.
 */
const engines = bothEngines('reports');
/**
 * The context mixes an object, an array, a number and a string, so the comparison below proves
 * that it survives being stored as JSON text.
 */
const report = (createdAt: number, target: string): NewReport => ({
  createdAt,
  reporter: 'u1',
  kind: 'run',
  target,
  reason: 'spam',
  note: '',
  context: { description: 'Footing', nested: [1, 'deux'] },
});

describe.each(engines)('the reports on %s', (_name, available, makeSpot) => {
  let spot: EngineSpot | undefined;
  let store: ReportRecords | undefined;
  // The store closes before the spot it was opened on. Both may be unset if the setup failed.
  afterEach(async () => {
    await store?.close();
    await closeSpot(spot);
  });

  it.skipIf(!available)('lists the open reports newest first, with their copy, until each is handled once', async () => {
    spot = makeSpot();
    // A spot with a pg handle gets the shared store; any other gets the SQLite file in its data
    // folder.
    store = spot.pg ? await PgReportStore.open(spot.pg) : new ReportStore(spot.dataDir);
    const first = await store.add(report(1000, 'runA'));
    const second = await store.add(report(2000, 'runB'));
    expect(second.id).toBeGreaterThan(first.id);
    expect((await store.list()).map((r) => r.target)).toEqual(['runB', 'runA']);
    // Compares the whole record, so a column mapped to the wrong field would show here.
    expect((await store.list())[0]).toEqual({ ...report(2000, 'runB'), id: second.id, handledAt: null });
    expect(await store.handle(first.id, 3000)).toBe(true);
    // The second call finds the report already handled and must not move its time: the full list
    // at the end still shows 3000, not 4000.
    expect(await store.handle(first.id, 4000)).toBe(false);
    expect(await store.handle(999, 4000)).toBe(false);
    expect((await store.list()).map((r) => r.target)).toEqual(['runB']);
    expect((await store.list({ all: true })).map((r) => [r.target, r.handledAt])).toEqual([
      ['runB', null],
      ['runA', 3000],
    ]);
  });
});
