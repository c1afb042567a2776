import { describe, expect, it } from 'vitest';
import { Outbox } from './outbox';
import type { Frames } from './transport/frames';
import type { Recipient } from './transport/recipient';

class Peer implements Recipient {
  runs: Frames[] = [];
  deliver(frames: Frames): void {
    this.runs.push(frames);
  }
  /** What it got, run by run. */
  get texts(): string[][] {
    return this.runs.map((run) => run.texts.map((t) => t.toString('utf8')));
  }
}

/** A batch: two views' listeners (`a` and `b`, `both` in the two), and a writer answered and sent a frame of its own. */
function batch() {
  const a = [new Peer(), new Peer()];
  const b = [new Peer()];
  const both = new Peer();
  const writer = new Peer();
  const viewA = new Set<Recipient>([...a, both]);
  const viewB = new Set<Recipient>([...b, both, writer]);
  let holding = true;
  const outbox = new Outbox(() => holding);
  outbox.broadcast(viewA, ['a1', 'a1e']);
  outbox.send(writer, 'own');
  outbox.broadcast(viewB, ['b1']);
  outbox.acknowledge(writer, 'ok', 'failed');
  outbox.broadcast(viewA, ['a2']);
  holding = false;
  return { a, b, both, writer, outbox };
}

describe('the outbox after a commit', () => {
  it('gives each connection its share in order, in one run', () => {
    const { a, b, both, writer, outbox } = batch();
    outbox.release(true);
    for (const p of a) expect(p.texts).toEqual([['a1', 'a1e', 'a2']]);
    expect(b[0]!.texts).toEqual([['b1']]);
    expect(both.texts).toEqual([['a1', 'a1e', 'b1', 'a2']]);
    expect(writer.texts).toEqual([['own', 'b1', 'ok']]);
  });

  it('hands the listeners of the same views the same run, joined once', () => {
    const { a, outbox } = batch();
    outbox.release(true);
    expect(a[0]!.runs[0]).toBe(a[1]!.runs[0]);
  });

  it("with one view changed, shares its run among its listeners and keeps each writer's answers in order", () => {
    const listeners = [new Peer(), new Peer(), new Peer()];
    const writer = new Peer();
    const other = new Peer();
    const view = new Set<Recipient>([...listeners, writer]);
    let holding = true;
    const outbox = new Outbox(() => holding);
    outbox.broadcast(view, ['d1', 'e1']);
    outbox.acknowledge(writer, 'ok1', 'failed1');
    outbox.acknowledge(other, 'ok2', 'failed2');
    outbox.broadcast(view, ['d2', 'e2']);
    holding = false;
    outbox.release(true);
    for (const p of listeners) expect(p.texts).toEqual([['d1', 'e1', 'd2', 'e2']]);
    expect(listeners[0]!.runs[0]).toBe(listeners[2]!.runs[0]);
    expect(writer.texts).toEqual([['d1', 'e1', 'ok1', 'd2', 'e2']]);
    expect(other.texts).toEqual([['ok2']]);
  });

  it('after a failed commit sends only the failures', () => {
    const { a, b, both, writer, outbox } = batch();
    outbox.release(false);
    for (const p of [...a, ...b, both]) expect(p.runs).toEqual([]);
    expect(writer.texts).toEqual([['failed']]);
  });
});
