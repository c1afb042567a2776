// 200 picture uploads of 5 MiB from one address (the hourly quota of 10 accounts), each body sent but its last
// byte, then held open: what the server keeps of them while it waits.
import crypto from 'node:crypto';
import net from 'node:net';
import { now, sleep } from '../clock';
import { ADDRESSES } from './addresses';
import { signUpManyFrom } from './http';
import type { Probe } from './probe';

const ACCOUNTS = 10;
const UPLOADS = 200;
const BODY_BYTES = 5 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One body for every upload: a PNG's first bytes, then zeros, without its last byte. */
function withheldBody(): Buffer {
  const body = Buffer.alloc(BODY_BYTES - 1);
  PNG_SIGNATURE.copy(body);
  return body;
}

export const withheldUploads: Probe = async (ctx) => {
  const tally = ctx.tally(`${UPLOADS} uploads of 5 MiB, last byte withheld, one address`);
  const accounts = await signUpManyFrom(ctx.base, ACCOUNTS, `photos-${ctx.stamp}`, ADDRESSES.uploads);
  const body = withheldBody();
  return async (until) => {
    const sockets = new Set<net.Socket>();
    const ended: Array<Promise<void>> = [];
    for (let i = 0; i < UPLOADS; i++) {
      const account = accounts[i % ACCOUNTS]!;
      const name = crypto.randomBytes(50).toString('hex');
      const socket = net.connect({ host: '127.0.0.1', port: ctx.port, localAddress: ADDRESSES.uploads });
      sockets.add(socket);
      let answered = false;
      socket.on('error', () => {});
      socket.once('data', (data: Buffer) => {
        answered = true;
        tally.add(`answered ${data.toString('latin1').split('\r\n')[0] ?? ''}`);
      });
      ended.push(
        new Promise((resolve) =>
          socket.once('close', () => {
            sockets.delete(socket);
            if (!answered) tally.add(now() < until ? 'closed by the server without an answer' : 'held to the end');
            resolve();
          }),
        ),
      );
      socket.write(
        `PUT /storage/images/${name}.png HTTP/1.1\r\nHost: 127.0.0.1:${ctx.port}\r\nAuthorization: Bearer ${account.token}\r\n` +
          `Content-Type: image/png\r\nContent-Length: ${BODY_BYTES}\r\n\r\n`,
      );
      socket.write(body);
      tally.add('sent');
    }
    while (now() < until && sockets.size) await sleep(Math.min(500, until - now()));
    for (const s of sockets) s.destroy();
    await Promise.all(ended);
  };
};
