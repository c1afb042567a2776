/*
 * Checks when a run's calendar button is shown and what a click on it produces. Each test starts
 * with a fixed clock and an empty fake download store, renders the component through `shown`, then
 * reads either the button's text or the outcome of the click. The click's work finishes later, so
 * those tests poll for the saved file or the alert before asserting more.
 */
import { TestBed } from '@angular/core/testing';
import { FileDownload } from '../../platform/download/download';
import { FakeFileDownload } from '../../platform/download/fake-download';
import { icsText, onlyIcsEvent } from '../../testing/ics-reader';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { CalendarButton } from './calendar-button';
import type { ViewedRecord } from './viewed-record';

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 08:00 UTC; the event's DTSTAMP is
 * expected to equal it.
 */
const NOW = Date.UTC(2026, 5, 1, 8);

const run: ViewedRecord = {
  uid: '-Nrun7',
  date: '2026-06-20T09:15',
  duration: '01:00',
  number: 4,
  location: 'Bois de Vincennes, Paris',
  lat: 48.83,
  lng: 2.43,
  description: 'Sortie longue',
  owner_id: 'anne',
  members: ['anne', 'jean'],
};

describe('CalendarButton', () => {
  let app: TestApp;
  let files: FakeFileDownload;

  // The fake must be registered before `shown` creates a component, because TestBed refuses
  // further configuration once it has been instantiated.
  beforeEach(() => {
    app = setUpTestApp({ now: () => NOW });
    files = new FakeFileDownload();
    TestBed.configureTestingModule({ providers: [{ provide: FileDownload, useValue: files }] });
  });

  // Inputs are set before the first change detection, so the first render already sees them.
  // `button` is null when nothing is offered.
  function shown(record: ViewedRecord | undefined, viewer: string | undefined) {
    const fixture = TestBed.createComponent(CalendarButton);
    fixture.componentRef.setInput('run', record);
    fixture.componentRef.setInput('viewer', viewer);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '[data-testid="calendar-button"]',
    );
    return { fixture, button };
  }

  // Anne is both `owner_id` and in `members`, so her case does not tell which of the two earns her
  // the button.
  it.each([
    { who: 'the owner', record: run, viewer: 'anne', offered: true },
    { who: 'a member', record: run, viewer: 'jean', offered: true },
    { who: 'a runner who is not a member', record: run, viewer: 'paul', offered: false },
    { who: 'a signed-out viewer', record: run, viewer: undefined, offered: false },
    {
      who: 'the owner of an availability',
      record: { ...run, type: 'demande' },
      viewer: 'anne',
      offered: false,
    },
    {
      who: 'a member of a run without a member list',
      record: { ...run, members: undefined },
      viewer: 'jean',
      offered: false,
    },
    { who: 'nobody, before the run is read', record: undefined, viewer: 'anne', offered: false },
  ])('is offered to $who: $offered', ({ record, viewer, offered }) => {
    const { button } = shown(record, viewer);
    // A missing button gives undefined, which `?? null` turns into the null that `toBe` expects.
    expect(button?.textContent?.trim() ?? null).toBe(offered ? 'Ajouter au calendrier' : null);
  });

  it("downloads the run's event, named after its day, with a link back to the run's page", async () => {
    const { button } = shown(run, 'jean');
    button?.click();
    await vi.waitFor(() => expect(files.saved).toHaveLength(1));
    expect(files.saved.map(({ name, file }) => [name, file.type])).toEqual([
      ['trotaly-2026-06-20.ics', 'text/calendar;charset=utf-8'],
    ]);
    const event = onlyIcsEvent(await files.saved[0]!.file.text());
    // The run's 09:15 carries no offset; 07:15 UTC is that time on a clock two hours ahead, as
    // Paris is in June.
    expect(event.get('DTSTART')?.value).toBe('20260620T071500Z');
    expect(event.get('DURATION')?.value).toBe('PT1H');
    // iCalendar text escapes commas, so the raw value is decoded before comparing.
    expect(icsText(event.get('LOCATION')?.value ?? '')).toBe('Bois de Vincennes, Paris');
    expect(event.get('UID')?.value).toBe('-Nrun7@trotaly');
    expect(event.get('URL')?.value).toBe(`${location.origin}/tabs/home/course-view/-Nrun7`);
    expect(event.get('DTSTAMP')?.value).toBe('20260601T080000Z');
  });

  it('says so, and saves nothing, when the run has no date a calendar can hold', async () => {
    // 30 February has the right shape but is no real day.
    const { button } = shown({ ...run, date: '2026-02-30T10:00' }, 'anne');
    button?.click();
    await vi.waitFor(() =>
      expect(app.alerts.last?.options.message).toBe('Cette course n’a pas de date valable.'),
    );
    // Checked only after the alert has appeared, since before that an empty list would prove
    // nothing.
    expect(files.saved).toEqual([]);
  });
});
