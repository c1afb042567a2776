/*
 * Exercises the share button against a fake share sheet and the toasts recorded by the test app.
 * The fake's settings choose the path: a completed or cancelled share ends there, while an
 * unavailable one falls back to copying, then to showing the address itself.
 */
import { TestBed } from '@angular/core/testing';
import { FakeShareSheet } from '../../platform/share/fake-share';
import { ShareSheet, type ShareOutcome } from '../../platform/share/share';
import { settle } from '../../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { ShareRunButton } from './share-run-button';
import type { ViewedRecord } from './viewed-record';

const RUN: ViewedRecord = {
  uid: 'run-1',
  date: '2026-02-07T18:30',
  location: 'Parc Montsouris',
  owner_id: 'u1',
};

describe('ShareRunButton', () => {
  let app: TestApp;
  let sheet: FakeShareSheet;

  beforeEach(() => {
    app = setUpTestApp();
    sheet = new FakeShareSheet();
    // This must come before a component is created: the button injects its sheet on construction,
    // and TestBed refuses overrides once it is instantiated.
    TestBed.overrideProvider(ShareSheet, { useValue: sheet });
  });

  function shown(run: ViewedRecord | undefined) {
    const fixture = TestBed.createComponent(ShareRunButton);
    fixture.componentRef.setInput('run', run);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button')!;
    // Calling the method directly gives a promise to await and bypasses the disabled button, so
    // the method's own guards are what gets tested.
    return { fixture, button, tap: () => fixture.componentInstance.share() };
  }

  const toastTexts = () => app.toasts.created.map((toast) => toast.options.message);

  it("opens the share sheet with an invitation and the run's shared address on this server", async () => {
    const { button, tap } = shown(RUN);
    expect(button.textContent?.trim()).toBe('Partager');
    await tap();
    expect(sheet.shared).toEqual([
      {
        title: 'Course Trotaly',
        text: 'Une course à Parc Montsouris le 07/02 à 18h30 : on y va ensemble ?',
        url: `${location.origin}/r/run-1`,
      },
    ]);
    expect(sheet.copied).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['cancelled', []],
    ['unavailable', ['Lien copié']],
  ])(
    'after a share that ends %s, copies and says so only without a share sheet',
    async (outcome, toasts) => {
      sheet.outcome = outcome;
      await shown(RUN).tap();
      // The component does not wait for the toast it presents, so pending work has to finish
      // before the texts are read.
      await settle();
      expect(sheet.copied).toEqual(outcome === 'unavailable' ? [`${location.origin}/r/run-1`] : []);
      expect(toastTexts()).toEqual(toasts);
    },
  );

  it('shows the address to copy by hand when the clipboard refuses too', async () => {
    sheet.outcome = 'unavailable';
    sheet.copyWorks = false;
    await shown(RUN).tap();
    await settle();
    expect(toastTexts()).toEqual([`Copiez ce lien pour le partager : ${location.origin}/r/run-1`]);
  });

  it('escapes a key that is not plain in the address, and shares nothing without a run', async () => {
    await shown({ uid: 'a b' }).tap();
    expect(sheet.shared.map((link) => [link.url, link.text])).toEqual([
      [`${location.origin}/r/a%20b`, 'Une course : on y va ensemble ?'],
    ]);
    const none = shown(undefined);
    expect(none.button.disabled).toBe(true);
    await none.tap();
    // The one entry is still the earlier share of "a b".
    expect(sheet.shared).toHaveLength(1);
  });

  it('opens one sheet for two quick taps', async () => {
    const { tap } = shown(RUN);
    // The first call sets its busy flag before waiting on the sheet, so the second finds it set
    // and returns at once.
    await Promise.all([tap(), tap()]);
    expect(sheet.shared).toHaveLength(1);
  });
});
