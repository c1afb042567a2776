import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { postFrom, type PostAnswer } from './post-from';

// Hash threads that finish only when the test says so, and tell which address each hash was asked from
// (the password starts with it): the server is real, only scrypt is not.
const threads = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events');
  type Job = { password: string; keyLength: number };
  const held: { worker: InstanceType<typeof EventEmitter>; job: Job }[] = [];
  /** The addresses of the hashes running, each time one starts. */
  const runningWhenStarted: string[][] = [];
  const onChange = new Set<() => void>();
  const changed = () => onChange.forEach((check) => check());
  class FakeWorker extends EventEmitter {
    unref(): void {}
    postMessage(job: Job): void {
      held.push({ worker: this, job });
      runningWhenStarted.push(held.map((h) => h.job.password.split(' ')[0]!));
      changed();
    }
    terminate(): Promise<number> {
      return Promise.resolve(0);
    }
  }
  return {
    FakeWorker,
    held,
    runningWhenStarted,
    changed,
    /** Resolves once the check holds; checked again whenever a hash starts or an answer arrives. */
    until(check: () => boolean): Promise<void> {
      return new Promise((resolve) => {
        const test = () => check() && (onChange.delete(test), resolve());
        onChange.add(test);
        test();
      });
    },
    finishOne(): void {
      const { worker, job } = held.shift()!;
      worker.emit('message', { key: new Uint8Array(job.keyLength) });
    },
  };
});
vi.mock('node:worker_threads', () => ({ Worker: threads.FakeWorker }));

const wide = { max: 10_000, windowMs: 60 * 60_000 };
const busy = { code: 'auth/busy', message: 'Le serveur est très sollicité. Veuillez réessayer dans un instant.' };

describe("one address's share of password hashing", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      passwordHashing: { threads: 4, maxQueued: 32, runningPerAddress: 2, queuedPerAddress: 3 },
      rateLimits: { signInPerIp: wide, signInFailuresPerAccountAndIp: wide, signInFailuresPerAccount: wide },
    });
  });
  afterAll(async () => {
    // Whatever an assertion left running ends, so the server can close.
    while (threads.held.length > 0) threads.finishOne();
    await t?.close();
  });

  it('runs at most its share of the threads and queues at most its share; the rest is refused at once', async () => {
    const answers: { from: string; answer: PostAnswer }[] = [];
    const signIn = (from: string, i: number) =>
      postFrom(t.server.port, from, '/auth/signin', { email: 'inconnu@example.com', password: `${from} essai-${i}` }).then((answer) => {
        answers.push({ from, answer });
        threads.changed();
        return answer;
      });
    const of = (from: string) => answers.filter((a) => a.from === from).map((a) => a.answer);
    const started = (from: string) => threads.runningWhenStarted.filter((running) => running.at(-1) === from).length;

    const flood = Array.from({ length: 20 }, (_, i) => signIn('127.0.0.2', i));
    // Either the flood was shared out (2 running, 3 waiting, 15 refused), or it took more threads than its share.
    await threads.until(() => of('127.0.0.2').length === 15 || started('127.0.0.2') > 2);
    expect(started('127.0.0.2')).toBe(2);
    expect(of('127.0.0.2')).toEqual(Array(15).fill({ status: 503, body: busy }));

    // Another address finds a thread free at once, beside the flood's two.
    const bystander = signIn('127.0.0.3', 0);
    await threads.until(() => started('127.0.0.3') === 1);
    expect(threads.runningWhenStarted.at(-1)).toEqual(['127.0.0.2', '127.0.0.2', '127.0.0.3']);

    while (threads.held.length > 0) threads.finishOne();
    await Promise.all([...flood, bystander]);
    const mostAtOnce = Math.max(...threads.runningWhenStarted.map((running) => running.filter((from) => from === '127.0.0.2').length));
    expect(mostAtOnce).toBe(2);
    expect(of('127.0.0.2').filter((a) => a.body.code === 'auth/invalid-credential')).toHaveLength(5);
    expect((await bystander).body.code).toBe('auth/invalid-credential');
  });
});
