/*
 * Walks the report dialog through its two steps, reason then note, by pressing buttons on the
 * alerts it creates. The reports service is replaced by a fake that records what is sent or fails
 * on demand. Tests start the dialog without awaiting it, answer each step as it appears, and only
 * then await the end.
 */
import { TestBed } from '@angular/core/testing';
import { FakeReports } from '../platform/reports/fake-reports';
import { Reports } from '../platform/reports/reports';
import type { FakeOverlay } from '../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { ReportDialog, reportTexts } from './report-dialog';

let app: TestApp;
let reports: FakeReports;
let dialog: ReportDialog;

beforeEach(() => {
  app = setUpTestApp();
  reports = new FakeReports();
  // The override has to come before the first inject, since TestBed refuses overrides once its
  // injector exists.
  TestBed.overrideProvider(Reports, { useValue: reports });
  dialog = TestBed.inject(ReportDialog);
});

/** The dialog's current step, once it is on screen. */
async function step(count: number): Promise<FakeOverlay> {
  // The count covers all alerts created since the test began, so the note is step 2 even after the
  // first has closed. Waiting is needed because the next alert is created asynchronously after a
  // press.
  await vi.waitFor(() => expect(app.alerts.created).toHaveLength(count));
  return app.alerts.created[count - 1]!;
}

const inputsOf = (overlay: FakeOverlay) =>
  (overlay.options as { inputs?: Array<{ label?: string; value?: string }> }).inputs ?? [];

describe('the report dialog', () => {
  it('asks a reason from the list, then a note, sends the report and thanks', async () => {
    // Awaiting here would hang, as the dialog finishes only after the presses below.
    const done = dialog.open('runner', 'bob');
    const reason = await step(1);
    expect(reason.options.header).toBe('Signaler ce coureur');
    expect(inputsOf(reason).map((i) => i.label)).toEqual([
      'Harcèlement',
      'Contenu inapproprié',
      'Faux profil',
      'Spam',
      'Autre',
    ]);
    expect(reason.buttonTexts).toEqual(['Annuler', 'Suivant']);
    await reason.press('Suivant', 'faux-profil');
    const note = await step(2);
    expect(note.buttonTexts).toEqual(['Annuler', 'Envoyer']);
    await note.press('Envoyer', { note: '  Photo volée  ' });
    await done;
    expect(reports.sent).toEqual([
      { kind: 'runner', target: 'bob', reason: 'faux-profil', note: 'Photo volée' },
    ]);
    expect(app.toasts.last?.options.message).toBe('Merci, votre signalement a été envoyé.');
  });

  it('sends no note when none is written', async () => {
    const done = dialog.open('run', 'run1');
    await (await step(1)).press('Suivant', 'spam');
    await (await step(2)).press('Envoyer', { note: '   ' });
    await done;
    // toEqual treats a key holding undefined as absent, so this rules out a blank note but not an
    // undefined one.
    expect(reports.sent).toEqual([{ kind: 'run', target: 'run1', reason: 'spam' }]);
  });

  it('keeps the first step open without a reason', async () => {
    // The promise is dropped because the test ends with the first step still open.
    void dialog.open('run', 'run1');
    const reason = await step(1);
    await reason.press('Suivant', undefined);
    expect(reason.dismissed).toBe(false);
    expect(app.alerts.created).toHaveLength(1);
  });

  it.each([
    ['the reason', 1],
    ['the note', 2],
  ])('sends nothing when cancelled at %s', async (_name, at) => {
    const done = dialog.open('message', 'chatrooms/r1/chats/m1');
    // With at = 1 the first alert is cancelled and no second one is awaited; with at = 2 the
    // reason is given and the note step is cancelled.
    await (await step(1)).press(at === 1 ? reportTexts.cancel : 'Suivant', 'autre');
    if (at === 2) await (await step(2)).press(reportTexts.cancel);
    await done;
    expect(reports.sent).toEqual([]);
    expect(app.toasts.created).toEqual([]);
  });

  it('says why in a toast when the report is refused', async () => {
    // The failure's own message is expected after the fixed sentence, so the user reads both.
    reports.failure = new Error('Ce que vous signalez est introuvable.');
    const done = dialog.open('run', 'gone');
    await (await step(1)).press('Suivant', 'spam');
    await (await step(2)).press('Envoyer', { note: '' });
    await done;
    expect(app.toasts.last?.options.message).toBe(
      'Votre signalement n’a pas pu être envoyé. Ce que vous signalez est introuvable.',
    );
  });
});
