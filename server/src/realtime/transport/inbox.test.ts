// The inbox hands frames on in order, a slice of time per turn; a frame its handler puts off stays first.
import { describe, expect, it } from 'vitest';
import { Inbox } from './inbox';

/**
 * The queue stays below the maxQueued of 10 in these tests, so pausing needs no behaviour here.
 */
const socket = { pause() {}, resume() {} };
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('an inbox', () => {
  it('keeps a frame its handler puts off first in line, and hands it on again in a later turn', async () => {
    const seen: string[] = [];
    // Frame b is put off twice and accepted the third time it is handed on.
    let refusals = 2;
    const inbox = new Inbox(
      socket,
      (frame) => {
        const text = frame.toString();
        if (text === 'b' && refusals-- > 0) return false;
        seen.push(text);
        return true;
      },
      { sliceMs: 1000, maxQueued: 10 },
    );
    for (const text of ['a', 'b', 'c']) inbox.push(Buffer.from(text));
    // Pushing a drains at once, within the call. The refusal of b then marks the inbox as waiting,
    // so c is queued without a new drain.
    expect(seen).toEqual(['a']);
    expect(inbox.size).toBe(2);
    // The bound makes a stuck inbox fail the assertions below instead of looping for ever.
    for (let i = 0; i < 6 && inbox.size > 0; i++) await turn();
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(inbox.size).toBe(0);
  });

  it('holds every frame behind one that waits for a promise, and hands that one on again once it settles', async () => {
    const seen: string[] = [];
    // The promise's executor runs synchronously, so this is assigned before its first use.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let asked = 0;
    const inbox = new Inbox(
      socket,
      (frame) => {
        const text = frame.toString();
        // The counter moves only for auth: the first time gives the promise, the second handles
        // the frame.
        if (text === 'auth' && asked++ === 0) return answered;
        seen.push(text);
        return true;
      },
      { sliceMs: 1000, maxQueued: 10 },
    );
    for (const text of ['a', 'auth', 'b']) inbox.push(Buffer.from(text));
    for (let i = 0; i < 5; i++) await turn();
    // Pushed while auth is held: this must not start a drain of its own.
    inbox.push(Buffer.from('c'));
    // Nothing passes it, however many turns go by.
    expect(seen).toEqual(['a']);
    expect(inbox.size).toBe(3);
    answer();
    await answered;
    for (let i = 0; i < 3 && inbox.size > 0; i++) await turn();
    expect(seen).toEqual(['a', 'auth', 'b', 'c']);
    // Once to get the promise, once more after it settled: settling alone does not consume the
    // frame.
    expect(asked).toBe(2);
  });
});
