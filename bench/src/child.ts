// Bench processes: each child runs under `bash -c ulimit -n <hard limit>` so it may hold as many
// sockets as the machine allows, talks to the parent over IPC, and dies with the parent.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ChildMessage {
  rid?: number;
  type: string;
  [field: string]: unknown;
}

export interface Child {
  pid: number;
  /** The first message the child sends once it is ready (its address, for servers). */
  hello: ChildMessage;
  /** Sends a command and resolves with the child's answer to it. */
  request<T extends ChildMessage = ChildMessage>(msg: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  /** SIGTERM, then SIGKILL if it has not exited after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  kill(): Promise<void>;
  exited: Promise<number | null>;
}

const RAISE_FD_LIMIT = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';

/**
 * A process on one core collects garbage on that core alone, as `npm start` runs the server there: V8's
 * background marking threads would otherwise take the core from the event loop in bursts of 50-100 ms.
 */
export function oneCore(cpus: string): boolean {
  return /^\d+$/.test(cpus.trim());
}

export async function startChild(
  entry: string,
  args: string[] = [],
  opts: {
    nodeFlags?: string[];
    env?: NodeJS.ProcessEnv;
    readyTimeoutMs?: number;
    profile?: boolean;
    /** Cores the child may run on, as `taskset -c` takes them (`0`, `1-14`). */
    cpus?: string;
  } = {},
): Promise<Child> {
  const file = fileURLToPath(new URL(entry, import.meta.url));
  // BENCH_CPU_PROF=<folder> writes a .cpuprofile of each server process when it stops.
  const profileDir = opts.profile ? process.env.BENCH_CPU_PROF : undefined;
  const nodeFlags = [
    ...(opts.nodeFlags ?? []),
    ...(opts.cpus !== undefined && oneCore(opts.cpus) ? ['--single-threaded-gc'] : []),
    ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
  ];
  const command = ['bash', '-c', RAISE_FD_LIMIT, process.execPath, ...nodeFlags, '--import', 'tsx', file, ...args];
  if (opts.cpus) command.unshift('taskset', '-c', opts.cpus);
  const proc: ChildProcess = spawn(command[0]!, command.slice(1), {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    env: { ...process.env, ...opts.env },
  });
  // A server's first line is its address, which the parent already has from `ready`; anything
  // else a child prints goes to stderr so the report stays readable.
  let firstLine = true;
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (!line) continue;
      const isAddress = firstLine && /^[a-z]+:\/\//.test(line);
      firstLine = false;
      if (!isAddress) process.stderr.write(`[${entry}] ${line}\n`);
    }
  });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  let nextRid = 1;
  const waiting = new Map<number, { resolve: (m: ChildMessage) => void; reject: (e: Error) => void }>();
  proc.on('message', (m: ChildMessage) => {
    if (m.rid !== undefined) {
      const w = waiting.get(m.rid);
      waiting.delete(m.rid);
      if (!w) return;
      if (m.type === 'error') w.reject(new Error(String(m.message)));
      else w.resolve(m);
    }
  });
  void exited.then((code) => {
    for (const w of waiting.values()) w.reject(new Error(`${entry} exited (${code}) before answering`));
    waiting.clear();
  });

  const hello = await new Promise<ChildMessage>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${entry} not ready in time`)), opts.readyTimeoutMs ?? 60_000);
    const onMessage = (m: ChildMessage) => {
      if (m.type !== 'ready') return;
      clearTimeout(timer);
      proc.off('message', onMessage);
      resolve(m);
    };
    proc.on('message', onMessage);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`${entry} exited (${code}) while starting`));
    });
  }).catch(async (err) => {
    proc.kill('SIGKILL');
    throw err;
  });

  const child: Child = {
    pid: proc.pid!,
    hello,
    request(msg, timeoutMs = 600_000) {
      const rid = nextRid++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(rid);
          reject(new Error(`${entry}: no answer to ${String(msg.cmd)} in ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.set(rid, {
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m as never);
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
        proc.send({ ...msg, rid });
      });
    },
    async stop(graceMs = 10_000) {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
    async kill() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      proc.kill('SIGKILL');
      await exited;
    },
    exited,
  };
  return child;
}

/** Child side: answer the parent's commands; a thrown error travels back as the rejection. */
export function serveParent(handlers: Record<string, (msg: Record<string, unknown>) => unknown>): void {
  process.on('message', (msg: Record<string, unknown>) => void answer(msg));
  async function answer(msg: Record<string, unknown>): Promise<void> {
    const handler = handlers[String(msg.cmd)];
    try {
      if (!handler) throw new Error(`unknown command ${String(msg.cmd)}`);
      const result = (await handler(msg)) ?? {};
      process.send!({ type: 'done', ...result, rid: msg.rid });
    } catch (err) {
      process.send!({ type: 'error', message: err instanceof Error ? err.message : String(err), rid: msg.rid });
    }
  }
  // A bench child never outlives the run that started it.
  process.on('disconnect', () => process.exit(0));
}

/**
 * Child side of a server: prints its address, answers the parent, closes the server on SIGINT or
 * SIGTERM (exit 1 if closing fails), then tells the parent it is ready.
 */
export function serveServer(
  server: { url: string; close(): Promise<unknown> },
  handlers: Record<string, (msg: Record<string, unknown>) => unknown>,
): void {
  console.log(server.url);
  serveParent(handlers);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  process.send!({ type: 'ready', url: server.url });
}

/** Child side: the CPU time this process used so far, user and system, in microseconds. */
export function cpuTime(): { cpuMicros: number } {
  const u = process.cpuUsage();
  return { cpuMicros: u.user + u.system };
}

/** Two full collections, so that what the parent reads next is live memory only. */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    gc();
  }
}
