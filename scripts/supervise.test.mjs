/*
 * Checks how a stop travels from the supervisor to the server under it, at two levels. The first
 * two suites use fake timers with a hand-made process and child, so that the parent check and the
 * grace period pass without waiting and the exact calls can be compared. The last test runs a real
 * shell, supervisor and server, and watches their process ids until both are gone. It needs real
 * timers, which the suites before it put back.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stopChild, stopWithParent } from './supervise.mjs';

/** A stand-in for `process`: its signals and its parent's id. */
function fakeProcess() {
  // The emitter supplies the on, off and emit that stopWithParent and the tests use; ppid is a
  // plain field, so a test orphans the supervisor by changing it.
  return Object.assign(new EventEmitter(), { ppid: 100 });
}

describe('stopWithParent', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['SIGINT', (proc) => proc.emit('SIGINT'), 'SIGINT'],
    ['SIGTERM', (proc) => proc.emit('SIGTERM'), 'SIGTERM'],
    ['SIGHUP (the terminal closed)', (proc) => proc.emit('SIGHUP'), 'SIGTERM'],
    ['the parent gone', (proc) => (proc.ppid = 1), 'SIGTERM'],
  ])('on %s, stops the server once', (_case, happen, signal) => {
    vi.useFakeTimers();
    const proc = fakeProcess();
    const stop = vi.fn();
    stopWithParent(stop, { proc, every: 500 });
    vi.advanceTimersByTime(1000);
    expect(stop).not.toHaveBeenCalled();

    // The first 500 ms let the next parent check see ppid 1; the SIGTERM after it is a second stop
    // that must be ignored, so one call is expected.
    happen(proc);
    vi.advanceTimersByTime(500);
    proc.emit('SIGTERM');
    vi.advanceTimersByTime(500);
    expect(stop.mock.calls).toEqual([[signal]]);
  });

  it('once detached, hears nothing more', () => {
    vi.useFakeTimers();
    const proc = fakeProcess();
    const stop = vi.fn();
    // The second pair of parentheses calls the returned detach at once.
    stopWithParent(stop, { proc })();
    proc.emit('SIGTERM');
    proc.ppid = 1;
    vi.advanceTimersByTime(5000);
    expect(stop).not.toHaveBeenCalled();
    expect(proc.listenerCount('SIGTERM')).toBe(0);
  });
});

describe('stopChild', () => {
  it('sends the signal, then SIGKILL to a child still there after the grace, and nothing to one gone', () => {
    vi.useFakeTimers();
    const child = { exitCode: null, signalCode: null, kill: vi.fn() };
    expect(stopChild(child, 'SIGINT', 1000)).toBe(true);
    // The fake child's exitCode stays null after SIGINT, so the grace timer finds it running and
    // sends SIGKILL.
    vi.advanceTimersByTime(1000);
    expect(child.kill.mock.calls).toEqual([['SIGINT'], ['SIGKILL']]);

    const gone = { exitCode: 0, signalCode: null, kill: vi.fn() };
    expect(stopChild(gone, 'SIGTERM')).toBe(false);
    expect(gone.kill).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

const alive = (pid) => {
  try {
    // Signal 0 delivers nothing: it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits for the process to end, for ten seconds at most (the test then fails and kills it). */
async function gone(pid) {
  // 200 rounds of 50 ms make the ten seconds.
  for (let round = 0; round < 200 && alive(pid); round++) await new Promise((resolve) => setTimeout(resolve, 50));
}

// As `npm start` runs it: npm signals the shell running the script, which dies without passing it on.
it.skipIf(process.platform === 'win32')(
  'a supervisor whose shell is stopped stops its server and ends',
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'supervise-'));
    const supervisor = path.join(dir, 'supervisor.mjs');
    fs.writeFileSync(
      supervisor,
      `import { spawn } from 'node:child_process';
import { stopChild, stopWithParent } from ${JSON.stringify(new URL('./supervise.mjs', import.meta.url).href)};
const server = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });
server.on('exit', () => process.exit(0));
stopWithParent((signal) => stopChild(server, signal), { every: 100 });
console.log(JSON.stringify({ supervisor: process.pid, server: server.pid }));
`,
    );
    // "; true" keeps the shell between the two, as npm's is.
    const shell = spawn('sh', ['-c', `"${process.execPath}" "${supervisor}"; true`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const pids = await new Promise((resolve) => shell.stdout.once('data', (line) => resolve(JSON.parse(String(line)))));
    try {
      expect(alive(pids.server)).toBe(true);
      // Only the shell is signalled; the supervisor has to notice its changed parent.
      shell.kill('SIGTERM');
      await gone(pids.supervisor);
      await gone(pids.server);
      expect([alive(pids.supervisor), alive(pids.server)]).toEqual([false, false]);
    } finally {
      for (const pid of [pids.server, pids.supervisor]) if (alive(pid)) process.kill(pid, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
  20_000,
);
