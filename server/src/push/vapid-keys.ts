// The server's VAPID identity: browsers subscribe with its public key, so it must outlive restarts;
// a new pair would silently orphan every subscription already stored.
import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import type { PushSettings, Settings } from '../settings';

export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** `mailto:` of the sender's address ("Trotaly <no-reply@trotaly.fr>" gives mailto:no-reply@trotaly.fr). */
export function mailtoOf(from: string): string {
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(from)?.[1] ?? from.trim();
  return `mailto:${address}`;
}

function readPair(file: string): { publicKey: string; privateKey: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `${file} is not readable JSON; restore it or remove it to make a new key pair (existing push subscriptions then stop working)`,
      { cause: err },
    );
  }
  const { publicKey, privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string' || !publicKey || !privateKey) {
    throw new Error(`${file} lacks publicKey or privateKey`);
  }
  return { publicKey, privateKey };
}

/** The pair from the environment, else the one kept in the data folder, made there (owner-only) on first start. */
export function loadVapidKeys(settings: Pick<Settings, 'dataDir' | 'mail'> & { push: PushSettings }): VapidKeys {
  const subject = settings.push.vapidSubject || mailtoOf(settings.mail.from);
  if (settings.push.vapidPublicKey && settings.push.vapidPrivateKey) {
    return { publicKey: settings.push.vapidPublicKey, privateKey: settings.push.vapidPrivateKey, subject };
  }
  const file = path.join(settings.dataDir, VAPID_FILE);
  if (!fs.existsSync(file)) {
    const made = webpush.generateVAPIDKeys();
    try {
      // `wx`: two servers starting on one folder at once keep the first pair, not the last.
      fs.writeFileSync(file, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }, null, 2)}\n`, {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  return { ...readPair(file), subject };
}
