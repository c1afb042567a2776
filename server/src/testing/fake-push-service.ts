// A push service on loopback for tests: it takes Web Push requests like FCM or Mozilla's would,
// keeps them decrypted, and answers as each test tells it (gone, failing, or holding the answer).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as webpush from 'web-push';
import type { PushSettings } from '../settings';
import { makeSubscriber, type Subscriber } from './push-subscriber';

export interface ReceivedPush {
  /** The subscription's name given to `subscribe`. */
  to: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>;
}

export type Answer = number | 'hold';

export interface FakePushService {
  /** http://127.0.0.1:<port>, the origin the server is told to allow. */
  origin: string;
  /** A new subscription at /push/<name>. */
  subscribe(name: string): Subscriber;
  /** How the service answers `name`'s messages from now on: a status (201 by default) or not at all. */
  answer(name: string, answer: Answer): void;
  /** Answers every held request, with 201 unless told otherwise. */
  release(status?: number): void;
  received: ReceivedPush[];
  /** Resolves with the first message after the one the last call gave for which `test` holds (received or to come). */
  next(test?: (p: ReceivedPush) => boolean): Promise<ReceivedPush>;
  close(): Promise<void>;
}

/** Push settings for several nodes sending to `fake`: one fresh key pair for all, so any node signs for a subscription. */
export function nodesPushSettings(fake: FakePushService, concurrency: number): Partial<PushSettings> {
  const keys = webpush.generateVAPIDKeys();
  return {
    testOrigin: fake.origin,
    vapidPublicKey: keys.publicKey,
    vapidPrivateKey: keys.privateKey,
    vapidSubject: 'mailto:ops@example.org',
    concurrency,
  };
}

export async function startFakePushService(): Promise<FakePushService> {
  const subscribers = new Map<string, Subscriber>();
  const answers = new Map<string, Answer>();
  const held: http.ServerResponse[] = [];
  const received: ReceivedPush[] = [];
  /** Messages before this index were passed over by `next`. */
  let cursor = 0;
  let waiters: Array<{ test: (p: ReceivedPush) => boolean; resolve: (p: ReceivedPush) => void }> = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const subscriber = subscribers.get(name);
      if (req.method !== 'POST' || !subscriber) {
        res.writeHead(404).end();
        return;
      }
      const push: ReceivedPush = { to: name, headers: req.headers, payload: JSON.parse(subscriber.decrypt(Buffer.concat(chunks))) };
      received.push(push);
      const waiter = waiters.find((w) => w.test(push));
      if (waiter) {
        waiters = waiters.filter((w) => w !== waiter);
        cursor = received.length;
        waiter.resolve(push);
      }
      const answer = answers.get(name) ?? 201;
      if (answer === 'hold') held.push(res);
      else res.writeHead(answer).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    received,
    subscribe(name) {
      const subscriber = makeSubscriber(`${origin}/push/${encodeURIComponent(name)}`);
      subscribers.set(name, subscriber);
      return subscriber;
    },
    answer: (name, answer) => void answers.set(name, answer),
    release(status = 201) {
      for (const res of held.splice(0)) res.writeHead(status).end();
    },
    next(test = () => true) {
      const at = received.findIndex((p, i) => i >= cursor && test(p));
      if (at >= 0) {
        cursor = at + 1;
        return Promise.resolve(received[at]!);
      }
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    async close() {
      for (const res of held.splice(0)) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
