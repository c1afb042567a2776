// The small French pages that the e-mailed links open: address verified, new password form and its outcome.
import { MIN_PASSWORD_LENGTH } from '@trotaly/contract';
import { escapeHtml } from '../escape-html';

/**
 * Inlined in each page because the content policy sent by `sendPage` allows inline styles and no
 * other source: a linked stylesheet, font or image would be blocked.
 */
const style = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  main { max-width: 26rem; margin: 3rem 1rem; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.08); }
  @media (min-width: 28rem) { main { margin: 3rem auto; } }
  header { background: #353535; color: #2ecc71; font-weight: 700; font-size: 1.3rem; padding: .9rem 1.2rem; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin: 1rem 0 .3rem; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; }
  button { margin-top: 1.2rem; width: 100%; min-height: 44px; padding: .7rem; font-size: 1rem; background: #1e8449; color: #fff; border: 0; border-radius: 24px; font-weight: 600; }
  .error { color: #c00; }
  .back { display: inline-block; box-sizing: border-box; min-height: 44px; margin-top: .6rem; padding: .7rem 0; color: #17663a; font-weight: 600; }
`;

/**
 * Escapes the title, used in both the tab and the heading, but inserts `body` as raw HTML. Each
 * caller must escape whatever text it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Trotaly</title>
<style>${style}</style>
</head>
<body><header>Trotaly</header><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>`;
}

export function messagePage(title: string, message: string): string {
  return page(title, `<p>${escapeHtml(message)}</p>`);
}

/**
 * Takes its message from the caller under a fixed title, and unlike the pages that end a visit it
 * offers no link back to the app.
 */
export function invalidLinkPage(message: string): string {
  return messagePage('Lien expiré', message);
}

// The app is served by this same server, at its root.
const backToApp = '<p><a class="back" href="/">Revenir à Trotaly</a></p>';

/** A page whose message ends the visit: it offers the way back to the app. */
function donePage(title: string, message: string): string {
  // The message is escaped, the link is not: `backToApp` is constant markup and would show as text
  // otherwise.
  return page(title, `<p>${escapeHtml(message)}</p>${backToApp}`);
}

export function emailVerifiedPage(): string {
  return donePage('Adresse e-mail vérifiée', 'Votre adresse e-mail est vérifiée. Vous pouvez revenir à Trotaly.');
}

/**
 * Separate from the first confirmation so that opening the link again reads as a success, not as
 * an error.
 */
export function emailAlreadyVerifiedPage(): string {
  return donePage('Adresse e-mail déjà vérifiée', 'Votre adresse e-mail est déjà vérifiée. Vous pouvez revenir à Trotaly.');
}

export function passwordChangedPage(): string {
  return donePage(
    'Mot de passe modifié',
    'Votre mot de passe a été modifié. Vous pouvez maintenant vous connecter à Trotaly avec votre nouveau mot de passe.',
  );
}

/**
 * The token goes out in a hidden field and returns with the two passwords in the post, so it must
 * be escaped for the attribute it sits in. With `error`, the same form is shown again under the
 * message, which `role="alert"` has screen readers announce; without it, or with an empty one, no
 * paragraph appears. `minlength` is checked by the browser alone, and a direct post skips it. The
 * page runs no script, so nothing here compares the two passwords: both are sent as typed.
 */
export function resetFormPage(token: string, error?: string): string {
  return page(
    'Choisissez un nouveau mot de passe',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nouveau mot de passe</label>
<input id="password" type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<label for="confirmation">Confirmez le mot de passe</label>
<input id="confirmation" type="password" name="confirmation" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit">Enregistrer le mot de passe</button>
</form>`,
  );
}
