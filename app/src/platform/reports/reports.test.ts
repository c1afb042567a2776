/*
 * Checks that a report is posted as JSON under the session and that each kind of failure rejects
 * with a text fit to show. Every test goes through one helper that signs an account in and
 * replaces fetch with a recorder giving a fixed answer.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, connectInMemory, createUserWithEmailAndPassword } from '@trotaly/client';
import { NETWORK_TEXT, messageOf } from '@trotaly/contract';
import { provideFakeBackend } from '../backend/fake-backend';
import { RuntimeConfigService, defaultRuntimeConfig } from '../backend/runtime-config';
import { ServerReports } from './reports';

/**
 * Signs in before returning, so the request has a token to send. The same `answer` object is given
 * to every call and a Response body can be read only once, so each test sends a single report.
 */
async function serverReports(answer: Response | Error) {
  const client = connectInMemory({ backend: new MemoryBackend() });
  TestBed.configureTestingModule({ providers: [provideFakeBackend(client)] });
  TestBed.inject(RuntimeConfigService).set(defaultRuntimeConfig('http://trotaly.test:8080'));
  await createUserWithEmailAndPassword(client.auth, 'ana@example.fr', 'secret1');
  const sent: Array<{
    url: string;
    method?: string;
    headers: Record<string, string>;
    body: unknown;
  }> = [];
  const fetcher = (async (input: URL, init?: RequestInit) => {
    sent.push({
      url: String(input),
      method: init?.method,
      headers: init?.headers as Record<string, string>,
      body: JSON.parse(init?.body as string),
    });
    // Rejects as fetch does when no response arrives at all.
    if (answer instanceof Error) throw answer;
    return answer;
  }) as typeof fetch;
  return { reports: TestBed.runInInjectionContext(() => new ServerReports(fetcher)), sent };
}

const REPORT = { kind: 'runner', target: 'bob', reason: 'spam', note: 'Pub' } as const;

describe('reports sent to the server', () => {
  it('posts the report to /reports as JSON under the session', async () => {
    const { reports, sent } = await serverReports(new Response('{"id":1}', { status: 201 }));
    await reports.send(REPORT);
    expect(sent).toEqual([
      {
        url: 'http://trotaly.test:8080/reports',
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: expect.stringMatching(/^Bearer \S+$/),
        },
        body: REPORT,
      },
    ]);
  });

  // The three rows follow the possible sources of the text: the server's own message, the text of
  // the fallback code `report/internal-error` when the body is not JSON, and the network text when
  // fetch itself fails. `toThrow` with a string checks that the error's message contains it.
  it.each([
    [
      "the server's refusal",
      new Response(
        JSON.stringify({ code: 'report/too-many', message: 'Réessayez dans une heure.' }),
        { status: 429 },
      ),
      'Réessayez dans une heure.',
    ],
    [
      'an answer that is no refusal',
      new Response('<html>', { status: 502 }),
      messageOf('report/internal-error'),
    ],
    ['no answer at all', new TypeError('Failed to fetch'), NETWORK_TEXT],
  ])('rejects with the text of %s', async (_name, answer, text) => {
    const { reports } = await serverReports(answer);
    await expect(reports.send(REPORT)).rejects.toThrow(text);
  });
});
