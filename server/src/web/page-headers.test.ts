/*
 * Checks the security headers over HTTP against a real test server, then the two helpers that
 * build policy sources, called directly. The HTTP tests write a small built app into the server's
 * app folder, request pages and split the returned policy into directives to compare them one by
 * one. Expected hashes are computed here with `createHash`, so they do not depend on the helpers
 * under test. The server kept in `t` is closed after each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { inlineSources, tileSource } from './page-headers';

// What the build writes: inline critical styles and a stylesheet loaded by an onload attribute.
const indexHtml = `<!doctype html><html><head><style>body{margin:0}</style>
<link rel="stylesheet" href="styles-VZBGKTKJ.css" media="print" onload="this.media='all'"></head>
<body><app-root></app-root><script src="main-HLQ6HQ5V.js" type="module"></script></body></html>`;
/**
 * A policy hash covers the attribute's value alone, without its surrounding quotes, so this string
 * must match the `onload` in `indexHtml` character for character.
 */
const onloadHash = `'sha256-${createHash('sha256').update("this.media='all'").digest('base64')}'`;

/** The policy's directives by name. */
function directives(policy: string | null): Record<string, string[]> {
  // For example, `default-src 'self'; object-src 'none'` becomes `{ 'default-src': ["'self'"],
  // 'object-src': ["'none'"] }`. A missing header yields no named directive, so a comparison on
  // one fails instead of throwing here.
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('headers of the app pages', () => {
  let t: TestServer | undefined;
  // Only `t` is closed here; a test that starts a second server closes that one itself.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // The files are written after the server has started. That works because the server looks for
  // `index.html` at each request, not once at start.
  async function builtApp(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
    const server = await startTestServer(options);
    const dir = server.server.settings.appDir;
    // The test server's default app folder is only a path inside its data folder, so it has to be
    // created first. It is deleted with that folder on close.
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(dir, 'main-HLQ6HQ5V.js'), 'console.log("app")');
    // The build's compressed copies are what a browser is sent.
    fs.writeFileSync(path.join(dir, 'index.html.br'), brotliCompressSync(indexHtml));
    return server;
  }

  it('gives the entry page, every app route and the unbuilt placeholder a policy, no framing, a short Referer and nosniff', async () => {
    // No app is written for this server, so its `/` answers with the placeholder, while `server`
    // below has the build.
    t = await startTestServer();
    const placeholder = await t.request('GET', '/');
    expect(placeholder.text).toContain("l'application n'est pas encore construite");
    const server = await builtApp();
    const pages = [
      [t, '/'],
      [server, '/'],
      [server, '/index.html'],
      [server, '/home'],
      [server, '/course/abc?x=1'],
    ] as const;
    // Five pages in two encodings make ten requests. With `br` the file served is `index.html.br`,
    // whose name must still be recognised as a page for the headers to be set.
    for (const [[s, pathname], encoding] of pages.flatMap(
      (p) =>
        [
          [p, 'identity'],
          [p, 'br'],
        ] as const,
    )) {
      // The encoding is named explicitly so that `fetch` does not add its own choice, which would
      // leave the two variants untested.
      const r = await s.request('GET', pathname, { headers: { 'accept-encoding': encoding } });
      expect(r.status, pathname).toBe(200);
      const csp = directives(r.headers.get('content-security-policy'));
      expect(csp['frame-ancestors'], pathname).toEqual(["'none'"]);
      expect(csp['default-src'], pathname).toEqual(["'self'"]);
      expect(csp['object-src'], pathname).toEqual(["'none'"]);
      expect(r.headers.get('x-frame-options'), pathname).toBe('DENY');
      expect(r.headers.get('referrer-policy'), pathname).toBe('strict-origin-when-cross-origin');
      expect(r.headers.get('x-content-type-options'), pathname).toBe('nosniff');
    }
    await server.close();
  });

  it('lets the app run: its own scripts and the build onload hash, Facebook, runtime styles, its socket, the configured tiles', async () => {
    // The `{s}` in the template stands for a varying subdomain and is expected as `*` in the
    // policy.
    t = await builtApp({ map: { tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', attribution: '' } });
    const r = await t.request('GET', '/home');
    const csp = directives(r.headers.get('content-security-policy'));
    // The exact list matters: `main-HLQ6HQ5V.js` is covered by `'self'` and adds no hash, while
    // the `onload` attribute needs both its hash and `'unsafe-hashes'`, without which browsers
    // ignore hashes for event attributes.
    expect(csp['script-src']).toEqual(["'self'", 'https://connect.facebook.net', "'unsafe-hashes'", onloadHash]);
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // The socket's source uses the host the page was requested from, port included, because no
    // public address is configured. `arrayContaining` leaves room for further sources.
    expect(csp['connect-src']).toEqual(expect.arrayContaining(["'self'", `ws://${new URL(t.url).host}`, 'https://*.facebook.com']));
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:', 'https://*.tiles.example.org']));
    expect(csp['frame-src']).toEqual(['https://*.facebook.com']);
    expect(csp['worker-src']).toEqual(["'self'"]);

    // The bundles themselves carry nosniff but no page policy (the service worker's script would be bound by it).
    const script = await t.request('GET', '/main-HLQ6HQ5V.js');
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    expect(script.headers.get('content-security-policy')).toBeNull();
  });

  it('leaves out a source with a separator in it rather than end its directive early', async () => {
    // The comma is the separator here: in a header it ends one policy and starts another, so the
    // text after it would no longer belong to `img-src`.
    t = await builtApp({ map: { tileUrl: 'https://a,b.example.org/{z}/{x}/{y}.png', attribution: '' } });
    const r = await t.request('GET', '/home');
    expect(r.status).toBe(200);
    const csp = directives(r.headers.get('content-security-policy'));
    // Compared exactly: the usual image sources remain and no part of the tile address is present.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
  });

  it('follows a new build: the hashes are those of the index.html being served', async () => {
    t = await builtApp();
    const before = directives((await t.request('GET', '/')).headers.get('content-security-policy'));
    expect(before['script-src']).toContain(onloadHash);
    const dir = t.server.settings.appDir;
    // Only the file changes and the server keeps running, so a hash list computed once at start
    // would fail the checks below and browsers would block the new handler.
    fs.writeFileSync(path.join(dir, 'index.html'), indexHtml.replace('onload="this.media=\'all\'"', 'onload="this.media=\'screen\'"  '));
    const after = directives((await t.request('GET', '/')).headers.get('content-security-policy'));
    expect(after['script-src']).not.toContain(onloadHash);
    expect(after['script-src']).toContain(`'sha256-${createHash('sha256').update("this.media='screen'").digest('base64')}'`);
  });

  it('keeps the account pages to their own stricter policy', async () => {
    t = await builtApp();
    const r = await t.request('GET', '/auth/verify?token=nope');
    // The whole header is compared, so an app page directive added to these pages would show up as
    // a difference.
    expect(r.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('tileSource', () => {
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.openstreetmap.fr/osmfr/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.fr'],
    ['http://192.168.1.20:8081/{z}/{x}/{y}.png', 'http://192.168.1.20:8081'],
    ['HTTPS://Tiles.Example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['https://tiles-{s}.example.org/{z}/{x}/{y}.png', null],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('%s', (template, source) => {
    // A policy wildcard can only replace the whole leftmost label, so `{s}.tile` becomes `*.tile`
    // but `tiles-{s}` has no valid form and gives null. So does a relative template, which names
    // no host. A port is kept, and scheme and host come out in lower case.
    expect(tileSource(template)).toBe(source);
  });
});

describe('inlineSources', () => {
  it('hashes inline scripts and event attributes, and nothing for a page without them', () => {
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    // Neither a script with a `src` nor a style block calls for a script hash.
    expect(inlineSources('<script src="main.js"></script><style>a{}</style>')).toEqual([]);
    expect(inlineSources('<script>window.x=1</script><script type="module" src="m.js"></script>')).toEqual([hash('window.x=1')]);
    // Attributes bring in `'unsafe-hashes'` ahead of the hashes, which the inline script above did
    // not need. Entities are decoded before hashing, as a browser does: `a(&quot;b&quot;)` is
    // hashed as `a("b")`. Both quote styles around the value are covered.
    expect(inlineSources(`<link onload="this.media='all'"><img onerror='a(&quot;b&quot;)'>`)).toEqual([
      "'unsafe-hashes'",
      hash("this.media='all'"),
      hash('a("b")'),
    ]);
  });
});
