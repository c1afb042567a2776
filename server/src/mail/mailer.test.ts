import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer';
import { passwordResetMail } from './messages';

const link = 'http://127.0.0.1:8080/auth/reset?token=abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ';
const from = 'Trotaly <no-reply@trotaly.local>';

// The least of an SMTP server that nodemailer will talk to: records each message's envelope and data.
async function startSmtpSink() {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(current);
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'MAIL') {
          current.from = line;
          socket.write('250 ok\r\n');
        } else if (verb === 'RCPT') {
          current.to.push(line);
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const undoQuotedPrintable = (text: string) =>
  Buffer.from(text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');

describe('mailer', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('without SMTP writes each message as a whole .eml file, named in the order of writing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-outbox-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    let now = 1_700_000_000_000;
    const mailer = createMailer({ smtpUrl: '', from }, path.join(dir, 'outbox'), () => now);
    cleanups.push(() => mailer.close());
    await mailer.send(passwordResetMail('b@example.com', `${link}1`));
    await mailer.send(passwordResetMail('a@example.com', `${link}2`));
    now -= 5; // a clock set back does not reorder the files of one run
    await mailer.send(passwordResetMail('c@example.com', `${link}3`));

    const files = fs.readdirSync(path.join(dir, 'outbox'));
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
    const sorted = [...files].sort().map((f) => fs.readFileSync(path.join(dir, 'outbox', f), 'utf8'));
    expect(sorted.map((raw) => /^To: (.*)$/m.exec(raw)?.[1]?.trim())).toEqual(['b@example.com', 'a@example.com', 'c@example.com']);
    expect(undoQuotedPrintable(sorted[0]!)).toContain(`${link}1`);
    expect(undoQuotedPrintable(sorted[0]!)).toContain("L'équipe Trotaly");
  });

  it('with an SMTP address hands the message to that server', async () => {
    const sink = await startSmtpSink();
    cleanups.push(() => sink.close());
    const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, from }, '/nonexistent', Date.now);
    cleanups.push(() => mailer.close());
    await mailer.send(passwordResetMail('lea@example.com', link));
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]!.from).toContain('no-reply@trotaly.local');
    expect(sink.received[0]!.to.join()).toContain('lea@example.com');
    expect(undoQuotedPrintable(sink.received[0]!.data)).toContain(link);
  });
});
