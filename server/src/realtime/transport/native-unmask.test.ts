// Every frame a client sends is masked; unmasking large ones byte by byte in JavaScript held the event loop for
// as long as the rest of their refusal. The socket library loads its native helper when it is installed.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

describe('the socket library', () => {
  it('finds the native unmasking helper', () => {
    const fromWs = createRequire(createRequire(import.meta.url).resolve('ws'));
    const native = fromWs('bufferutil') as { unmask: (buffer: Buffer, mask: Buffer) => void };
    const data = Buffer.from([1, 2, 3, 4, 5]);
    native.unmask(data, Buffer.from([1, 1, 1, 1]));
    expect([...data]).toEqual([0, 3, 2, 5, 4]);
  });
});
