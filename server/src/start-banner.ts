// The few lines `npm start` prints once listening: where to open the app, from this machine and from a phone
// on the same network, where e-mails go and how to see more of the log.
import os from 'node:os';
import { LOW_OPEN_FILES } from './open-files';
import type { LogLevel, MailSettings } from './settings';

export interface BannerFacts {
  /** The listening address as the settings give it (0.0.0.0 or :: for every interface). */
  host: string;
  port: number;
  /** Served over https with the self-signed certificate (HTTPS=1). */
  https: boolean;
  publicUrl: string;
  mail: MailSettings;
  outboxDir: string;
  logLevel: LogLevel;
  /** The machine's own IPv4 addresses on its networks (see networkAddresses). */
  networkAddresses: string[];
  /** The open-files limit (soft) and the sockets it leaves, when the system tells them. */
  openFiles: { limit: number; sockets: number } | null;
}

const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '']);

/** Non-loopback IPv4 addresses of the machine, the ones a phone on the same network can reach. */
export function networkAddresses(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

// An SMTP URL may hold a password: only its scheme, host and port are shown.
function mailServer(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'le serveur de SMTP_URL';
  }
}

export function startBanner(facts: BannerFacts): string[] {
  const scheme = facts.https ? 'https' : 'http';
  const url = (host: string) => `${scheme}://${host.includes(':') ? `[${host}]` : host}:${facts.port}`;
  const everywhere = EVERY_INTERFACE.has(facts.host);
  const lines = [`Trotaly sert l'application sur ${url(everywhere ? 'localhost' : facts.host)}`];
  if (everywhere) {
    const addresses = facts.networkAddresses.map(url);
    lines.push(`  Sur le réseau local : ${addresses.length ? addresses.join(', ') : 'aucune adresse IPv4 trouvée'}`);
  }
  if (facts.https) {
    // The certificate is the server's own: each browser asks once to accept it.
    lines.push(
      "  Certificat autosigné : sur le téléphone, ouvrez l'adresse, touchez « Paramètres avancés » puis « Continuer vers le site »",
    );
  }
  if (facts.publicUrl) lines.push(`  Adresse publique (liens des e-mails) : ${facts.publicUrl}`);
  lines.push(
    facts.mail.smtpUrl
      ? `  E-mails : envoyés par ${mailServer(facts.mail.smtpUrl)}`
      : `  E-mails : sans serveur de courrier (SMTP_URL), écrits dans ${facts.outboxDir} et leurs liens affichés ici`,
  );
  if (facts.openFiles && facts.openFiles.limit < LOW_OPEN_FILES) {
    const { limit, sockets } = facts.openFiles;
    lines.push(`  Connexions : ${sockets} au plus (limite de ${limit} fichiers ouverts ; LimitNOFILE ou ulimit -n pour la relever)`);
  }
  lines.push(
    facts.logLevel === 'warn'
      ? '  Journal : avertissements et erreurs seulement (LOG_LEVEL=info pour voir chaque requête)'
      : `  Journal : niveau ${facts.logLevel} (LOG_LEVEL)`,
  );
  return lines;
}
