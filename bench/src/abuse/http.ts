// Plain HTTP requests from a chosen loopback address (fetch cannot pick its source address), and sign-ups through them.
import http from 'node:http';
import type { Account } from '../accounts';

export interface HttpAnswer {
  status: number;
  body: { code?: string; token?: string; user?: { uid: string }; message?: string };
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  token?: string;
  localAddress?: string;
  agent?: http.Agent;
  timeoutMs?: number;
}

/** Resolves with the status and the JSON body (empty when it is none); rejects on a network error or after `timeoutMs`. */
export function request(base: string, req: HttpRequest): Promise<HttpAnswer> {
  const url = new URL(req.path, base);
  const payload = req.body === undefined ? undefined : JSON.stringify(req.body);
  return new Promise((resolve, reject) => {
    const r = http.request(
      url,
      {
        method: req.method,
        agent: req.agent ?? false,
        ...(req.localAddress && { localAddress: req.localAddress }),
        headers: {
          ...(payload !== undefined && { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...(req.token && { authorization: `Bearer ${req.token}` }),
        },
        timeout: req.timeoutMs ?? 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          let body: HttpAnswer['body'] = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString()) as HttpAnswer['body'];
          } catch {
            // Not JSON: only the status tells.
          }
          resolve({ status: res.statusCode ?? 0, body });
        });
      },
    );
    r.on('timeout', () => r.destroy(new Error('timeout')));
    r.on('error', reject);
    r.end(payload);
  });
}

/** "429 auth/too-many-requests", "no answer (timeout)": what a probe tallies of an HTTP answer. */
export function describe(answer: HttpAnswer | Error): string {
  if (answer instanceof Error) return `no answer (${answer.message})`;
  return `${answer.status} ${answer.body.code ?? ''}`.trim();
}

export async function signUpFrom(base: string, email: string, localAddress: string, password = 'bench-password-1'): Promise<Account> {
  const res = await request(base, { method: 'POST', path: '/auth/signup', body: { email, password }, localAddress });
  if (res.status !== 200 || !res.body.token || !res.body.user) throw new Error(`sign-up of ${email}: HTTP ${describe(res)}`);
  return { uid: res.body.user.uid, token: res.body.token, email, password };
}

/** `count` accounts made from one address, one after the other. */
export async function signUpManyFrom(base: string, count: number, prefix: string, localAddress: string): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let i = 0; i < count; i++) accounts.push(await signUpFrom(base, `${prefix}-${i}@example.com`, localAddress));
  return accounts;
}
