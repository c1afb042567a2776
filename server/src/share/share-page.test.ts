// A shared run's address on a real server: a preview page whose tags tell the run without anything private,
// every value escaped, and a plain 404 page for an unknown, deleted, malformed or suspended one.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { signUpRunner, type SignedUpRunner } from '../testing/signed-up-runner';
import type { TestClient } from '../testing/realtime-harness';
import { liftSuspension, suspendAccount } from '../suspensions/operator';

const RUN = {
  date: '2026-02-07T18:30',
  duration: '01:30',
  number: 4,
  description: 'Appelez-moi au 06 12 34 56 78',
  lat: 48.8215,
  lng: 2.3387,
};
const now = { '.sv': 'timestamp' };

let t: TestServer;
const open: TestClient[] = [];
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await t.close();
});

async function write(c: TestClient, op: 'set' | 'update', path: string, value: unknown): Promise<void> {
  const reply = await c.request(op, { path, value });
  expect(reply, `${op} ${path}`).toMatchObject({ ok: true });
}

async function organiser(firstname: string, location: string): Promise<SignedUpRunner> {
  const ana = await signUpRunner(t, 'ana.secret@example.com', open);
  await write(ana.c, 'set', `userProfile/${ana.uid}`, { firstname, lastname: 'Dupontel', email: 'ana.secret@example.com' });
  await write(ana.c, 'set', 'courses/run1', { ...RUN, location, owner_id: ana.uid, members: [ana.uid], createdAt: now });
  return ana;
}

/** The content of each meta tag of the page, by its property or name. */
function metaTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const match of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) tags[match[1]!] = match[2]!;
  return tags;
}

describe('GET /r/:id', () => {
  it('answers a preview page that tells the run, leads into the app and tells nothing private', async () => {
    t = await startTestServer();
    await organiser('Ana', 'Parc Montsouris');
    const page = await t.request('GET', '/r/run1');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(metaTags(page.text)).toMatchObject({
      'og:type': 'website',
      'og:site_name': 'Trotaly',
      'og:title': 'Course du samedi 7 février 2026 à 18h30 — Parc Montsouris',
      'og:description': 'Sortie de 1 h 30 organisée par Ana, départ : Parc Montsouris. 3 places libres sur 4.',
      'og:url': `${t.url}/r/run1`,
      'twitter:card': 'summary',
    });
    expect(page.text).toContain('<meta http-equiv="refresh" content="0; url=/tabs/home/course-view/run1">');
    expect(page.text).toContain('<a class="open" href="/tabs/home/course-view/run1">Ouvrir dans Trotaly</a>');
    for (const secret of ['Dupontel', 'ana.secret', '@example.com', '48.8215', '2.3387', '06 12 34 56 78'])
      expect(page.text).not.toContain(secret);
    // The page runs no script, and may not be framed.
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(page.headers.get('content-security-policy')).not.toContain('script-src');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
  });

  it('escapes what the owner typed in every tag and in the page', async () => {
    t = await startTestServer();
    await organiser('Ana"><script>alert(1)</script>', 'Bois de "Vincennes" & <lac>');
    const page = await t.request('GET', '/r/run1');
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<script>');
    expect(page.text).not.toContain('"Vincennes"');
    expect(page.text).not.toContain('<lac>');
    const tags = metaTags(page.text);
    expect(tags['og:title']).toBe('Course du samedi 7 février 2026 à 18h30 — Bois de &quot;Vincennes&quot; &amp; &lt;lac&gt;');
    expect(tags['og:description']).toContain('organisée par Ana&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;,');
  });

  it.each<[string, string]>([
    ['an unknown run', '/r/nope'],
    ['a malformed key', `/r/${encodeURIComponent('a.b')}`],
    ['a key with a forbidden character', `/r/${encodeURIComponent('a$b')}`],
    ['a key that is too long', `/r/${'k'.repeat(1000)}`],
    ['an address below a run', '/r/run1/more'],
  ])('answers %s with a 404 page in French with a link to the app', async (_case, address) => {
    t = await startTestServer();
    await organiser('Ana', 'Parc Montsouris');
    const page = await t.request('GET', address);
    expect(page.status).toBe(404);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain("Cette course n'existe pas ou a été supprimée.");
    expect(page.text).toContain('<a class="open" href="/">Ouvrir Trotaly</a>');
    expect(page.text).not.toContain('og:title');
  });

  it('answers a deleted run with the 404 page', async () => {
    t = await startTestServer();
    const ana = await organiser('Ana', 'Parc Montsouris');
    expect((await t.request('GET', '/r/run1')).status).toBe(200);
    await write(ana.c, 'set', 'courses/run1', null);
    const page = await t.request('GET', '/r/run1');
    expect(page.status).toBe(404);
    expect(page.text).not.toContain('Parc Montsouris');
  });

  it("answers a suspended owner's run with the 404 page until the suspension is lifted", async () => {
    t = await startTestServer();
    const ana = await organiser('Ana', 'Parc Montsouris');
    expect(suspendAccount(t.dataDir, ana.uid, t.clock.now).code).toBe(0);
    await t.server.pollSuspensions();
    const page = await t.request('GET', '/r/run1');
    expect(page.status).toBe(404);
    expect(page.text).not.toContain('Parc Montsouris');
    expect(liftSuspension(t.dataDir, ana.uid).code).toBe(0);
    await t.server.pollSuspensions();
    expect((await t.request('GET', '/r/run1')).status).toBe(200);
  });

  it('reads the run as it stands: a full run says so, and an owner without a first name is not named', async () => {
    t = await startTestServer();
    const ana = await organiser('Ana', 'Stade');
    await write(ana.c, 'set', 'courses/run2', {
      ...RUN,
      number: 1,
      location: 'Stade',
      owner_id: ana.uid,
      members: [ana.uid],
      createdAt: now,
    });
    expect(metaTags((await t.request('GET', '/r/run2')).text)['og:description']).toBe(
      'Sortie de 1 h 30 organisée par Ana, départ : Stade. Complet.',
    );
    await write(ana.c, 'set', `userProfile/${ana.uid}/firstname`, null);
    expect(metaTags((await t.request('GET', '/r/run1')).text)['og:description']).toBe(
      'Sortie de 1 h 30, départ : Stade. 3 places libres sur 4.',
    );
  });
});
