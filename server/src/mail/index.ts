export { createMailer, type Mailer, type MailKind, type MailMessage } from './mailer';
export { passwordResetMail, verificationMail } from './messages';
export { outboxDir } from './outbox-dir';
