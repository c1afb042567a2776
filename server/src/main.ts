// Entry point of `npm start`: serve until SIGINT/SIGTERM, then flush and close.
import { createServer } from './server';
import { SettingsError } from './settings';

const server = await createServer({ logger: true }).catch((err: unknown) => {
  if (!(err instanceof SettingsError)) throw err;
  // A wrong setting is the operator's to fix: their line alone, not a stack.
  console.error(err.message);
  process.exit(1);
});
console.log(`Trotaly sert l'application sur ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
