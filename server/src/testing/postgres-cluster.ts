// A throwaway PostgreSQL cluster for tests: Debian's server binaries, a temporary folder, a free port on loopback.
// PostgreSQL refuses to run as root, so under root the cluster belongs to the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PostgresCluster {
  /** `postgres://postgres@127.0.0.1:<port>/<database>` of a fresh database. */
  url: string;
  port: number;
  /** Makes another empty database on the same cluster and returns its address. */
  createDatabase(name: string): string;
  /** Kills the postmaster as a power cut would (SIGKILL), leaving the folder as it is. */
  kill(): void;
  /** Starts the cluster again on the same folder and port after `kill` or `stop`. */
  start(): void;
  /** Stops at once and removes the folder. */
  stop(): void;
}

const root = '/usr/lib/postgresql';

/** The folder of Debian's server binaries (`initdb`, `pg_ctl`), or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, 'bin') : null;
}

/** CI installs PostgreSQL: there a missing server is a failure, elsewhere its suites are skipped. */
export function postgresAvailable(): boolean {
  if (postgresBinaries() !== null) return true;
  if (process.env['CI']) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  return false;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function pause(seconds: number): void {
  spawnSync('sleep', [String(seconds)]);
}

const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[]): void {
  if (asRoot) {
    const line = [bin, ...args].map((a) => `'${a.replaceAll("'", `'\\''`)}'`).join(' ');
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', line], { stdio: 'pipe' });
  } else {
    execFileSync(bin, args, { stdio: 'pipe' });
  }
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = postgresBinaries();
  if (bin === null) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-pg-'));
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  fs.chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=on`;
  const start = (): void => run(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  start();
  const urlOf = (database: string): string => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const createDatabase = (name: string): string => {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
    run(path.join(bin, 'psql'), ['-h', dir, '-p', String(port), '-U', 'postgres', '-q', '-c', `CREATE DATABASE ${name}`]);
    return urlOf(name);
  };
  createDatabase('trotaly');
  let stopped = false;
  return {
    url: urlOf('trotaly'),
    port,
    createDatabase,
    kill() {
      const pidFile = path.join(data, 'postmaster.pid');
      const pid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
      // Its backends and helpers notice it is gone and leave; `start` waits until the shared memory is free.
      for (let i = 0; i < 200 && alive(pid); i++) pause(0.05);
    },
    start() {
      // Right after a kill the old backends may still hold the shared memory for a moment: try again then.
      for (let attempt = 1; ; attempt++) {
        try {
          start();
          return;
        } catch (error) {
          if (attempt >= 40) throw error;
          pause(0.25);
        }
      }
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already down (killed by a test): the folder goes all the same.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
