// The operator's command over a reports file: open reports newest first with their copy, handled ones with --all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore, accountsFile } from '../accounts/store';
import { runReportsCommand } from './operator';
import { ReportStore } from './report-store';

const AT = Date.UTC(2026, 0, 15, 9, 0, 0);
let dataDir: string;

beforeEach(() => {
  // A new folder each time, so report numbers start at 1 and no accounts file is there unless the
  // test makes one.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-reports-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Numbers follow the order of adding: the report on ana is #1, the one on dan's message #2. The
 * store is closed at the end because each command opens the file itself.
 */
function fill(): void {
  const store = new ReportStore(dataDir);
  store.add({
    createdAt: AT,
    reporter: 'bob',
    kind: 'runner',
    target: 'ana',
    reason: 'faux-profil',
    note: 'Photo volée',
    context: { firstname: 'Ana' },
  });
  store.add({
    createdAt: AT + 1000,
    reporter: 'carl',
    kind: 'message',
    target: 'chatrooms/r1/chats/m1',
    reason: 'harcelement',
    note: '',
    context: { user: 'dan', message: 'Va-t’en' },
  });
  store.close();
}

/**
 * The clock stands five seconds after the first report, which is why handling and suspension times
 * below read AT + 5000.
 */
const run = (...args: string[]) => runReportsCommand(args, dataDir, () => AT + 5000);

describe('npm run reports', () => {
  it('lists the open reports newest first, with reason, note, reporter and copy', () => {
    fill();
    const { code, text } = run();
    expect(code).toBe(0);
    // Reports are joined by a blank line, so the split gives one block for each. The account
    // concerned is the target itself for a runner, but the author found in the copy for a message.
    // An empty note leaves no dash after the reason. No accounts file exists here, and the list is
    // still given, with nobody shown as suspended.
    expect(text.split('\n\n')).toEqual([
      [
        '#2  2026-01-15T09:00:01.000Z  message chatrooms/r1/chats/m1  (ouvert)',
        '  Motif : Harcèlement',
        '  Par : carl',
        '  Compte visé : dan',
        '  Contenu : {"user":"dan","message":"Va-t’en"}',
      ].join('\n'),
      [
        '#1  2026-01-15T09:00:00.000Z  coureur ana  (ouvert)',
        '  Motif : Faux profil — Photo volée',
        '  Par : bob',
        '  Compte visé : ana',
        '  Contenu : {"firstname":"Ana"}',
      ].join('\n'),
    ]);
  });

  it('marks a report handled: it leaves the list and stays under --all', () => {
    fill();
    expect(run('handle', '2')).toEqual({ code: 0, text: 'Signalement #2 marqué comme traité.' });
    // Only an open report can be handled, so the second try finds none and exits with 1.
    expect(run('handle', '2')).toEqual({ code: 1, text: 'Aucun signalement ouvert n° 2.' });
    expect(run().text).not.toContain('#2');
    expect(run('--all').text).toContain(
      '#2  2026-01-15T09:00:01.000Z  message chatrooms/r1/chats/m1  (traité le 2026-01-15T09:00:05.000Z)',
    );
    run('handle', '1');
    expect(run()).toEqual({ code: 0, text: 'Aucun signalement ouvert.' });
  });

  // Each row is wrapped twice because it.each spreads the outer array: the test receives the whole
  // argument list as one value.
  it.each([[['handle']], [['handle', 'abc']], [['handle', '1', '2']], [['--open']]])('answers its usage to %j', (args) => {
    // The missing file is checked before these arguments are; without a reports file the answer
    // would be code 1, not the usage.
    fill();
    expect(run(...args)).toMatchObject({ code: 2, text: expect.stringContaining('Usage') });
  });

  it('says so when the data folder holds no reports file, and makes none', () => {
    expect(run()).toEqual({ code: 1, text: `Aucun fichier de signalements dans ${dataDir} (DATA_DIR).` });
    // The command looks for the file before opening a store, so a wrong folder is left empty.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  // Unlike the commands above, these need no reports file: their arguments are checked first. A
  // blank uid counts as missing.
  it.each([[['suspend']], [['lift', 'ana', 'dan']], [['suspend', ' ']]])('answers its usage to %j', (args) => {
    expect(run(...args)).toMatchObject({ code: 2, text: expect.stringContaining('Usage : npm run reports -- ') });
  });
});

describe('npm run reports -- suspend / lift', () => {
  // Two sessions for ana and one for dan, to show that a suspension ends all those of one account
  // and no other. The store stays open while the command works on the same folder, so the tests
  // read through it what the command changed.
  function accounts(): AccountStore {
    const store = new AccountStore(accountsFile(dataDir));
    const account = { email: null, passwordHash: null, displayName: null, photoURL: null, emailVerified: false, facebookId: null };
    store.create({ ...account, uid: 'ana', email: 'ana@example.com' }, AT);
    store.create({ ...account, uid: 'dan', email: 'dan@example.com' }, AT);
    store.addSession('ana-phone', 'ana', AT);
    store.addSession('ana-laptop', 'ana', AT);
    store.addSession('dan-phone', 'dan', AT);
    return store;
  }

  it('suspends an account: its sessions end, the change is numbered, and the list says it', () => {
    const store = accounts();
    fill();
    // The change number starts at 0 and goes up by one with each suspension or lifting that takes
    // effect.
    expect(store.suspensionChange()).toBe(0);
    expect(run('suspend', 'ana')).toEqual({ code: 0, text: expect.stringContaining('Compte ana suspendu') });
    expect([store.sessionUid('ana-phone'), store.sessionUid('ana-laptop'), store.sessionUid('dan-phone')]).toEqual([
      undefined,
      undefined,
      'dan',
    ]);
    expect(store.suspended()).toEqual(new Map([['ana', AT + 5000]]));
    expect(store.suspensionChange()).toBe(1);
    expect(run().text).toContain('  Compte visé : ana (suspendu)');
    // The line break right after the name proves that no mention of a suspension follows it.
    expect(run().text).toContain('  Compte visé : dan\n');
    store.close();
  });

  it('lifts a suspension: the account is no longer suspended, and a new session of it counts', () => {
    const store = accounts();
    run('suspend', 'ana');
    // A session made in the moment between a sign-in's check and the suspension is refused all the same.
    store.addSession('ana-raced', 'ana', AT);
    // The session is stored but not honoured while the account is suspended; once the suspension
    // is lifted, the same token is accepted below.
    expect(store.sessionUid('ana-raced')).toBeUndefined();
    expect(run('lift', 'ana')).toEqual({ code: 0, text: expect.stringContaining('Suspension du compte ana levée') });
    expect(store.suspended()).toEqual(new Map());
    expect(store.suspensionChange()).toBe(2);
    expect(store.sessionUid('ana-raced')).toBe('ana');
    // Suspended again later: a new change, a new time.
    expect(runReportsCommand(['suspend', 'ana'], dataDir, () => AT + 9000).code).toBe(0);
    expect([store.suspensionChange(), store.suspended().get('ana')]).toEqual([3, AT + 9000]);
    store.close();
  });

  // Lifting does not tell an unknown account from one that is not suspended: both get the same
  // sentence.
  it.each([
    ['an account suspended already', ['suspend', 'ana'], 'Le compte ana est déjà suspendu.'],
    ['an account not suspended', ['lift', 'dan'], "Le compte dan n'est pas suspendu."],
    ['an unknown account', ['suspend', 'nobody'], 'Aucun compte nobody.'],
    ['the lifting of an unknown account', ['lift', 'nobody'], "Le compte nobody n'est pas suspendu."],
  ])('refuses %s and changes nothing', (_name, args, text) => {
    const store = accounts();
    run('suspend', 'ana');
    expect(run(...args)).toEqual({ code: 1, text });
    // The 1 comes from suspending ana just above; a refused command uses up no number.
    expect([store.suspensionChange(), [...store.suspended().keys()]]).toEqual([1, ['ana']]);
    store.close();
  });

  it('says so when the data folder holds no accounts file, and makes none', () => {
    // Suspending goes by the accounts file alone, so the answer names that one although the
    // reports file is absent too.
    expect(run('suspend', 'ana')).toEqual({ code: 1, text: `Aucun fichier de comptes dans ${dataDir} (DATA_DIR).` });
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
