/*
 * Checks the server-side account deletion against a fake fetch: the request sent for either kind
 * of proof, and the error text that reaches the caller when the server refuses, gives no usable
 * message or cannot be reached. Each test gets its deletion from `serverDeletion`, which first
 * creates an account in an in-memory backend so that there is a session to send the request under.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, connectInMemory, createUserWithEmailAndPassword } from '@trotaly/client';
import { NETWORK_TEXT, messageOf } from '@trotaly/contract';
import { provideFakeBackend } from '../backend/fake-backend';
import { RuntimeConfigService, defaultRuntimeConfig } from '../backend/runtime-config';
import { ServerAccountDeletion } from './account-deletion';

async function serverDeletion(answer: Response | Error) {
  const client = connectInMemory({ backend: new MemoryBackend() });
  // The providers must be set before the first `inject`, which creates the injector and closes the
  // module to further configuration.
  TestBed.configureTestingModule({ providers: [provideFakeBackend(client)] });
  TestBed.inject(RuntimeConfigService).set(defaultRuntimeConfig('http://trotaly.test:8080'));
  await createUserWithEmailAndPassword(client.auth, 'ana@example.fr', 'secret1');
  const sent: Array<{ url: string; method?: string; body?: unknown; authorization?: string }> = [];
  const fetcher = (async (input: URL, init?: RequestInit) => {
    const headers = init?.headers as Record<string, string>;
    sent.push({
      url: String(input),
      method: init?.method,
      body: JSON.parse(init?.body as string),
      authorization: headers['authorization'],
    });
    // The request is recorded before this point, so `sent` holds it even when the network is made
    // to fail.
    if (answer instanceof Error) throw answer;
    return answer;
  }) as typeof fetch;
  // The class calls `inject` in its field initialisers, which works only inside an injection
  // context.
  const deletion = TestBed.runInInjectionContext(() => new ServerAccountDeletion(fetcher));
  return { deletion, sent };
}

describe('the account deletion on the server', () => {
  it.each([[{ password: 'secret1' }], [{ facebookToken: 'fb-token' }]])(
    'posts %o to /account/delete under the session',
    async (proof) => {
      const { deletion, sent } = await serverDeletion(new Response('{}'));
      await deletion.deleteAccount(proof);
      expect(sent).toEqual([
        {
          url: 'http://trotaly.test:8080/account/delete',
          method: 'POST',
          body: proof,
          authorization: expect.stringMatching(/^Bearer \S+$/),
        },
      ]);
    },
  );

  it.each([
    [
      "the server's refusal",
      new Response(
        JSON.stringify({ code: 'account/wrong-password', message: 'Mot de passe incorrect.' }),
        {
          status: 403,
        },
      ),
      'Mot de passe incorrect.',
    ],
    [
      'an answer without a message',
      new Response('oops', { status: 502 }),
      messageOf('account/internal-error'),
    ],
    ['no network', new TypeError('Failed to fetch'), NETWORK_TEXT],
  ])('rejects with the French text of %s', async (_case, answer, text) => {
    const { deletion } = await serverDeletion(answer);
    // `toThrow` with a string passes when the error's message contains it.
    await expect(deletion.deleteAccount({ password: 'x' })).rejects.toThrow(text);
  });
});
