/*
 * Covers both ways a message leaves: as an .eml file in the outbox folder, and over SMTP to a
 * small server run inside the test. The outbox tests pass in the clock, so file names are known in
 * advance, and read the files back raw to check the link as a person would copy it. The SMTP test
 * looks at what the sink recorded. Whatever a test opens is pushed to a shared cleanup list,
 * emptied after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMailer } from './mailer';
import { passwordResetMail, verificationMail } from './messages';
import { outboxFileName } from './outbox-name';

/**
 * Long enough that quoted-printable would break it over lines and turn its = into =3D, which is
 * what the checks on the raw text part would reveal.
 */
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
      // TCP may split or join lines, so bytes gather here and only complete lines are taken out;
      // the rest waits for the next chunk.
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Between DATA and the lone dot, lines are content and never commands, even one that
        // starts with MAIL.
        if (inData) {
          // A lone dot ends the message. A content line that starts with a dot is sent with a
          // second one, which is removed below so that the data reads as written.
          if (line === '.') {
            inData = false;
            received.push(current);
            // A fresh object, because the finished one now belongs to the received list.
            current = { from: '', to: [], data: '' };
            socket.write('250 queued\r\n');
          } else current.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          continue;
        }
        // The first four letters are enough to tell the commands apart, whatever their case.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'MAIL') {
          // Keeps the whole command line, so tests look for the address inside it rather than
          // compare for equality.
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
  // Port 0 takes any free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Soft line breaks go first, since one may fall inside a long link. Then each =XX becomes one
 * character of that code, and latin1 turns those characters back into bytes to be read as UTF-8:
 * =C3=A9 gives the bytes C3 A9, which is é.
 */
const undoQuotedPrintable = (text: string) =>
  Buffer.from(
    text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

describe('mailer', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Last opened, first closed: a mailer closes before its folder is removed. The splice empties
    // the list, so nothing is cleaned up twice.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('without SMTP writes each message as a whole .eml file a person can tell apart, in the order of writing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-outbox-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    // Months count from 0, so 11 is December.
    let now = Date.UTC(2026, 11, 23, 20, 15, 3);
    const announced: string[] = [];
    const mailer = createMailer(
      { smtpUrl: '', from },
      path.join(dir, 'outbox'),
      () => now,
      (line) => announced.push(line),
    );
    cleanups.push(() => mailer.close());
    await mailer.send(passwordResetMail('b@example.com', `${link}1`));
    await mailer.send(verificationMail('a@example.com', `${link}2`));
    // The first two files took .000 and .001, the second because the clock had not moved. Now the
    // clock says 5 ms earlier, but the mailer uses the larger of that and its last stamp plus one,
    // giving .002.
    now -= 5; // a clock set back does not reorder the files of one run
    await mailer.send(passwordResetMail('c@example.com', `${link}3`));

    const files = fs.readdirSync(path.join(dir, 'outbox')).sort();
    // The exact list also shows that no temporary file is left behind.
    expect(files).toEqual([
      '2026-12-23T20-15-03.000Z_password-reset_b@example.com.eml',
      '2026-12-23T20-15-03.001Z_verification_a@example.com.eml',
      '2026-12-23T20-15-03.002Z_password-reset_c@example.com.eml',
    ]);
    const raw = fs.readFileSync(path.join(dir, 'outbox', files[0]!), 'utf8');
    expect(/^To: (.*)$/m.exec(raw)?.[1]?.trim()).toBe('b@example.com');
    // The text part as it stands: the link is one line of the raw file, copied as it is.
    expect(raw.split('\r\n')).toContain(`${link}1`);
    expect(raw).toContain("L'équipe Trotaly");
    // Only the HTML part is decoded, as it is the one sent quoted-printable.
    expect(undoQuotedPrintable(raw.slice(raw.indexOf('Content-Type: text/html')))).toContain(`href="${link}1"`);
    expect(announced).toEqual([
      `E-mail « Réinitialisez votre mot de passe Trotaly » pour b@example.com : ${link}1`,
      `E-mail « Vérifiez votre adresse e-mail pour Trotaly » pour a@example.com : ${link}2`,
      `E-mail « Réinitialisez votre mot de passe Trotaly » pour c@example.com : ${link}3`,
    ]);
  });

  it('never replaces a message already in the outbox, even one written in the same millisecond by an earlier run', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-outbox-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const now = () => Date.UTC(2026, 11, 23, 20, 15, 3);
    // Each run has a new mailer with no memory of the last stamp. The second one first tries .000,
    // finds the name taken and moves on to .001.
    for (const run of [1, 2]) {
      const mailer = createMailer({ smtpUrl: '', from }, dir, now);
      await mailer.send(passwordResetMail('lea@example.com', `${link}${run}`));
      mailer.close();
    }
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual([
      '2026-12-23T20-15-03.000Z_password-reset_lea@example.com.eml',
      '2026-12-23T20-15-03.001Z_password-reset_lea@example.com.eml',
    ]);
    // The first file still holds the first link, so the second run did not overwrite it.
    expect(files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes(`${link}1\r\n`))).toEqual([true, false]);
  });

  // Each character outside the allowed set becomes one underscore, so é gives L_a and the slashes
  // of a path cannot lead out of the folder. The 300-letter address is cut to 100 characters,
  // which drops its domain too.
  it.each([
    ['verification', 'lea@example.com', '2026-01-15T09-00-00.000Z_verification_lea@example.com.eml'],
    ['password-reset', 'Léa.Dupont+club@exemple.fr', '2026-01-15T09-00-00.000Z_password-reset_L_a.Dupont+club@exemple.fr.eml'],
    ['verification', '../../etc/passwd', '2026-01-15T09-00-00.000Z_verification_.._.._etc_passwd.eml'],
    ['verification', `${'x'.repeat(300)}@example.com`, `2026-01-15T09-00-00.000Z_verification_${'x'.repeat(100)}.eml`],
  ])('names a %s e-mail to %j with safe characters only', (kind, to, name) => {
    expect(outboxFileName(Date.UTC(2026, 0, 15, 9), kind, to)).toBe(name);
  });

  it('with an SMTP address hands the message to that server', async () => {
    const sink = await startSmtpSink();
    cleanups.push(() => sink.close());
    const announced: string[] = [];
    // The folder does not exist and is not needed: with an SMTP address set, neither it nor the
    // announce callback is used.
    const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, from }, '/nonexistent', Date.now, (line) =>
      announced.push(line),
    );
    cleanups.push(() => mailer.close());
    await mailer.send(passwordResetMail('lea@example.com', link));
    // The link is the recipient's alone once a mail server carries it.
    expect(announced).toEqual([]);
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]!.from).toContain('no-reply@trotaly.local');
    expect(sink.received[0]!.to.join()).toContain('lea@example.com');
    // Over SMTP the text part is quoted-printable too, so the link is whole only after decoding.
    expect(undoQuotedPrintable(sink.received[0]!.data)).toContain(link);
  });
});
