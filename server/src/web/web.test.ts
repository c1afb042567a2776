/*
 * Starts real test servers and checks what they answer over HTTP: the built app's files and page
 * addresses, the page shown while nothing is built, and the settings given to the app in
 * /config.json. The first group shares one server with a fake app in its folder. Each later test
 * starts its own, because it needs an empty app folder or other settings, and closes it in a
 * finally block so that a failed check leaves no server running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const indexHtml = '<!doctype html><html><body><app-root></app-root><script src="main-HLQ6HQ5V.js"></script></body></html>';

/**
 * The contents are mere stubs. The picture is four letters of text yet must come back as
 * image/jpeg, so the type has to follow from the file name.
 */
function writeBuiltApp(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets', 'img'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(dir, 'main-HLQ6HQ5V.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dir, 'assets', 'img', 'blue-head.jpg'), 'jpeg');
}

describe('the built app', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    // Built after the server started: the server notices without a restart.
    writeBuiltApp(t.server.settings.appDir);
  });
  // If the server failed to start, t is undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(() => t?.close());

  it('serves the app, hashed bundles for a year and the entry files never from cache unasked', async () => {
    // Only the name with a hash in it may be kept for a year, since new content would get a new
    // name. The others keep their names from build to build, and no-cache lets a browser store
    // them but makes it ask before each use.
    const cases = [
      ['/', 'text/html', 'no-cache'],
      ['/index.html', 'text/html', 'no-cache'],
      ['/ngsw-worker.js', 'javascript', 'no-cache'],
      ['/main-HLQ6HQ5V.js', 'javascript', 'public, max-age=31536000, immutable'],
      ['/assets/img/blue-head.jpg', 'image/jpeg', 'no-cache'],
    ] as const;
    for (const [pathname, type, cache] of cases) {
      const r = await t.request('GET', pathname);
      expect(r.status, pathname).toBe(200);
      expect(r.headers.get('content-type'), pathname).toContain(type);
      expect(r.headers.get('cache-control'), pathname).toBe(cache);
    }
  });

  it('answers page addresses of the app with index.html, so a reload of /login lands on the app', async () => {
    // None of these has a file behind it, and the last shows that a query string does not change
    // the outcome.
    for (const pathname of ['/login', '/tabs/home', '/login?from=mail']) {
      const r = await t.request('GET', pathname);
      expect(r.status, pathname).toBe(200);
      expect(r.text).toBe(indexHtml);
      expect(r.headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('answers missing files and unknown service addresses with a coded 404, never with the app', async () => {
    // Each case differs from a page address in one way: the first two look like files,
    // /auth/unknown has no extension but sits under a service's prefix, POST /login has the wrong
    // method for a page, and the last goes on below a real address.
    for (const [method, pathname] of [
      ['GET', '/missing-chunk-ABCDEFGH.js'],
      ['GET', '/assets/img/none.png'],
      ['GET', '/auth/unknown'],
      ['POST', '/login'],
      ['GET', '/config.json/x'],
    ] as const) {
      const r = await t.request(method, pathname);
      expect(r.status, `${method} ${pathname}`).toBe(404);
      expect(r.body, `${method} ${pathname}`).toEqual({ code: 'not-found', message: "Cette adresse n'existe pas." });
    }
  });

  it('never serves files from outside the app folder', async () => {
    fs.writeFileSync(path.join(t.dataDir, 'secret.txt'), 'secret');
    // The third form keeps its slash encoded, so URL parsing does not fold it into a step up as it
    // does with the first two.
    for (const pathname of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const r = await t.request('GET', pathname);
      // The status is left open. The requested address itself contains the word, so an error text
      // that echoed it would fail here too.
      expect(r.text, pathname).not.toContain('secret');
    }
  });
});

describe('before the app is built', () => {
  it('shows a French page at / and at page addresses, saying how to build the app', async () => {
    // A fresh server is needed, as the one above already has an app in its folder.
    const t = await startTestServer();
    try {
      for (const pathname of ['/', '/login']) {
        const r = await t.request('GET', pathname);
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toMatch(/^text\/html/);
        expect(r.text).toContain("l'application n'est pas encore construite");
        expect(r.text).toContain('npm run build');
      }
    } finally {
      await t.close();
    }
  });
});

describe('/config.json', () => {
  it('points the app at this server by default and gives the Facebook app id, never its secret', async () => {
    const t = await startTestServer({ facebook: { appId: 'fb-app-1', appSecret: 'fb-secret-1' } });
    try {
      const r = await t.request('GET', '/config.json');
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-cache');
      // The port is part of host, so authDomain and storageBucket are the server's address without
      // its scheme, while databaseURL keeps it.
      const host = new URL(t.url).host;
      // The comparison covers the whole object, so a field added to the configuration must be
      // added here. The key pattern fits 65 bytes in unpadded base64url: 520 bits at 6 per
      // character take 87 characters.
      expect(r.body).toEqual({
        apiKey: 'trotaly-local',
        authDomain: host,
        databaseURL: t.url,
        projectId: 'trotaly',
        storageBucket: host,
        messagingSenderId: 'trotaly-local',
        facebookAppId: 'fb-app-1',
        mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        mapAttribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
        vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      });
      // Searches the raw text, so the secret would be found inside another field's value as well.
      expect(r.text).not.toContain('fb-secret-1');
    } finally {
      await t.close();
    }
  });

  it('takes configured values and the public address', async () => {
    const t = await startTestServer({
      publicUrl: 'https://trotaly.example.org',
      appConfig: { apiKey: 'cle', projectId: 'projet', messagingSenderId: '1234' },
      // How tests keep the map off the internet: one local picture stands for every tile.
      map: { tileUrl: 'data:image/png;base64,iVBORw0KGgo=', attribution: 'Tuiles de test' },
    });
    try {
      const r = await t.request('GET', '/config.json');
      // Looks at the listed fields only. Both addresses must now come from publicUrl and not from
      // the port the server listens on.
      expect(r.body).toMatchObject({
        mapTileUrl: 'data:image/png;base64,iVBORw0KGgo=',
        mapAttribution: 'Tuiles de test',
        apiKey: 'cle',
        projectId: 'projet',
        messagingSenderId: '1234',
        databaseURL: 'https://trotaly.example.org',
        authDomain: 'trotaly.example.org',
      });
    } finally {
      await t.close();
    }
  });
});
