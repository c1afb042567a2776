/*
 * Drives password reset and address verification end to end over HTTP. A test signs up, asks for a
 * mail, picks the link out of the server's data directory, then opens or posts it and checks the
 * outcome through further requests. Every test gets a freshly started server, so mails, log lines
 * and clock shifts of one cannot reach the next. Expiry is tested by moving the server's clock,
 * not by waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, waitForLink, type TestServer } from '../testing/test-server';

/**
 * Written out here, not imported: changing a link's lifetime in the service makes the expiry tests
 * fail.
 */
const HOUR = 3_600_000;
/**
 * The same sentence is expected in the JSON message and in the HTML pages, for used and expired
 * links alike.
 */
const invalidLink = "Ce lien n'est plus valable. Veuillez refaire une demande.";

/**
 * Checks the status itself, so a failed sign-up shows here and not as a puzzling failure later.
 * The default password is the one the reset test expects to be refused afterwards.
 */
async function signUp(t: TestServer, email: string, password = 'ancien-secret') {
  const r = await t.request('POST', '/auth/signup', { json: { email, password } });
  expect(r.status).toBe(200);
  return r.body as { token: string; user: { uid: string } };
}

/**
 * Encodes the fields as a browser posts the reset page. The route answers such a body with a page,
 * and a JSON body with JSON.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
/**
 * Drops the origin, as requests here are made by path, but keeps the query, which carries the
 * token.
 */
const pathOf = (link: string) => {
  const u = new URL(link);
  return `${u.pathname}${u.search}`;
};

describe('password reset and address verification by e-mail', () => {
  let t: TestServer;
  let announced: string[];
  beforeEach(async () => {
    announced = [];
    // Debug level makes the log test strict, as it searches everything the server writes; announce
    // collects the console lines for the last test.
    t = await startTestServer({ logger: true, logLevel: 'debug', announce: (line) => announced.push(line) });
  });
  // If the first start fails, t is still undefined, and the optional call keeps that error from
  // being hidden by a second one.
  afterEach(() => t?.close());

  it('resets through the e-mailed link: old password refused, new accepted, old sessions revoked', async () => {
    const account = await signUp(t, 'oubli@example.com');
    const revoked: string[] = [];
    const stop = t.server.sessions.onRevoked((uid) => revoked.push(uid));
    try {
      const asked = await t.request('POST', '/auth/reset-request', { json: { email: ' Oubli@Example.com' } });
      expect(asked.status).toBe(200);
      expect(asked.body).toEqual({});

      // The answer does not wait for the mail, which leaves in the background, so the link has to
      // be waited for.
      const link = await waitForLink(t.dataDir, 'oubli@example.com', '/auth/reset');
      expect(link.startsWith(`${t.url}/auth/reset?token=`)).toBe(true);
      const [mail] = (await t.mail()).filter((m) => m.to.includes('oubli@example.com'));
      expect(mail!.subject).toBe('Réinitialisez votre mot de passe Trotaly');
      expect(mail!.decoded).toContain('Ce lien est valable 1 heure.');

      const page = await t.request('GET', pathOf(link));
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      // The page's own URL holds the token; without this header a browser could pass it on in the
      // Referer of the next request.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.text).toContain('<form method="post" action="/auth/reset">');
      expect(page.text).toContain('Nouveau mot de passe');

      // Mistakes on the form keep the link usable.
      const differ = await t.request(
        'POST',
        '/auth/reset',
        form({ token: tokenOf(link), password: 'nouveau-secret', confirmation: 'autre' }),
      );
      expect(differ.status).toBe(400);
      expect(differ.text).toContain('Les deux mots de passe ne sont pas identiques.');
      // Five characters, one below the minimum. The strength is checked before the code is used
      // up, which is why the same token still works just below.
      const short = await t.request('POST', '/auth/reset', form({ token: tokenOf(link), password: '12345', confirmation: '12345' }));
      expect(short.status).toBe(400);
      expect(short.text).toContain('Le mot de passe doit contenir au moins 6 caractères.');

      const done = await t.request(
        'POST',
        '/auth/reset',
        form({ token: tokenOf(link), password: 'nouveau-secret', confirmation: 'nouveau-secret' }),
      );
      expect(done.status).toBe(200);
      expect(done.text).toContain('Votre mot de passe a été modifié.');
      expect(done.text).toContain('<a class="back" href="/">Revenir à Trotaly</a>');
      // One notice for one reset: listeners hear of the account once, after the new password is
      // stored.
      expect(revoked).toEqual([account.user.uid]);

      expect((await t.request('GET', '/auth/me', { token: account.token })).status).toBe(401);
      const old = await t.request('POST', '/auth/signin', { json: { email: 'oubli@example.com', password: 'ancien-secret' } });
      expect(old.body.code).toBe('auth/invalid-credential');
      const fresh = await t.request('POST', '/auth/signin', { json: { email: 'oubli@example.com', password: 'nouveau-secret' } });
      expect(fresh.status).toBe(200);

      // Single use: the same link, its page and its JSON form are all refused now.
      expect((await t.request('GET', pathOf(link))).status).toBe(400);
      // The password is strong enough, so the refusal can only come from the spent code.
      const reused = await t.request('POST', '/auth/reset', { json: { token: tokenOf(link), password: 'troisieme-secret' } });
      expect(reused.status).toBe(400);
      expect(reused.body).toEqual({ code: 'auth/invalid-action-code', message: invalidLink });
    } finally {
      stop();
    }
  });

  it('answers a reset request for an unknown address exactly as for a known one, and sends nothing', async () => {
    await signUp(t, 'connu@example.com');
    const known = await t.request('POST', '/auth/reset-request', { json: { email: 'connu@example.com' } });
    const unknown = await t.request('POST', '/auth/reset-request', { json: { email: 'personne@example.com' } });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    // One mail in all: an address without an account ends the request quietly before any link is
    // made.
    expect((await t.mail()).map((m) => m.to)).toEqual(['connu@example.com']);
    // A malformed address may be refused openly, since that says nothing about which accounts
    // exist.
    const bad = await t.request('POST', '/auth/reset-request', { json: { email: 'pas une adresse' } });
    expect(bad.body.code).toBe('auth/invalid-email');
  });

  it('lets a reset link live one hour; a newer reset leaves the older link usable until one of them is used', async () => {
    await signUp(t, 'horloge@example.com');
    await t.request('POST', '/auth/reset-request', { json: { email: 'horloge@example.com' } });
    const first = await waitForLink(t.dataDir, 'horloge@example.com', '/auth/reset');
    // The link expires 3,600,000 ms after it was made. This step stops at 3,599,000, and the next
    // one reaches 3,601,000, a second past the end.
    t.clock.advance(HOUR - 1000);
    expect((await t.request('GET', pathOf(first))).status).toBe(200);
    t.clock.advance(2000);
    const late = await t.request('GET', pathOf(first));
    expect(late.status).toBe(400);
    expect(late.text).toContain(invalidLink);

    await t.request('POST', '/auth/reset-request', { json: { email: 'horloge@example.com' } });
    await t.request('POST', '/auth/reset-request', { json: { email: 'horloge@example.com' } });
    // The expired first link is still in the outbox, so the two new ones are the second and third
    // reset mails to this address.
    const second = await waitForLink(t.dataDir, 'horloge@example.com', '/auth/reset', 2);
    const third = await waitForLink(t.dataDir, 'horloge@example.com', '/auth/reset', 3);
    expect((await t.request('GET', pathOf(second))).status).toBe(200);
    // The newest link is used while the older one is still good, so the refusal that follows comes
    // from this reset and not from age.
    const used = await t.request('POST', '/auth/reset', { json: { token: tokenOf(third), password: 'nouveau-secret' } });
    expect(used.status).toBe(200);
    expect(used.body).toEqual({});
    // Every other reset link of the account dies with the change of password.
    expect((await t.request('POST', '/auth/reset', { json: { token: tokenOf(second), password: 'encore-un' } })).status).toBe(400);
  });

  it('verifies the address through the e-mailed link; opened again, the link says so', async () => {
    const account = await signUp(t, 'verif@example.com');
    // The body is empty because the address to verify is that of the session's account.
    const sent = await t.request('POST', '/auth/verify-email', { token: account.token, json: {} });
    expect(sent.status).toBe(200);
    const link = await waitForLink(t.dataDir, 'verif@example.com', '/auth/verify');
    expect(link.startsWith(`${t.url}/auth/verify?token=`)).toBe(true);
    const mail = (await t.mail()).find((m) => m.decoded.includes(link));
    expect(mail!.subject).toBe('Vérifiez votre adresse e-mail pour Trotaly');

    const opened = await t.request('GET', pathOf(link));
    expect(opened.status).toBe(200);
    expect(opened.text).toContain('Votre adresse e-mail est vérifiée.');
    expect(opened.text).toContain('<a class="back" href="/">Revenir à Trotaly</a>');
    expect((await t.request('GET', '/auth/me', { token: account.token })).body.user.emailVerified).toBe(true);

    // A second tap, or a mail program that opened the link first: not a dead link.
    const again = await t.request('GET', pathOf(link));
    expect(again.status).toBe(200);
    expect(again.text).toContain('Votre adresse e-mail est déjà vérifiée.');
    expect(again.text).toContain('<a class="back" href="/">Revenir à Trotaly</a>');
    expect(again.text).not.toContain('Lien expiré');
    // An unknown token still gets 400, so the 200 above comes from the code being kept after its
    // first use.
    expect((await t.request('GET', '/auth/verify?token=nimporte-quoi')).status).toBe(400);

    // Past its three days the link is dead like any other.
    t.clock.advance(72 * HOUR + 1);
    // The code is looked up before the account's verified flag, so once it has expired even a
    // verified address gets the dead-link answer.
    const late = await t.request('GET', pathOf(link));
    expect(late.status).toBe(400);
    expect(late.text).toContain(invalidLink);
  });

  it('lets a verification link live three days', async () => {
    const account = await signUp(t, 'lent@example.com');
    await t.request('POST', '/auth/verify-email', { token: account.token, json: {} });
    const link = await waitForLink(t.dataDir, 'lent@example.com', '/auth/verify');
    // One millisecond past 72 hours. The link was not opened before that, so the late attempt must
    // leave the address unverified, while the session still answers.
    t.clock.advance(72 * HOUR + 1);
    expect((await t.request('GET', pathOf(link))).status).toBe(400);
    expect((await t.request('GET', '/auth/me', { token: account.token })).body.user.emailVerified).toBe(false);
  });

  it('never writes a link or its token to the log', async () => {
    const account = await signUp(t, 'journal@example.com');
    await t.request('POST', '/auth/verify-email', { token: account.token, json: {} });
    await t.request('POST', '/auth/reset-request', { json: { email: 'journal@example.com' } });
    const verify = await waitForLink(t.dataDir, 'journal@example.com', '/auth/verify');
    const reset = await waitForLink(t.dataDir, 'journal@example.com', '/auth/reset');
    // Both links are really opened, which puts their tokens in request URLs, and the reset below
    // sends one in a form body too.
    expect((await t.request('GET', pathOf(verify))).status).toBe(200);
    expect((await t.request('GET', pathOf(reset))).status).toBe(200);
    const done = await t.request(
      'POST',
      '/auth/reset',
      form({ token: tokenOf(reset), password: 'nouveau-secret', confirmation: 'nouveau-secret' }),
    );
    expect(done.status).toBe(200);

    const joined = t.logLines.join('');
    // Shows first that these URLs do reach the log; otherwise the absence of the tokens would
    // prove nothing.
    expect(joined).toContain('/auth/reset?token=');
    expect(joined).toContain('/auth/verify?token=');
    for (const token of [tokenOf(verify), tokenOf(reset)]) expect(joined).not.toContain(token);
  });

  it('without a mail server, shows each link on the console too, and keeps it whole in the raw file', async () => {
    const account = await signUp(t, 'console@example.com');
    await t.request('POST', '/auth/verify-email', { token: account.token, json: {} });
    await t.request('POST', '/auth/reset-request', { json: { email: 'console@example.com' } });
    const verify = await waitForLink(t.dataDir, 'console@example.com', '/auth/verify');
    const reset = await waitForLink(t.dataDir, 'console@example.com', '/auth/reset');
    // The order is fixed: the verification request is answered only after its mail has been handed
    // over, and the reset is asked for after that.
    expect(announced).toEqual([
      `E-mail « Vérifiez votre adresse e-mail pour Trotaly » pour console@example.com : ${verify}`,
      `E-mail « Réinitialisez votre mot de passe Trotaly » pour console@example.com : ${reset}`,
    ]);
    const files = (await t.mail()).map((mail) => mail.file);
    // Only the end of each name is pinned, the kind of mail and the recipient; what comes before
    // it is left open.
    expect(files).toEqual([
      expect.stringMatching(/_verification_console@example\.com\.eml$/),
      expect.stringMatching(/_password-reset_console@example\.com\.eml$/),
    ]);
    // Looks at the raw file, not the decoded text: the link must fill a line by itself, neither
    // wrapped nor with its "=" encoded, so that it can be copied straight out.
    const raw = fs.readFileSync(path.join(t.dataDir, 'outbox', files[0]!), 'utf8');
    expect(raw.split('\r\n')).toContain(verify);
  });
});
