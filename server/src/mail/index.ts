export { createMailer, type Mailer, type MailMessage } from './mailer';
export { passwordResetMail, verificationMail } from './messages';
