// The /auth endpoints.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthCode } from '@trotaly/contract';
import { checked } from '../route-checks';
import type { AccountService } from './account-service';
import { AuthError } from './errors';
import { acceptFormFields, bearerToken, BODY_LIMIT, field, isFormPost, prepareScope, sendPage } from './http';
import { emailAlreadyVerifiedPage, emailVerifiedPage, invalidLinkPage, passwordChangedPage, resetFormPage } from './pages';

const text = { type: 'string' } as const;

/**
 * A JSON body of the given text fields; a wrong one answers with its own code, as the service would. The
 * service still checks the values (address, strength, length): these are the shapes only.
 */
function jsonBody(fields: Record<string, AuthCode>, whole: AuthCode) {
  // The schema has no `required` list, so an absent field passes here and is left to the service.
  // For { email: ... } this gives { email: { type: 'string' } }.
  const properties = Object.fromEntries(Object.keys(fields).map((name) => [name, text]));
  return { bodyLimit: BODY_LIMIT, ...checked({ body: { type: 'object', properties } }, { '': whole, ...fields }) };
}

export async function accountRoutes(scope: FastifyInstance, service: AccountService): Promise<void> {
  prepareScope(scope);
  // For routes without a body schema: the size limit still applies, and the handler or service
  // deals with the content.
  const options = { bodyLimit: BODY_LIMIT };
  const emailOnly = jsonBody({ email: 'auth/invalid-email' }, 'auth/invalid-email');

  scope.post('/signup', jsonBody({ email: 'auth/invalid-email', password: 'auth/weak-password' }, 'auth/invalid-email'), (request) =>
    service.signUp(field(request.body, 'email'), field(request.body, 'password'), request.ip),
  );

  // A password that is not a text is a wrong one, counted as such: only the address is checked here.
  scope.post('/signin', emailOnly, (request) => service.signIn(field(request.body, 'email'), field(request.body, 'password'), request.ip));

  scope.post('/facebook', jsonBody({ accessToken: 'auth/invalid-facebook-token' }, 'auth/invalid-facebook-token'), (request) =>
    service.signInWithFacebook(field(request.body, 'accessToken')),
  );

  scope.get('/me', async (request) => ({ user: await service.me(bearerToken(request)) }));

  scope.post('/profile', options, async (request) => {
    // `typeof null` is 'object', hence the separate test. A missing or plain text body becomes {},
    // so the service can read fields from it without failing.
    const body = typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};
    return { user: await service.updateProfile(bearerToken(request), body) };
  });

  scope.post('/verify-email', options, async (request) => {
    await service.sendVerification(bearerToken(request), request.ip);
    return {};
  });

  // The service's result is dropped and the answer is {} either way, so the reply does not tell
  // whether the address has an account.
  scope.post('/reset-request', emailOnly, async (request) => {
    await service.requestReset(field(request.body, 'email'), request.ip);
    return {};
  });

  scope.post('/signout', options, async (request) => {
    await service.signOut(bearerToken(request));
    return {};
  });

  // Opened from a link in a browser, so outcomes are HTML pages, not JSON.
  scope.get('/verify', async (request, reply) => {
    let outcome: 'verified' | 'already-verified';
    try {
      outcome = await service.verifyEmail(field(request.query, 'token'));
    } catch (err) {
      // Only refusals the service states as AuthError become a page; other errors go on to Fastify
      // as server failures.
      if (err instanceof AuthError) return sendPage(reply, err.status, invalidLinkPage(err.message));
      throw err;
    }
    return sendPage(reply, 200, outcome === 'verified' ? emailVerifiedPage() : emailAlreadyVerifiedPage());
  });

  scope.get('/reset', async (request, reply) => {
    const code = field(request.query, 'token');
    // Opening the link only checks the code. It must stay usable, because the form posts the same
    // code back to set the password.
    if (!(await service.resetCodeIsLive(code)))
      return sendPage(reply, 400, invalidLinkPage(new AuthError('auth/invalid-action-code').message));
    return sendPage(reply, 200, resetFormPage(String(code)));
  });

  // Fastify keeps what a registered child scope adds inside it, so form bodies are accepted by
  // POST /reset while the routes above keep refusing them.
  await scope.register(async (form) => {
    await acceptFormFields(form);
    form.post('/reset', options, async (request, reply) => resetFromForm(service, request, reply));
  });
}

/** The reset page's form answers with pages; the app's JSON call answers with JSON. */
async function resetFromForm(service: AccountService, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const code = field(request.body, 'token');
  const password = field(request.body, 'password');
  // Errors on the JSON path are not caught here: they leave as the other JSON routes' errors do.
  if (!isFormPost(request)) {
    await service.resetPassword(code, password, request.ip);
    return {};
  }
  const confirmation = field(request.body, 'confirmation');
  try {
    // A mismatch is reported only for a live code. With a dead one, resetPassword runs and refuses
    // it, so the visitor learns the link is invalid instead of being asked to retype. A form
    // without the confirmation field skips the comparison. Throwing before resetPassword leaves
    // the code unused.
    if (confirmation !== undefined && confirmation !== password && (await service.resetCodeIsLive(code))) {
      throw new AuthError('auth/passwords-differ');
    }
    await service.resetPassword(code, password, request.ip);
  } catch (err) {
    if (!(err instanceof AuthError)) throw err;
    // A dead code cannot be retried, so it gets the invalid-link page. Other refusals, such as
    // differing passwords, show the form again with the message and the same code, for another try
    // without a new e-mail.
    const page = err.code === 'auth/invalid-action-code' ? invalidLinkPage(err.message) : resetFormPage(String(code), err.message);
    return sendPage(reply, err.status, page);
  }
  return sendPage(reply, 200, passwordChangedPage());
}
