// Entry point of `npm start`: serve until SIGINT/SIGTERM, then flush and close.
import { createServer } from './server';
import { SettingsError } from './settings';
import { outboxDir } from './mail/index';
import { socketCeiling } from './open-files';
import { networkAddresses, startBanner } from './start-banner';

const server = await createServer({ logger: true, announce: (line) => console.log(line) }).catch((err: unknown) => {
  if (!(err instanceof SettingsError)) throw err;
  // A wrong setting is the operator's to fix: their line alone, not a stack.
  console.error(err.message);
  process.exit(1);
});
const { settings } = server;
const banner = startBanner({
  host: settings.host,
  port: server.port,
  https: settings.https,
  publicUrl: settings.publicUrl,
  mail: settings.mail,
  outboxDir: outboxDir(settings.dataDir),
  logLevel: settings.logLevel,
  networkAddresses: networkAddresses(),
  openFiles: socketCeiling(),
});
console.log(banner.join('\n'));
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
