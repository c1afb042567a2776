// What listens that match nothing cost a write: the round trip of one valid run write by its owner with no listens
// open, then with `--empty-listens` (40,000) empty-range listens on `courses` held by 20 accounts, each from an
// address of its own (within the per-connection bound; the per-account ones are lifted, as for the other servers).
// A write should cost what it changes and the views it touches: the two should be close.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Account } from './accounts';
import { spreadAddress } from './abuse/addresses';
import { holdEmptyListens } from './abuse/empty-listens';
import { signUpFrom } from './abuse/http';
import { startChild, type ChildMessage } from './child';
import { now } from './clock';
import { Histogram } from './histogram';
import type { Memory } from './memory';
import type { Options } from './options';
import { keyMaker, postedCourse } from './records';
import { fmt, ms, verdict, type Report } from './report';
import { Wire } from './wire';

const LISTENERS = 20;
/** Writes before the first timed ones, so that neither side pays the first compilations. */
const WARM_UP = 200;
/** How close the two medians should be. */
const CLOSE_TO_ONE = 1.5;

/** `count` run writes of `writer`, one after the other; their round trips and the codes of any refused. */
async function timeWrites(wire: Wire, writer: Account, count: number, offset: number): Promise<{ hist: Histogram; refused: string[] }> {
  const key = keyMaker();
  const hist = new Histogram();
  const refused: string[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = now();
    const r = await wire.send({ op: 'set', path: `courses/${key()}`, value: postedCourse(offset + i, writer.uid) });
    hist.record(now() - t0);
    if (!r.ok) refused.push(r.code);
  }
  return { hist, refused };
}

export async function runListens(opts: Options, report: Report): Promise<void> {
  const listens = opts.emptyListens;
  const section = report.section(
    `A run write with 0 and with ${fmt(listens)} empty-range listens open (${LISTENERS} accounts, ${fmt(opts.listenWrites)} writes each)`,
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-bench-listens-'));
  const server = await startChild('./server-entry.ts', [dir], { profile: true });
  try {
    const base = String(server.hello.url);
    const stamp = Date.now().toString(36);
    const writer = await signUpFrom(base, `ecrit-${stamp}@example.com`, spreadAddress(0));
    const listeners: Account[] = [];
    for (let a = 0; a < LISTENERS; a++) listeners.push(await signUpFrom(base, `ecoute-${stamp}-${a}@example.com`, spreadAddress(a + 1)));
    const wire = await Wire.open(base, writer.token, { localAddress: spreadAddress(0) });
    await timeWrites(wire, writer, WARM_UP, 0);
    const alone = await timeWrites(wire, writer, opts.listenWrites, WARM_UP);
    const before = await server.request<Memory & ChildMessage>({ cmd: 'memory' });
    const opened = now();
    const held = await holdEmptyListens(base, listeners, Math.ceil(listens / LISTENERS), (a) => spreadAddress(a + 1));
    const openMs = now() - opened;
    const after = await server.request<Memory & ChildMessage>({ cmd: 'memory' });
    const crowded = await timeWrites(wire, writer, opts.listenWrites, WARM_UP + opts.listenWrites);
    wire.close();

    const figures = (t: { hist: Histogram }) => `${ms(t.hist.percentile(0.5))} / ${ms(t.hist.percentile(0.99))}`;
    const ratio = crowded.hist.percentile(0.5) / alone.hist.percentile(0.5);
    const ratio99 = crowded.hist.percentile(0.99) / alone.hist.percentile(0.99);
    const live = held.tally.count('ok');
    section.rows.push(
      { label: 'run write, no listens: p50 / p99', ours: figures(alone) },
      { label: `run write, ${fmt(live)} listens open: p50 / p99`, ours: figures(crowded) },
      {
        label: 'with / without, p50 (p99)',
        ours: `${fmt(ratio, 2)} (${fmt(ratio99, 2)})`,
        target: `p50 ≤ ${CLOSE_TO_ONE}`,
        verdict: verdict(ratio <= CLOSE_TO_ONE),
      },
      { label: 'listens held', ours: `${fmt(live)} of ${fmt(listens)}`, target: 'all', verdict: verdict(live === listens) },
      {
        label: 'frames the writes sent the listens',
        ours: fmt(held.extraFrames()),
        target: '0',
        verdict: verdict(held.extraFrames() === 0),
      },
      {
        label: 'writes refused',
        ours: fmt(alone.refused.length + crowded.refused.length),
        target: '0',
        verdict: verdict(alone.refused.length + crowded.refused.length === 0),
      },
    );
    section.notes.push(
      `listens: ${held.tally.toString()}; opened in ${fmt(openMs / 1000, 1)} s; server heap ${fmt((after.heapUsed - before.heapUsed) / 2 ** 20)} MiB more ` +
        `with them (${fmt((after.heapUsed - before.heapUsed) / Math.max(1, live))} bytes a listen), connections dropped ${fmt(held.dropped())}`,
    );
    if (alone.refused.length + crowded.refused.length)
      section.notes.push(`refused: ${[...alone.refused, ...crowded.refused].slice(0, 5).join(', ')}`);
    held.close();
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
