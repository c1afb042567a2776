import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { networkAddresses, startBanner, type BannerFacts } from './start-banner';

const local: BannerFacts = {
  host: '0.0.0.0',
  port: 8080,
  https: false,
  publicUrl: '',
  mail: { smtpUrl: '', from: 'Trotaly <no-reply@trotaly.local>' },
  outboxDir: '/srv/trotaly/data/outbox',
  logLevel: 'warn',
  networkAddresses: ['192.168.1.20', '10.8.0.3'],
  openFiles: { limit: 1_048_576, sockets: 1_048_550 },
};

describe('the start banner', () => {
  it('says where to open the app, from here and from the network, where e-mails go and how to see more', () => {
    expect(startBanner(local)).toEqual([
      "Trotaly sert l'application sur http://localhost:8080",
      '  Sur le réseau local : http://192.168.1.20:8080, http://10.8.0.3:8080',
      '  E-mails : sans serveur de courrier (SMTP_URL), écrits dans /srv/trotaly/data/outbox et leurs liens affichés ici',
      '  Journal : avertissements et erreurs seulement (LOG_LEVEL=info pour voir chaque requête)',
    ]);
  });

  it('with HTTPS=1 gives the https addresses and how to accept the certificate on the phone', () => {
    expect(startBanner({ ...local, https: true }).slice(0, 3)).toEqual([
      "Trotaly sert l'application sur https://localhost:8080",
      '  Sur le réseau local : https://192.168.1.20:8080, https://10.8.0.3:8080',
      "  Certificat autosigné : sur le téléphone, ouvrez l'adresse, touchez « Paramètres avancés » puis « Continuer vers le site »",
    ]);
    expect(startBanner(local).join('\n')).not.toMatch(/https|Certificat/);
  });

  it.each([
    ['one interface only', { host: '127.0.0.1' }, "Trotaly sert l'application sur http://127.0.0.1:8080", /réseau local/],
    ['IPv6 loopback', { host: '::1' }, "Trotaly sert l'application sur http://[::1]:8080", /réseau local/],
    ['no network', { networkAddresses: [] }, '  Sur le réseau local : aucune adresse IPv4 trouvée', null],
    [
      'a public address',
      { publicUrl: 'https://trotaly.example.org' },
      '  Adresse publique (liens des e-mails) : https://trotaly.example.org',
      null,
    ],
    [
      'a mail server',
      { mail: { smtpUrl: 'smtp://lea:mot-de-passe@mail.example.org:587', from: '' } },
      '  E-mails : envoyés par smtp://mail.example.org:587',
      /mot-de-passe|lea/,
    ],
    [
      'an unreadable mail URL',
      { mail: { smtpUrl: 'pas une adresse', from: '' } },
      '  E-mails : envoyés par le serveur de SMTP_URL',
      /pas une adresse/,
    ],
    ['more log', { logLevel: 'debug' }, '  Journal : niveau debug (LOG_LEVEL)', /seulement/],
    [
      'a low open-files limit',
      { openFiles: { limit: 20_000, sockets: 19_970 } },
      '  Connexions : 19970 au plus (limite de 20000 fichiers ouverts ; LimitNOFILE ou ulimit -n pour la relever)',
      null,
    ],
  ] as const)('with %s', (_name, change, line, absent) => {
    const lines = startBanner({ ...local, ...change } as BannerFacts);
    expect(lines).toContain(line);
    if (absent) expect(lines.join('\n')).not.toMatch(absent);
  });

  it('lists the IPv4 addresses a phone can reach, not loopback nor IPv6', () => {
    const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean): NetworkInterfaceInfo =>
      family === 'IPv4'
        ? { address, family, internal, netmask: '', mac: '', cidr: null }
        : { address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 };
    expect(
      networkAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
        wlan0: [entry('192.168.1.20', 'IPv4', false), entry('fe80::1', 'IPv6', false)],
        tun0: [entry('10.8.0.3', 'IPv4', false)],
        down: undefined,
      }),
    ).toEqual(['192.168.1.20', '10.8.0.3']);
  });
});
