// A scripted socket and a hand-driven clock, to put the connection through drops and silences.
import type { SocketLike, Timers } from '../remote/socket';

export interface Frame {
  id: number;
  op: string;
  [field: string]: unknown;
}

export class FakeSocket implements SocketLike {
  readonly sent: Frame[] = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  /**
   * Parses at once, so a frame that is not JSON throws in the sender. Frames are recorded even
   * after close().
   */
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Frame);
  }

  /**
   * Only sets the flag: onclose stays silent until the test calls serverClose(), so both ends of a
   * close can be scripted apart.
   */
  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.({});
  }

  /**
   * 1006 is the code a WebSocket reports when the connection dropped without a close frame.
   */
  serverClose(code = 1006): void {
    this.onclose?.({ code });
  }

  push(message: object): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  reply(frame: Frame, fields: object = {}): void {
    this.push({ id: frame.id, ok: true, ...fields });
  }

  refuse(frame: Frame, code: string, message = code): void {
    this.push({ id: frame.id, ok: false, code, message });
  }

  ops(): string[] {
    return this.sent.map((f) => f.op);
  }

  last(op: string): Frame {
    // Reverses a copy, since reverse() works in place and would scramble `sent`.
    const frame = [...this.sent].reverse().find((f) => f.op === op);
    if (!frame) throw new Error(`no ${op} sent`);
    return frame;
  }
}

/** A socket class whose instances the test can reach, newest last. */
export function fakeSocketClass() {
  const sockets: FakeSocket[] = [];
  const Socket = class extends FakeSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  };
  return { Socket, sockets };
}

export class ManualClock implements Timers {
  now = 0;
  /** Every delay asked for, in order. */
  readonly requested: number[] = [];
  private tasks: Array<{ at: number; id: number; run: () => void }> = [];
  private nextId = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.requested.push(ms);
    this.tasks.push({ at: this.now + ms, id, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.tasks = this.tasks.filter((t) => t.id !== handle);
  }

  /** Moves time on by `ms`, running what falls due in time order. */
  advance(ms: number): void {
    // The end is fixed before anything runs. From 0, advance(100) runs a task due at 30, and if
    // that task asks for 50 more, runs the new one at 80 in the same call.
    const end = this.now + ms;
    for (;;) {
      const due = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Taken off the list before it runs, so a task that moves the clock itself is not run twice.
      this.tasks = this.tasks.filter((t) => t !== due);
      this.now = due.at;
      due.run();
    }
    this.now = end;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Five microtask turns let short promise chains finish without giving real timers a turn.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
