// The HTML of a shared run's address: Open Graph and Twitter tags for the messaging apps' preview card, and a
// redirect into the app without any script (the page's policy allows none).
import { escapeHtml } from '../escape-html';
import type { RunPreview } from './run-preview';

const SITE_NAME = 'Trotaly';

const STYLE = `body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  main { max-width: 32rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 8px; }
  a.open { display: inline-block; padding: .7rem 1.2rem; background: #3880ff; color: #fff; border-radius: 6px; text-decoration: none; }`;

/** The page of a run: `url` is its shared address, `appPath` the app's page for it. */
export function runSharePage(preview: RunPreview, url: string, appPath: string): string {
  const title = escapeHtml(preview.title);
  const description = escapeHtml(preview.description);
  const app = escapeHtml(appPath);
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ${SITE_NAME}</title>
<meta name="description" content="${description}">
<meta property="og:type" content="website">
<meta property="og:site_name" content="${SITE_NAME}">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${escapeHtml(url)}">
<meta property="og:locale" content="fr_FR">
<meta name="twitter:card" content="summary">
<meta name="twitter:title" content="${title}">
<meta name="twitter:description" content="${description}">
<meta http-equiv="refresh" content="0; url=${app}">
<style>
  ${STYLE}
</style>
</head>
<body><main>
<h1>${title}</h1>
<p>${description}</p>
<p><a class="open" href="${app}">Ouvrir dans Trotaly</a></p>
</main></body>
</html>`;
}

/** The page of an address that names no run to show. */
export function missingRunPage(): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Course introuvable · ${SITE_NAME}</title>
<style>
  ${STYLE}
</style>
</head>
<body><main>
<h1>Course introuvable</h1>
<p>Cette course n'existe pas ou a été supprimée.</p>
<p><a class="open" href="/">Ouvrir Trotaly</a></p>
</main></body>
</html>`;
}
