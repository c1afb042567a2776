/*
 * Runs the real ServerDataExport against an in-memory backend and a scripted fetch, so the
 * address, session token, file name and error texts are checked without a network. serverExport
 * signs a user in, then builds the export with a fetcher and a save function that record their
 * calls. The tests call download and compare those records, or the rejection, with what they
 * expect.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, connectInMemory, createUserWithEmailAndPassword } from '@trotaly/client';
import { NETWORK_TEXT, messageOf } from '@trotaly/contract';
import { provideFakeBackend } from '../backend/fake-backend';
import { RuntimeConfigService, defaultRuntimeConfig } from '../backend/runtime-config';
import { ServerDataExport } from './data-export';

/**
 * An Error plays a fetch that rejects; a Response plays one that resolves, even when its status is
 * a failure.
 */
type Answer = Response | Error;

async function serverExport(answer: Answer) {
  const client = connectInMemory({ backend: new MemoryBackend() });
  TestBed.configureTestingModule({ providers: [provideFakeBackend(client)] });
  TestBed.inject(RuntimeConfigService).set(defaultRuntimeConfig('http://trotaly.test:8080'));
  // Creating the account also signs it in; without a current user the request would carry no
  // authorization header.
  await createUserWithEmailAndPassword(client.auth, 'ana@example.fr', 'secret1');
  const sent: Array<{ url: string; authorization: string | undefined }> = [];
  const saved: Array<{ name: string; text: string }> = [];
  const fetcher = (async (input: URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      authorization: (init?.headers as Record<string, string>)['authorization'],
    });
    if (answer instanceof Error) throw answer;
    return answer;
  }) as typeof fetch;
  // ServerDataExport calls inject() in its field initialisers, so it has to be constructed inside
  // an injection context.
  const files = TestBed.runInInjectionContext(
    () =>
      new ServerDataExport(fetcher, (file, name) => {
        // Reading the blob is not awaited, so the entry may arrive after download has resolved;
        // the success test therefore polls for it.
        void file.text().then((text) => saved.push({ name, text }));
      }),
  );
  return { files, sent, saved };
}

describe('the data export from the server', () => {
  it("asks /account/export under the session and saves the answer under the server's name", async () => {
    const { files, sent, saved } = await serverExport(
      new Response('{"format":"trotaly-export/1"}', {
        headers: { 'content-disposition': 'attachment; filename="trotaly-2030-06-01.json"' },
      }),
    );
    await files.download();
    expect(sent).toEqual([
      {
        url: 'http://trotaly.test:8080/account/export',
        authorization: expect.stringMatching(/^Bearer \S+$/),
      },
    ]);
    await vi.waitFor(() =>
      expect(saved).toEqual([
        { name: 'trotaly-2030-06-01.json', text: '{"format":"trotaly-export/1"}' },
      ]),
    );
  });

  // The second body, "oops", is not JSON, so the text comes from the fallback code rather than
  // from the answer.
  it.each([
    [
      "the server's refusal",
      new Response(JSON.stringify({ code: 'export/too-many', message: 'Réessayez plus tard.' }), {
        status: 429,
      }),
      'Réessayez plus tard.',
    ],
    [
      'an answer without a message',
      new Response('oops', { status: 502 }),
      messageOf('export/internal-error'),
    ],
    ['no network', new TypeError('Failed to fetch'), NETWORK_TEXT],
  ])('fails with the French text of %s and saves nothing', async (_case, answer, text) => {
    const { files, saved } = await serverExport(answer);
    await expect(files.download()).rejects.toThrow(text);
    expect(saved).toEqual([]);
  });
});
