// Sends the server's e-mails: over SMTP when configured, otherwise as .eml files a local user can open.
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Attachment } from 'nodemailer/lib/mailer';
import type { MailSettings } from '../settings';
import { outboxFileName } from './outbox-name';

export type MailKind = 'verification' | 'password-reset' | 'report';

export interface MailMessage {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the message is about, for the console when there is no mail server. */
  link: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** `announce` gets a line for the person running the server each time a message goes to the outbox. */
export function createMailer(settings: MailSettings, outboxDir: string, now: () => number, announce?: (line: string) => void): Mailer {
  return settings.smtpUrl ? smtpMailer(settings) : outboxMailer(settings, outboxDir, now, announce);
}

function smtpMailer(settings: MailSettings): Mailer {
  const transport: Transporter = nodemailer.createTransport(settings.smtpUrl);
  return {
    async send({ to, subject, text, html }) {
      // Quoted-printable passes every relay; the reader's mail program undoes it.
      await transport.sendMail({ from: settings.from, to, subject, text, html, textEncoding: 'quoted-printable' });
    },
    close: () => transport.close(),
  };
}

// The text part as it stands (8bit): its link can be copied from the raw file, with no =3D nor soft line break in it.
// nodemailer takes a ready-made part as `text: { raw }`, as it does an attachment.
function plainTextPart(text: string): Attachment {
  return { raw: `Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\n${text.replace(/\r?\n/g, '\r\n')}` };
}

function outboxMailer(settings: MailSettings, outboxDir: string, now: () => number, announce?: (line: string) => void): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  let latest = 0;
  let sequence = 0;
  return {
    async send(message) {
      const { to, subject, text, html } = message;
      const info = await transport.sendMail({
        from: settings.from,
        to,
        subject,
        text: plainTextPart(text),
        html,
        textEncoding: 'quoted-printable',
      });
      await fs.mkdir(outboxDir, { recursive: true });
      const temp = path.join(outboxDir, `.${process.pid}-${sequence++}.tmp`);
      await fs.writeFile(temp, info.message as Buffer);
      try {
        for (;;) {
          // One millisecond apart at least, so names sort in the order of writing even if the clock steps back.
          latest = Math.max(latest + 1, now());
          const file = path.join(outboxDir, outboxFileName(latest, message.kind, to));
          try {
            // A link, not a rename: it never replaces a message already there.
            await fs.link(temp, file);
            announce?.(`E-mail « ${subject} » pour ${to} : ${message.link}`);
            return;
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
          }
        }
      } finally {
        await fs.rm(temp, { force: true });
      }
    },
    close: () => transport.close(),
  };
}
