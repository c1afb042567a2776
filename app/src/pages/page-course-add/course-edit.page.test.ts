/*
 * Opens the run form on a run already stored and checks what a save writes back. `beforeEach`
 * posts a run with room for four, `open` hands it to a new page and waits for `loadEdited`, and
 * each test then changes controls and calls `save`. Results are read from the database through
 * `stored`, and from the fake navigation, toasts and alerts that `app` records. The shared `app`,
 * `owner` and `id` are renewed for each test, so runners who join in one test are not there in the
 * next.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { get, ref, update } from '@trotaly/client';
import { REALTIME_CODES } from '@trotaly/contract';
import type { Course } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { setUpPostingApp, type PostingTestApp } from '../../testing/posting-test-app';
import {
  accept,
  askToJoinRun,
  postRunKey,
  runnerWithProfile,
  type Runner,
} from '../../testing/runners';
import { CourseAddPage } from './course-add.page';
import { runEditTexts, type EditedRun } from './run-edit';

// The run form opened on one's own run: filled with it, saving only what changed.
describe('CourseAddPage on an existing run', () => {
  let app: PostingTestApp;
  let owner: Runner;
  let id: string;

  beforeEach(async () => {
    app = await setUpPostingApp();
    // The owner is the app's own account on the app's own client, so the page under test edits a
    // run of its own user.
    owner = { client: app.client, uid: app.uid };
    id = await postRunKey(owner, { number: 4 });
  });

  async function stored(): Promise<Course> {
    return (await get(ref(app.client.db, treePaths.course(id)))).val() as unknown as Course;
  }

  // Brings a runner in the way the app does it: a request by the runner, then the owner's
  // acceptance. The run is read afresh for each request, so two joins in a row start from the
  // current record.
  async function join(email: string): Promise<void> {
    const runner = await runnerWithProfile(app.backend, email);
    await askToJoinRun(runner, id, await stored());
    await accept(owner, id, runner.uid);
  }

  /** The form as the run's page opens it: pushed with the run as stored. */
  async function open(byAddress = false): Promise<CourseAddPage> {
    // The key is added by hand because the form needs `uid` beside the stored fields. When opened
    // by address there is no record at all.
    const record: EditedRun | undefined = byAddress ? undefined : { ...(await stored()), uid: id };
    // The constructor takes no arguments, so the record has to be on the navigation stack before
    // the page is built.
    app.nav.stack.push({ page: 'CourseEditPage', record });
    // Built with plain `new` inside an injection context: no template is rendered and Angular runs
    // no lifecycle hooks, so `loadEdited` is called by hand.
    const page = TestBed.runInInjectionContext(() => new CourseAddPage());
    await page.loadEdited();
    return page;
  }

  it('is filled with the run, its duration fixed', async () => {
    const page = await open();
    expect(page.editing).toBe(true);
    // The stored `location` fills the control named `adress`, and the date goes in as stored,
    // without seconds.
    expect(page.course.group.getRawValue()).toEqual({
      date: '2030-06-01T18:30',
      adress: 'Place de la Concorde, Paris',
      description: 'Sortie tranquille',
      duration: '01:00',
      lat: 48.8656,
      lng: 2.3212,
      number: 4,
    });
  });

  it('saves the new date and place alone, goes back to the run and says the runners are told', async () => {
    await join('ana@example.fr');
    const before = await stored();
    const page = await open();
    page.controls.date.setValue('2030-06-08T09:30:00');
    // The search fills `autocompleteItems`, from which the next line takes the first entry, so
    // this order matters.
    await page.updateSearchResults('Lyon');
    await page.selectSearchResult(page.autocompleteItems[0]!);
    await page.save();

    // Spreading `before` makes any other changed field fail the comparison. The contents of `geo`
    // are not compared, just that it is an object.
    expect(await stored()).toEqual({
      ...before,
      date: '2030-06-08T09:30:00',
      location: 'Lyon, France',
      lat: 45.764043,
      lng: 4.835659,
      geo: expect.any(Object),
    });
    expect(app.toasts.last?.options).toMatchObject({ message: runEditTexts.saved });
    expect(app.nav.moves.at(-1)).toBe('pop');
    // The members' room holds the server's notice of it.
    const chats = (await get(ref(app.client.db, `chatrooms/${id}/chats`))).val() as Record<
      string,
      { type: string; message: string }
    >;
    expect(Object.values(chats).filter((m) => m.type === 'system')).toMatchObject([
      {
        message:
          'La course a été déplacée au samedi 8 juin à 9h30. Nouveau lieu de départ : Lyon, France.',
      },
    ]);
  });

  it.each([
    ['the form knew of them', async () => {}],
    // Accepted while the form was open: the server refuses, in the same words.
    ['they came in while the form was open', () => join('bob@example.fr')],
  ])(
    'refuses a capacity below the runners in when %s, writing nothing',
    async (name, meanwhile) => {
      await join('ana@example.fr');
      // With the owner, Ana and Bob there are three runners in, so a capacity of 2 is one too few.
      // In the second case the form was opened with two, which 2 still satisfies, and Bob is
      // accepted afterwards.
      if (name.startsWith('the form')) await join('bob@example.fr');
      const page = await open();
      await meanwhile();
      // Taken after `meanwhile`, so that Bob's arrival does not count as something the refused
      // save wrote.
      const before = await stored();
      page.controls.number.setValue(2);
      await page.save();
      expect(app.alerts.last?.options).toMatchObject({
        message: REALTIME_CODES.COURSE_BELOW_MEMBERS,
      });
      expect(await stored()).toEqual(before);
      expect(app.nav.moves).not.toContain('pop');
    },
  );

  // The columns are the case, the stored text, the typed text and the text kept. Typed text is
  // trimmed, so two blanks become empty, which is written as null and reads back as undefined.
  it.each([
    ['added', undefined, 'devant la fontaine', 'devant la fontaine'],
    ['changed', 'sous le pont', ' devant la fontaine ', 'devant la fontaine'],
    ['emptied, which removes it', 'sous le pont', '  ', undefined],
  ])('saves a meeting point %s', async (_name, was, typed, kept) => {
    // Written before the form opens, since the page compares against the run it was opened with.
    // The first case leaves the field absent.
    if (was) await update(ref(app.client.db, treePaths.course(id)), { meeting_point: was });
    const page = await open();
    expect(page.meetingPoint.value).toBe(was ?? '');
    page.meetingPoint.setValue(typed);
    await page.save();
    expect((await stored()).meeting_point).toBe(kept);
  });

  // With no field differing, `runEdits` returns an empty object: there is nothing to write and
  // nobody to tell, so no toast appears.
  it('writes nothing and goes back when nothing changed', async () => {
    const page = await open();
    const before = await stored();
    await page.save();
    expect(await stored()).toEqual(before);
    expect(app.toasts.created).toHaveLength(0);
    expect(app.nav.moves.at(-1)).toBe('pop');
  });

  it('reads the run by the key of its address when opened without it', async () => {
    // Replaced before the page is built, as the route's `uid` parameter is then the one source of
    // the key.
    TestBed.overrideProvider(ActivatedRoute, {
      useValue: { snapshot: { paramMap: convertToParamMap({ uid: id }) } },
    });
    const page = await open(true);
    expect(page.editing).toBe(true);
    expect(page.controls.number.value).toBe(4);
  });
});
