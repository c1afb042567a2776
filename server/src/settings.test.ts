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
    [' 443 ', 443],
    ['65535', 65535],
  ])('reads PORT=%j as %d', (raw, port) => {
    expect(loadSettings(raw === undefined ? {} : { PORT: raw }).port).toBe(port);
  });

  it.each([
    ['PORT', 'abc', '0 to 65535'],
    ['PORT', '80.5', '0 to 65535'],
    ['PORT', '-1', '0 to 65535'],
    ['PORT', '65536', '0 to 65535'],
    ['PORT', '1e3', '0 to 65535'],
    ['PORT', '0x50', '0 to 65535'],
    ['PORT', '80\nHOST=x', '0 to 65535'],
    ['PORT', '99999999999999999999', '0 to 65535'],
    ['GEO_REQUESTS_PER_MINUTE', 'NaN', '1 to 100000'],
    ['GEO_CACHE_ENTRIES', 'Infinity', '0 to 1000000'],
    ['REMINDER_LEAD_MS', '1000', '60000 to 604800000'],
  ])('refuses %s=%j with one line naming the variable', (variable, raw, range) => {
    let thrown: unknown;
    try {
      loadSettings({ [variable]: raw });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    const error = thrown as SettingsError;
    expect(error.code).toBe('settings/invalid');
    expect(error.variable).toBe(variable);
    expect(error.message).toBe(`${variable} must be a whole number from ${range} (got ${JSON.stringify(raw.trim())})`);
    expect(error.message).not.toContain('\n');
  });

  it.each([
    [undefined, 2 * 60 * 60 * 1000],
    ['1800000', 30 * 60 * 1000],
  ])('reads REMINDER_LEAD_MS=%j as %d', (raw, ms) => {
    expect(loadSettings(raw === undefined ? {} : { REMINDER_LEAD_MS: raw }).reminderLeadMs).toBe(ms);
  });

  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    [' DEBUG ', 'debug'],
    ['silent', 'silent'],
  ])('reads LOG_LEVEL=%j as %s', (raw, level) => {
    expect(loadSettings(raw === undefined ? {} : { LOG_LEVEL: raw }).logLevel).toBe(level);
  });

  it('refuses an unknown LOG_LEVEL with one line naming the levels', () => {
    expect(() => loadSettings({ LOG_LEVEL: 'verbose' })).toThrow(
      new SettingsError('LOG_LEVEL', 'LOG_LEVEL must be one of silent, error, warn, info, debug, trace (got "verbose")'),
    );
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
    [' true ', true],
    ['ON', true],
    ['no', false],
  ])('reads HTTPS=%j as %s', (raw, on) => {
    expect(loadSettings(raw === undefined ? {} : { HTTPS: raw }).https).toBe(on);
  });

  it('refuses an HTTPS that is no switch with one line naming it', () => {
    expect(() => loadSettings({ HTTPS: 'oui' })).toThrow(new SettingsError('HTTPS', 'HTTPS must be 1 or 0 (got "oui")'));
  });

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, ::1,loopback ', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads TRUST_PROXY=%j as %j', (raw, trusted) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(trusted);
  });

  it.each(['true', '*', '10.0.0.0/33', '127.0.0.1,', 'proxy.example', '17'])('refuses TRUST_PROXY=%j', (raw) => {
    expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(SettingsError);
  });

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
    expect(stderr).toBe('PORT must be a whole number from 0 to 65535 (got "abc")\n');
    expect(stdout).toBe('');
  });
});
