// What / shows while the app has not been built yet.
export const placeholderPage = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Trotaly – application non construite</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  main { max-width: 32rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 8px; }
  code { background: #eee; padding: .1rem .3rem; border-radius: 3px; }
</style>
</head>
<body><main>
<h1>Trotaly</h1>
<p>Le serveur fonctionne, mais l'application n'est pas encore construite.</p>
<p>Pour la construire, lancez <code>npm run build</code> à la racine du dépôt
(ou <code>npm start</code>, qui la construit si besoin), puis rechargez cette page.</p>
</main></body>
</html>`;
