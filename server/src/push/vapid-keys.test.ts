/*
 * Covers where the server's push key pair comes from and which push settings are refused. The
 * loading tests use a real temporary folder, because creating the key file, reading it again and
 * its permissions are what they check. The settings tests only parse environment objects and touch
 * no file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { loadSettings, SettingsError } from '../settings';
import { loadVapidKeys, mailtoOf, VAPID_FILE } from './vapid-keys';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-vapid-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * `dataDir` is spread last so the key file lands in the temporary folder. The default `{}` keeps
 * the variables of the machine running the tests out of the result.
 */
const settingsFor = (env: NodeJS.ProcessEnv = {}) => ({ ...loadSettings(env), dataDir: dir });

describe('loadVapidKeys', () => {
  it('makes a pair on first start, readable by the owner only, and keeps it across restarts', () => {
    const first = loadVapidKeys(settingsFor());
    // An uncompressed P-256 public key is 65 bytes: one prefix byte and two coordinates of 32.
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    expect(first.subject).toBe('mailto:no-reply@trotaly.local');
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(fs.statSync(path.join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    // The second call finds the file and reads it; a newly generated pair would differ.
    expect(loadVapidKeys(settingsFor())).toEqual(first);
  });

  it('takes the pair and subject from the environment and writes nothing', () => {
    const pair = webpush.generateVAPIDKeys();
    const env = {
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      VAPID_SUBJECT: 'https://trotaly.example.org/contact',
    };
    expect(loadVapidKeys(settingsFor(env))).toEqual({ ...pair, subject: 'https://trotaly.example.org/contact' });
    expect(fs.existsSync(path.join(dir, VAPID_FILE))).toBe(false);
  });

  it('stops on a damaged key file rather than orphaning every subscription with a new pair', () => {
    // Cut-off JSON fails in the parser, while the second file parses but has no private key. The
    // file exists in both cases, so no new pair is generated over it.
    fs.writeFileSync(path.join(dir, VAPID_FILE), '{"publicKey":');
    expect(() => loadVapidKeys(settingsFor())).toThrow(/vapid\.json is not readable JSON/);
    fs.writeFileSync(path.join(dir, VAPID_FILE), '{"publicKey":"abc"}');
    expect(() => loadVapidKeys(settingsFor())).toThrow(/lacks publicKey or privateKey/);
  });

  // The first sender has its address taken from between the angle brackets; the second has none,
  // so the whole trimmed text is used.
  it.each([
    ['Trotaly <no-reply@trotaly.fr>', 'mailto:no-reply@trotaly.fr'],
    ['contact@trotaly.fr', 'mailto:contact@trotaly.fr'],
  ])('subject from the sender %s', (from, subject) => {
    expect(mailtoOf(from)).toBe(subject);
  });
});

describe('push settings', () => {
  // Made in the describe body, not in a hook, because the `it.each` table below reads it while the
  // tests are being collected.
  const pair = webpush.generateVAPIDKeys();

  it('defaults to no keys, eight at once and no test origin, whatever the environment says', () => {
    expect(loadSettings({}).push).toEqual({ vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '', concurrency: 8, testOrigin: '' });
    expect(loadSettings({ PUSH_TEST_ORIGIN: 'http://127.0.0.1:1', PUSH_CONCURRENCY: '2' }).push).toMatchObject({
      concurrency: 2,
      testOrigin: '',
    });
  });

  // The first column is the variable the error must name. When only one key is given, that is the
  // one left out; when a value is malformed, it is the variable holding it.
  it.each([
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: pair.publicKey }],
    ['VAPID_PUBLIC_KEY', { VAPID_PRIVATE_KEY: pair.privateKey }],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: pair.privateKey, VAPID_PRIVATE_KEY: pair.privateKey }],
    ['VAPID_PRIVATE_KEY', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'not+base64/' }],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'http://trotaly.example.org' }],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'no-reply@trotaly.fr' }],
    ['PUSH_CONCURRENCY', { PUSH_CONCURRENCY: '0' }],
  ])('refuses %s in %j', (variable, env) => {
    // Without this assertion the `try` below would pass when nothing is thrown, since its only
    // check sits in the `catch`.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    try {
      loadSettings(env);
    } catch (err) {
      expect((err as SettingsError).variable).toBe(variable);
    }
  });
});
