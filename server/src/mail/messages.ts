// The French e-mails of the accounts: address verification and password reset.
import { escapeHtml } from '../escape-html';
import type { MailKind, MailMessage } from './mailer';

/**
 * Builds the text and HTML versions from the same parts, so both say the same thing. The text
 * shows the bare address, while the HTML puts link.text over it.
 */
function compose(
  kind: MailKind,
  to: string,
  subject: string,
  paragraphs: string[],
  link: { text: string; href: string },
  after: string[],
): MailMessage {
  // Blank lines around the address keep it alone on its line, so it can be copied whole from a raw
  // .eml file.
  const text = [...paragraphs, link.href, ...after, "L'équipe Trotaly"].join('\n\n') + '\n';
  // Every string passed in is escaped, the address inside href included; only the fixed markup and
  // signature go in as they are.
  const html =
    '<!doctype html><html lang="fr"><body style="font-family:sans-serif">' +
    paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('') +
    `<p><a href="${escapeHtml(link.href)}">${escapeHtml(link.text)}</a></p>` +
    after.map((p) => `<p>${escapeHtml(p)}</p>`).join('') +
    "<p>L'équipe Trotaly</p></body></html>";
  return { kind, to, subject, text, html, link: link.href };
}

/**
 * The 3 days are only wording here; a change to the link's real lifetime must be repeated in this
 * sentence.
 */
export function verificationMail(to: string, link: string): MailMessage {
  return compose(
    'verification',
    to,
    'Vérifiez votre adresse e-mail pour Trotaly',
    ['Bonjour,', 'Pour confirmer votre adresse e-mail sur Trotaly, ouvrez ce lien :'],
    { text: 'Vérifier mon adresse e-mail', href: link },
    ["Ce lien est valable 3 jours. Si vous n'avez pas créé de compte Trotaly, ignorez cet e-mail."],
  );
}

/**
 * As above, the 1 hour is text only and must follow the link's real lifetime.
 */
export function passwordResetMail(to: string, link: string): MailMessage {
  return compose(
    'password-reset',
    to,
    'Réinitialisez votre mot de passe Trotaly',
    ['Bonjour,', 'Pour choisir un nouveau mot de passe pour votre compte Trotaly, ouvrez ce lien :'],
    { text: 'Choisir un nouveau mot de passe', href: link },
    [
      "Ce lien est valable 1 heure. Si vous n'avez pas demandé à changer de mot de passe, ignorez cet e-mail : votre mot de passe reste le même.",
    ],
  );
}
