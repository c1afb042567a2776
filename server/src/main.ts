// Entry point of `npm start`: serve until SIGINT/SIGTERM, then flush and close.
import { createServer } from './server';

const server = await createServer({ logger: true });
console.log(`Trotaly sert l'application sur ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
