// Sends the server's e-mails: over SMTP when configured, otherwise as .eml files a local user can open.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { MailSettings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function createMailer(settings: MailSettings, outboxDir: string, now: () => number): Mailer {
  return settings.smtpUrl ? smtpMailer(settings) : outboxMailer(settings, outboxDir, now);
}

// Quoted-printable keeps the links readable in the raw file.
const envelope = (from: string, message: MailMessage) => ({ from, ...message, textEncoding: 'quoted-printable' as const });

function smtpMailer(settings: MailSettings): Mailer {
  const transport: Transporter = nodemailer.createTransport(settings.smtpUrl);
  return {
    async send(message) {
      await transport.sendMail(envelope(settings.from, message));
    },
    close: () => transport.close(),
  };
}

function outboxMailer(settings: MailSettings, outboxDir: string, now: () => number): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  let sequence = 0;
  let latest = 0;
  return {
    async send(message) {
      const info = await transport.sendMail(envelope(settings.from, message));
      await fs.mkdir(outboxDir, { recursive: true });
      // Names sort in the order the messages were written, even if the clock steps back.
      latest = Math.max(latest, now());
      const name = `${String(latest).padStart(15, '0')}-${String(sequence++).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
      const temp = path.join(outboxDir, `.${name}.tmp`);
      await fs.writeFile(temp, info.message as Buffer);
      await fs.rename(temp, path.join(outboxDir, `${name}.eml`));
    },
    close: () => transport.close(),
  };
}
