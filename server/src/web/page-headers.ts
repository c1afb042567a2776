// The security headers of the app's pages: what the page may load and run, who may frame it, what a
// Referer tells. The policy lists what the app really uses: its own files and socket, the map's tiles,
// Facebook's SDK, and pictures from wherever a profile's http(s) photo address points. Helmet writes them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { baseUrlFor } from './base-url';

// The SDK's script, and the frames and calls of its login.
const FACEBOOK_SCRIPT = 'https://connect.facebook.net';
const FACEBOOK_FRAMES = 'https://*.facebook.com';

/** The origin of a tile URL template as a CSP source: "https://{s}.tile.example.org/{z}/{x}/{y}.png" gives "https://*.tile.example.org". */
export function tileSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const [, scheme, host] = match as unknown as [string, string, string];
  // A placeholder may only stand for the leftmost label, the one wildcard CSP knows.
  const source = host.replace(/^\{[^}]*\}\./, '*.');
  return /[{}]/.test(source) ? null : `${scheme.toLowerCase()}://${source.toLowerCase()}`;
}

/** The socket's origin beside a page's: ws for http, wss for https. */
function socketSource(base: string): string | null {
  try {
    const url = new URL(base);
    return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  } catch {
    return null;
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The inline code of the built index.html, as CSP hashes: the build's stylesheet loader is an onload
 * attribute ("this.media='all'"), which needs 'unsafe-hashes' with its hash. Read again when the file changes.
 */
export class InlineCode {
  private seen: { key: string; sources: string[] } | undefined;

  constructor(private readonly indexFile: string) {}

  sources(): string[] {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.indexFile);
    } catch {
      return [];
    }
    const key = `${stat.mtimeMs}:${stat.size}`;
    if (this.seen?.key !== key) this.seen = { key, sources: inlineSources(fs.readFileSync(this.indexFile, 'utf8')) };
    return this.seen.sources;
  }
}

export function inlineSources(html: string): string[] {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)].map((m) =>
    (m[2] ?? m[3] ?? '')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&'),
  );
  const hashes = [...new Set([...scripts, ...handlers].map(sha256))];
  return handlers.length > 0 ? ["'unsafe-hashes'", ...hashes] : hashes;
}

// A separator inside a source (from an odd Host header or tile address) would end the directive early.
const isSource = (source: string | null): source is string => source !== null && !/[;,\s]/.test(source);

/** The policy's directives, in the order they are sent. */
function contentSecurityPolicy(ctx: ServerContext, request: FastifyRequest, inline: string[]): Record<string, string[]> {
  const base = baseUrlFor(ctx, request);
  const backend = ctx.settings.appConfig.databaseURL;
  const sockets = [socketSource(base), ...(backend ? [originOf(backend), socketSource(backend)] : [])];
  const tiles = tileSource(ctx.settings.map.tileUrl);
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter(isSource))];
  return {
    'default-src': ["'self'"],
    'script-src': list("'self'", FACEBOOK_SCRIPT, ...inline),
    // Ionic and Leaflet set styles at run time, and the build inlines its critical styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Profile photos may be any http(s) address (Facebook's among them), and tiles may come from a plain http server.
    'img-src': list("'self'", 'data:', 'blob:', 'https:', tiles),
    'font-src': ["'self'", 'data:'],
    // The push service is called by the browser itself, not by the page: it needs no source here.
    'connect-src': list("'self'", ...sockets, FACEBOOK_SCRIPT, FACEBOOK_FRAMES),
    'frame-src': [FACEBOOK_FRAMES],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers Helmet sets on a page the server sends (the app's, a shared run's): `directives` as the policy,
 * no framing, a short Referer, nosniff. Its other headers stay off, as before: a cross-origin opener policy
 * would cut the Facebook login window off from the page, and HSTS is for the proxy in front of an https
 * server to decide.
 */
export function setPageHeaders(reply: FastifyReply, directives: Record<string, string[]>): void {
  reply.helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    // The tile servers ask for the origin; nothing more of the address leaves.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xContentTypeOptions: true,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  });
}

/** An app page's headers, with the app's policy. */
export function setAppPageHeaders(ctx: ServerContext, reply: FastifyReply, inline: string[]): void {
  setPageHeaders(reply, contentSecurityPolicy(ctx, reply.request, inline));
}
