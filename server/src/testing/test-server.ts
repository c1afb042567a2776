// For the server's own tests: a real server on port 0 over a fresh data folder, a clock the test moves,
// JSON requests, and the e-mails the server wrote to its outbox.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type RunningServer, type ServerOptions } from '../server';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestServer {
  server: RunningServer;
  /** http://127.0.0.1:<port> */
  url: string;
  dataDir: string;
  clock: TestClock;
  /** Lines the server logged (when started with `logger: true`). */
  logLines: string[];
  /** The e-mails in the outbox once every e-mail asked for until now has left. */
  mail(): Promise<OutboxMail[]>;
  request(
    method: string,
    pathname: string,
    options?: { json?: unknown; token?: string; headers?: Record<string, string>; body?: BodyInit },
  ): Promise<TestResponse>;
  close(): Promise<void>;
}

export interface TestResponse {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body, or undefined when it is not JSON. */
  body: any;
}

/** Servers started here by data folder, while they run: links are read once their e-mails have left. */
const running = new Map<string, RunningServer>();

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-server-'));
  const clock: TestClock = {
    now: Date.UTC(2026, 0, 15, 9, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const logLines: string[] = [];
  let server: RunningServer;
  try {
    server = await createServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      appDir: path.join(dataDir, 'no-app'),
      now: () => clock.now,
      logStream: { write: (line) => void logLines.push(line) },
      ...options,
    });
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  running.set(dataDir, server);
  // The listening socket itself, even when a public address is configured.
  const url = `http://127.0.0.1:${server.port}`;
  return {
    server,
    url,
    dataDir,
    clock,
    logLines,
    async mail() {
      await server.mailSettled();
      return outbox(dataDir);
    },
    async request(method, pathname, { json, token, headers = {}, body } = {}) {
      const sent: Record<string, string> = { ...headers };
      if (token) sent.authorization = `Bearer ${token}`;
      if (json !== undefined) sent['content-type'] = 'application/json';
      const response = await fetch(`${url}${pathname}`, {
        method,
        headers: sent,
        body: json !== undefined ? JSON.stringify(json) : body,
      });
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, headers: response.headers, text, body: parsed };
    },
    async close() {
      try {
        await server.close();
      } finally {
        running.delete(dataDir);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}

export interface OutboxMail {
  /** The file's name in the outbox folder. */
  file: string;
  to: string;
  subject: string;
  /** The raw message with each part's transfer encoding undone. */
  decoded: string;
}

function undoQuotedPrintable(text: string): string {
  const soft = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < soft.length; i++) {
    if (soft[i] === '=' && /^[0-9A-F]{2}$/i.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(...Buffer.from(soft[i]!, 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

// Each part by its own Content-Transfer-Encoding: an 8bit part holds "token=3F…" as it stands.
function decodeParts(raw: string): string {
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(raw)?.[1];
  if (!boundary) return raw;
  return raw
    .split(`--${boundary}`)
    .map((part) => {
      const end = part.search(/\r?\n\r?\n/);
      if (end < 0) return part;
      const head = part.slice(0, end);
      const body = part.slice(end);
      const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
      if (encoding === 'quoted-printable') return head + undoQuotedPrintable(body);
      if (encoding === 'base64') return `${head}\n\n${Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')}`;
      return part;
    })
    .join(`--${boundary}`);
}

export function outbox(dataDir: string): OutboxMail[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = fs.readFileSync(path.join(dir, file), 'utf8');
      const head = raw.slice(0, raw.search(/\r?\n\r?\n/)).replace(/\r?\n[ \t]+/g, ' ');
      const header = (field: string) => new RegExp(`^${field}: (.*)$`, 'mi').exec(head)?.[1]?.trim() ?? '';
      // Encoded words (RFC 2047); the space between two of them is not part of the text.
      const subject = header('Subject')
        .replace(/\?=\s+=\?/g, '?==?')
        .replace(/=\?utf-8\?Q\?(.*?)\?=/gi, (_all, q: string) => undoQuotedPrintable(q.replace(/_/g, ' ')));
      return { file, to: header('To'), subject, decoded: decodeParts(raw) };
    });
}

/** The `count`-th link to `pathname` in the e-mails to the address, read once the server's e-mails have left. */
export async function waitForLink(dataDir: string, to: string, pathname: string, count = 1): Promise<string> {
  const server = running.get(dataDir);
  if (!server) throw new Error(`no test server runs on ${dataDir}`);
  await server.mailSettled();
  const pattern = new RegExp(`https?://[^\\s"<>]+${pathname.replace(/[/?]/g, '\\$&')}\\?token=[A-Za-z0-9_-]+`, 'g');
  const links = outbox(dataDir)
    .filter((mail) => mail.to.includes(to))
    .flatMap((mail) => [...new Set(mail.decoded.match(pattern) ?? [])]);
  const link = links[count - 1];
  if (link === undefined) throw new Error(`${links.length} e-mail(s) to ${to} with a link to ${pathname}, not ${count}`);
  return link;
}
