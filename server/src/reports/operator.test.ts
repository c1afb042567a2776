// The operator's command over a reports file: open reports newest first with their copy, handled ones with --all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runReportsCommand } from './operator';
import { ReportStore } from './report-store';

const AT = Date.UTC(2026, 0, 15, 9, 0, 0);
let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trotaly-reports-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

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
    context: { message: 'Va-t’en' },
  });
  store.close();
}

const run = (...args: string[]) => runReportsCommand(args, dataDir, () => AT + 5000);

describe('npm run reports', () => {
  it('lists the open reports newest first, with reason, note, reporter and copy', () => {
    fill();
    const { code, text } = run();
    expect(code).toBe(0);
    expect(text.split('\n\n')).toEqual([
      [
        '#2  2026-01-15T09:00:01.000Z  message chatrooms/r1/chats/m1  (ouvert)',
        '  Motif : Harcèlement',
        '  Par : carl',
        '  Contenu : {"message":"Va-t’en"}',
      ].join('\n'),
      [
        '#1  2026-01-15T09:00:00.000Z  coureur ana  (ouvert)',
        '  Motif : Faux profil — Photo volée',
        '  Par : bob',
        '  Contenu : {"firstname":"Ana"}',
      ].join('\n'),
    ]);
  });

  it('marks a report handled: it leaves the list and stays under --all', () => {
    fill();
    expect(run('handle', '2')).toEqual({ code: 0, text: 'Signalement #2 marqué comme traité.' });
    expect(run('handle', '2')).toEqual({ code: 1, text: 'Aucun signalement ouvert n° 2.' });
    expect(run().text).not.toContain('#2');
    expect(run('--all').text).toContain(
      '#2  2026-01-15T09:00:01.000Z  message chatrooms/r1/chats/m1  (traité le 2026-01-15T09:00:05.000Z)',
    );
    run('handle', '1');
    expect(run()).toEqual({ code: 0, text: 'Aucun signalement ouvert.' });
  });

  it.each([[['handle']], [['handle', 'abc']], [['handle', '1', '2']], [['--open']]])('answers its usage to %j', (args) => {
    fill();
    expect(run(...args)).toMatchObject({ code: 2, text: expect.stringContaining('Usage') });
  });

  it('says so when the data folder holds no reports file, and makes none', () => {
    expect(run()).toEqual({ code: 1, text: `Aucun fichier de signalements dans ${dataDir} (DATA_DIR).` });
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
