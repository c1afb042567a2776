import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Compared word for word with the answers, so a change to the server's wording fails these tests
 * even when the codes stay the same.
 */
const messages = {
  invalidEmail: "L'adresse e-mail est mal formatée.",
  weak: 'Le mot de passe doit contenir au moins 6 caractères.',
  taken: "L'adresse e-mail est déjà utilisée par un autre compte.",
  credential: "L'adresse e-mail ou le mot de passe est incorrect.",
  unauthenticated: "Vous n'êtes pas connecté.",
};

describe('e-mail and password accounts', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  // If the server fails to start, `t` is still undefined; the `?.` keeps a second error here from
  // hiding the first.
  afterAll(() => t?.close());

  it('signs up, then signs in with the address in any case and spacing, and restores the user from the token', async () => {
    // 'secret' has exactly six characters, the shortest password accepted, and the mixed case
    // shows that the address is stored in lower case.
    const up = await t.request('POST', '/auth/signup', { json: { email: 'Lea.Martin@Example.com', password: 'secret' } });
    expect(up.status).toBe(200);
    // The comparison covers the whole object, so a further field with a value, such as a password
    // hash, would fail it.
    expect(up.body.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'lea.martin@example.com',
      displayName: null,
      photoURL: null,
      emailVerified: false,
    });
    // 43 characters of the URL-safe base64 alphabet; the never-issued token 'A'.repeat(43) in a
    // later test has this same shape.
    expect(up.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const signIn = await t.request('POST', '/auth/signin', { json: { email: '  LEA.martin@example.COM ', password: 'secret' } });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.uid).toBe(up.body.user.uid);
    // Each sign-in opens a session of its own. The loop below then shows that both tokens work, so
    // signing in does not end the earlier session.
    expect(signIn.body.token).not.toBe(up.body.token);

    for (const token of [up.body.token, signIn.body.token]) {
      const me = await t.request('GET', '/auth/me', { token });
      expect(me.status).toBe(200);
      expect(me.body).toEqual({ user: up.body.user });
    }
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    await t.request('POST', '/auth/signup', { json: { email: 'double@example.com', password: 'secret1' } });
    // The password differs from the first one, so the refusal can only come from the address,
    // which matches once it is trimmed and lower-cased.
    const again = await t.request('POST', '/auth/signup', { json: { email: ' DOUBLE@example.com', password: 'autre-secret' } });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ code: 'auth/email-already-in-use', message: messages.taken });
  });

  it('makes one account when two sign-ups of the same address arrive together', async () => {
    // Both requests leave before either is answered. A server that only looked the address up
    // before inserting could let both through; this test holds it to one account.
    const both = await Promise.all(
      ['Ensemble@example.com', 'ensemble@example.com'].map((email) =>
        t.request('POST', '/auth/signup', { json: { email, password: 'secret' } }),
      ),
    );
    // Either request may win, so the statuses are sorted and the answers are found by status, not
    // by position.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(both.find((r) => r.status === 400)!.body.code).toBe('auth/email-already-in-use');
    const winner = both.find((r) => r.status === 200)!.body.user.uid;
    // Signing in must lead to the uid that was answered with 200, which shows that the loser
    // neither replaced the account nor changed its uid.
    expect((await t.request('POST', '/auth/signin', { json: { email: 'ensemble@example.com', password: 'secret' } })).body.user.uid).toBe(
      winner,
    );
  });

  it('refuses bad addresses and passwords under six characters; six pass', async () => {
    // The fields are `unknown` so that a number or null can be sent too: these must get the same
    // coded 400 as badly formed text, not a server error.
    const cases: { email: unknown; password: unknown; code: string; message: string }[] = [
      { email: 'pas-une-adresse', password: 'secret', code: 'auth/invalid-email', message: messages.invalidEmail },
      { email: 'a@b', password: 'secret', code: 'auth/invalid-email', message: messages.invalidEmail },
      { email: 42, password: 'secret', code: 'auth/invalid-email', message: messages.invalidEmail },
      // Read by mail software as another mailbox than the text the account would hold.
      ...['<lea@example.com>', 'groupe:lea@example.com;', 'lea@example.com,autre', 'le\u0000a@example.com', 'x(y)@example.com'].map(
        (email) => ({ email, password: 'secret', code: 'auth/invalid-email', message: messages.invalidEmail }),
      ),
      { email: 'court@example.com', password: '12345', code: 'auth/weak-password', message: messages.weak },
      { email: 'court@example.com', password: null, code: 'auth/weak-password', message: messages.weak },
    ];
    for (const c of cases) {
      const r = await t.request('POST', '/auth/signup', { json: { email: c.email, password: c.password } });
      // The second argument labels the failure with the case that caused it, as all the cases
      // share this one assertion.
      expect(r.status, JSON.stringify(c)).toBe(400);
      expect(r.body).toEqual({ code: c.code, message: c.message });
    }
    // Uses the address that was just refused twice for its password. A 200 shows that a refused
    // sign-up leaves no account behind; otherwise this would answer that the address is taken.
    const six = await t.request('POST', '/auth/signup', { json: { email: 'court@example.com', password: '123456' } });
    expect(six.status).toBe(200);
  });

  it('gives the same answer for a wrong password and an unknown address', async () => {
    await t.request('POST', '/auth/signup', { json: { email: 'connu@example.com', password: 'le-bon-secret' } });
    const wrong = await t.request('POST', '/auth/signin', { json: { email: 'connu@example.com', password: 'le-mauvais' } });
    // Sends the password that is right for the other account, so only the address is wrong. Status
    // and body must equal those of a wrong password, so that the answer does not tell whether an
    // address has an account.
    const unknown = await t.request('POST', '/auth/signin', { json: { email: 'inconnu@example.com', password: 'le-bon-secret' } });
    for (const r of [wrong, unknown]) {
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ code: 'auth/invalid-credential', message: messages.credential });
    }
  });

  it('updates the display name and photo address, and clears them with null', async () => {
    const { body } = await t.request('POST', '/auth/signup', { json: { email: 'profil@example.com', password: 'secret' } });
    // Nothing is uploaded under this name: the profile takes a well-formed address without a
    // picture having to exist behind it.
    const photo = `${t.url}/storage/images/${'a'.repeat(100)}.png`;
    const updated = await t.request('POST', '/auth/profile', { token: body.token, json: { displayName: 'Léa M.', photoURL: photo } });
    expect(updated.status).toBe(200);
    expect(updated.body.user).toMatchObject({ displayName: 'Léa M.', photoURL: photo, email: 'profil@example.com' });

    // A field left out stays as it is.
    const nameOnly = await t.request('POST', '/auth/profile', { token: body.token, json: { displayName: null } });
    expect(nameOnly.body.user).toMatchObject({ displayName: null, photoURL: photo });
    // Read again through another route, to show that the change was stored and not merely echoed
    // in the answer.
    expect((await t.request('GET', '/auth/me', { token: body.token })).body.user).toMatchObject({ displayName: null, photoURL: photo });

    // Other readers of the account may put the address in a page as it is: http(s) only.
    for (const photoURL of [
      { evil: true },
      'javascript:alert(document.cookie)',
      'JaVaScRiPt:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      '//evil.example/p.png',
    ]) {
      const bad = await t.request('POST', '/auth/profile', { token: body.token, json: { photoURL } });
      expect(bad.status, JSON.stringify(photoURL)).toBe(400);
      expect(bad.body.code).toBe('auth/invalid-argument');
    }
    // After five refused values the earlier address is still there, so a refusal changes nothing.
    expect((await t.request('GET', '/auth/me', { token: body.token })).body.user.photoURL).toBe(photo);
  });

  it('takes JSON bodies only, so a form on another site cannot sign people up or send reset e-mails', async () => {
    // Path, content type and raw body. These three content types are the ones an HTML form can
    // send to another site without a CORS preflight. The first text/plain body is valid JSON, so
    // it must be refused for its declared type and not for its content.
    const forms: [string, string, string][] = [
      ['/auth/signup', 'application/x-www-form-urlencoded', 'email=forme%40example.com&password=secret'],
      ['/auth/signup', 'text/plain', '{"email":"texte@example.com","password":"secret"}'],
      [
        '/auth/signup',
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\nmulti@example.com\r\n--x--',
      ],
      ['/auth/signin', 'application/x-www-form-urlencoded', 'email=connu%40example.com&password=le-bon-secret'],
      ['/auth/reset-request', 'application/x-www-form-urlencoded', 'email=connu%40example.com'],
      ['/auth/reset-request', 'text/plain', 'email=connu@example.com'],
    ];
    for (const [pathname, type, body] of forms) {
      const r = await t.request('POST', pathname, { headers: { 'content-type': type }, body });
      // Status and body are compared as one pair, so a failure shows both at once.
      expect([r.status, r.body], `${pathname} ${type}`).toEqual([
        415,
        { code: 'auth/json-only', message: 'La demande doit être envoyée en JSON.' },
      ]);
    }
    // An unknown address gives this code, so the form-encoded sign-up made no account despite
    // carrying a valid address and password.
    expect((await t.request('POST', '/auth/signin', { json: { email: 'forme@example.com', password: 'secret' } })).body.code).toBe(
      'auth/invalid-credential',
    );
    // This account exists by now, made by the wrong-password test, so an empty list means that the
    // reset request was refused and not that the address was unknown.
    expect((await t.mail()).filter((mail) => mail.to.includes('connu@example.com'))).toEqual([]);
  });

  it('signs out: the token is revoked, the revocation listeners hear of it, other sessions live on', async () => {
    const up = await t.request('POST', '/auth/signup', { json: { email: 'sortie@example.com', password: 'secret' } });
    const other = await t.request('POST', '/auth/signin', { json: { email: 'sortie@example.com', password: 'secret' } });
    const revoked: string[] = [];
    // `onRevoked` returns the function that removes the listener. The `finally` calls it even when
    // an assertion fails, because the server lives on for the later tests.
    const stop = t.server.sessions.onRevoked((uid) => revoked.push(uid));
    try {
      expect(t.server.sessions.verify(up.body.token)).toEqual({ uid: up.body.user.uid });
      const out = await t.request('POST', '/auth/signout', { token: up.body.token, json: {} });
      expect(out.status).toBe(200);
      expect(out.body).toEqual({});
      // Exactly one entry: the listener hears of the revoked session once, by uid and not by
      // token.
      expect(revoked).toEqual([up.body.user.uid]);
      expect(t.server.sessions.verify(up.body.token)).toBeNull();

      const me = await t.request('GET', '/auth/me', { token: up.body.token });
      expect(me.status).toBe(401);
      expect(me.body).toEqual({ code: 'auth/unauthenticated', message: messages.unauthenticated });
      expect((await t.request('GET', '/auth/me', { token: other.body.token })).status).toBe(200);
    } finally {
      stop();
    }
  });

  it('refuses signed-in requests without a live token', async () => {
    // No token, one of the wrong shape, and one of the right shape that was never issued.
    const tokens = [undefined, 'not-a-token', 'A'.repeat(43)];
    for (const token of tokens) {
      for (const [method, pathname] of [
        ['GET', '/auth/me'],
        ['POST', '/auth/profile'],
        ['POST', '/auth/signout'],
        ['POST', '/auth/verify-email'],
      ] as const) {
        // A POST carries an empty JSON object, so the 401 cannot be mistaken for the 415 given to
        // bodies that are not JSON.
        const r = await t.request(method, pathname, { token, ...(method === 'POST' ? { json: {} } : {}) });
        expect(r.status, `${method} ${pathname} ${token}`).toBe(401);
        expect(r.body.code).toBe('auth/unauthenticated');
      }
    }
  });

  it('answers unreadable bodies with a coded French error and keeps serving', async () => {
    const broken = await t.request('POST', '/auth/signin', { headers: { 'content-type': 'application/json' }, body: '{"email":' });
    expect(broken.status).toBe(400);
    expect(broken.body).toEqual({ code: 'auth/invalid-argument', message: 'La demande est invalide.' });
    // An array is valid JSON but has no `email`, so it gets past the parsing and fails on the
    // address instead.
    const array = await t.request('POST', '/auth/signin', { json: ['x'] });
    expect(array.body.code).toBe('auth/invalid-email');
    const huge = await t.request('POST', '/auth/signup', { json: { email: 'x@example.com', password: 'p'.repeat(100_000) } });
    expect(huge.body.code).toBe('auth/invalid-argument');
    // Follows three bad bodies on the same server and uses the account from the wrong-password
    // test, so it also shows that normal sign-ins still work.
    expect((await t.request('POST', '/auth/signin', { json: { email: 'connu@example.com', password: 'le-bon-secret' } })).status).toBe(200);
  });

  it('keeps accounts and sessions across a restart of the server on the same data folder', async () => {
    const dataDir = t.dataDir;
    // A subfolder of the shared server's data folder keeps these accounts apart from those of the
    // other tests.
    const first = await startTestServer({ dataDir: `${dataDir}/restart` });
    const up = await first.request('POST', '/auth/signup', { json: { email: 'reste@example.com', password: 'secret' } });
    // The first server is closed before the second opens the same folder, so whatever the second
    // knows was read from disk.
    await first.server.close();
    const second = await startTestServer({ dataDir: `${dataDir}/restart` });
    try {
      // The token was issued by the first server, so the session itself must have been stored, not
      // only the account.
      expect((await second.request('GET', '/auth/me', { token: up.body.token })).body.user.uid).toBe(up.body.user.uid);
      expect((await second.request('POST', '/auth/signin', { json: { email: 'reste@example.com', password: 'secret' } })).status).toBe(200);
    } finally {
      await second.server.close();
    }
  });
});
