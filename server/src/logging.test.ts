/*
 * Drives a test server with logging on and reads back its log lines as JSON. The same small
 * traffic, one good request and one with a broken body, is sent at the default level and at info,
 * to compare what each level records. Both requests carry a marker in their query, which must
 * appear in no line. The last test sends an oversized realtime frame and checks that it costs one
 * connection and one warning.
 */
import { CloseCode, MAX_FRAME_BYTES } from '@trotaly/contract';
import { describe, expect, it } from 'vitest';
import { connectClient } from './testing/realtime-harness';
import { startTestServer, type TestServer } from './testing/test-server';

const parsed = (t: TestServer) => t.logLines.map((line) => JSON.parse(line) as Record<string, unknown>);

/**
 * Makes exactly two requests, a 200 and a 400; the counts expected by the tests below rest on
 * that.
 */
async function someTraffic(t: TestServer) {
  expect((await t.request('GET', '/config.json?token=secret-in-query')).status).toBe(200);
  // A client's mistake that no module answers itself: unreadable JSON.
  const bad = await t.request('POST', '/config.json?token=secret-in-query', {
    headers: { 'content-type': 'application/json' },
    body: '{nope',
  });
  expect(bad.status).toBe(400);
  expect(bad.body).toMatchObject({ statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
}

describe('the log', () => {
  it('by default holds only warnings and errors: a client mistake is one warning line, with no stack nor query value', async () => {
    const t = await startTestServer({ logger: true });
    try {
      await someTraffic(t);
      const lines = parsed(t);
      // The successful GET leaves no line at this level, so the single one is the failed POST.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({
        level: 40,
        method: 'POST',
        url: '/config.json?token=…',
        statusCode: 400,
        code: 'FST_ERR_CTP_INVALID_JSON_BODY',
      });
      // Searches the raw lines rather than chosen fields, so a leak under any key is caught.
      expect(t.logLines.join('')).not.toMatch(/stack|secret-in-query/);
    } finally {
      await t.close();
    }
  });

  it('with LOG_LEVEL=info has every request, still without query values', async () => {
    const t = await startTestServer({ logger: true, logLevel: 'info' });
    try {
      await someTraffic(t);
      const messages = parsed(t).map((line) => line.msg);
      // One for each of the two requests, the refused one included.
      expect(messages.filter((m) => m === 'incoming request')).toHaveLength(2);
      expect(messages.filter((m) => m === 'request completed')).toHaveLength(2);
      expect(t.logLines.join('')).toContain('/config.json?token=…');
      expect(t.logLines.join('')).not.toContain('secret-in-query');
    } finally {
      await t.close();
    }
  });

  it('has one warning line without a stack for a realtime frame above the size limit; the server goes on', async () => {
    const t = await startTestServer({ logger: true });
    try {
      const c = await connectClient(`${t.url.replace('http', 'ws')}/ws`);
      // The value alone is already MAX_FRAME_BYTES long, so the JSON around it pushes the frame
      // over the limit.
      c.ws.send(JSON.stringify({ id: 1, op: 'set', path: 'a', value: 'x'.repeat(MAX_FRAME_BYTES) }));
      expect((await c.closed).code).toBe(CloseCode.FRAME_TOO_LARGE);
      // The client may see the close before the server has written its line, hence the polling.
      await expect.poll(() => t.logLines.length).toBeGreaterThan(0);
      // A new connection, because the first was closed for its frame; the ping shows the server
      // still answers.
      const next = await connectClient(`${t.url.replace('http', 'ws')}/ws`);
      expect(await next.request('ping')).toMatchObject({ ok: true });
      next.close();
      const lines = parsed(t);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ level: 40, code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH', msg: 'realtime frame above the size limit' });
      // "Max payload" begins the WebSocket library's own error text, which the server's message
      // must replace.
      expect(t.logLines.join('')).not.toMatch(/stack|Max payload/);
    } finally {
      await t.close();
    }
  });
});
