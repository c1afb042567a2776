import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadSettings, SettingsError } from './settings';

describe('loadSettings', () => {
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    ['443', 443],
    ['65535', 65535],
  ])('reads PORT=%j as %d', (raw, port) => {
    expect(loadSettings(raw === undefined ? {} : { PORT: raw }).port).toBe(port);
  });

  it.each(['abc', '80.5', '-1', '65536', '1e3', '0x50', ' 80', '80 ', '8080\nHOST=x', '99999999999999999999'])(
    'refuses PORT=%j with one line naming the variable',
    (raw) => {
      let thrown: unknown;
      try {
        loadSettings({ PORT: raw });
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(SettingsError);
      const error = thrown as SettingsError;
      expect(error.code).toBe('settings/invalid');
      expect(error.variable).toBe('PORT');
      expect(error.message).toBe(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(raw)}.`);
      expect(error.message).not.toContain('\n');
    },
  );

  it('stops `npm start` with that line alone and a failure status', async () => {
    const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, PORT: 'abc' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Should it start serving after all, it must not outlive the test.
    onTestFinished(() => void child.kill('SIGKILL'));
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += String(chunk)));
    child.stderr.on('data', (chunk) => (stderr += String(chunk)));
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(status).toBe(1);
    expect(stderr).toBe('PORT must be a whole number from 0 to 65535, not "abc".\n');
    expect(stdout).toBe('');
  });
});
