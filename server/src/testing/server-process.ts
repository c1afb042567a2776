// The real server as a process of its own (`src/main.ts` through tsx), for tests that kill it (SIGKILL) and
// start it again on the same data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** The processes and data folders a test file started; `stopAll` after each test kills and removes them. */
export class ServerProcesses {
  private readonly children = new Set<ChildProcess>();
  private readonly dirs: string[] = [];

  /** A new empty data folder, removed by `stopAll`. */
  dataDir(prefix: string): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `trotaly-${prefix}-`));
    this.dirs.push(dir);
    return dir;
  }

  /** Removed by `stopAll` too (a folder a test server of the same process left). */
  remove(dir: string): void {
    this.dirs.push(dir);
  }

  /** Starts the server on `dataDir` (with `env` besides) and resolves once it listens. */
  async start(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.add(child);
    child.on('exit', () => this.children.delete(child));
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20_000);
      const read = (chunk: Buffer) => {
        output += String(chunk);
        const found = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]!);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
    });
    return { child, url };
  }

  stopAll(): void {
    for (const child of this.children) child.kill('SIGKILL');
    this.children.clear();
    for (const dir of this.dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  }
}
