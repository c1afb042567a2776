/*
 * Drives a run's waiting list through the page on a test backend: Léa owns the run, Ben fills it,
 * and Marc is the viewer. The setup leaves the run full. The tests then tap the page's own buttons
 * or write to the backend in the server's place, reopen the page on the run as then stored, and
 * compare the block's texts with the stored entry and members. The clock never moves from NOW, so
 * times held and times left come out exact.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref } from '@trotaly/client';
import type { Course } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { settle } from '../../testing/fake-overlays';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import {
  accept,
  askToJoinRun,
  postRunKey,
  runnerWithProfile,
  signedUp,
  type Runner,
} from '../../testing/runners';
import { CourseViewPage } from './course-view.page';

const NOW = Date.UTC(2026, 0, 15, 12);
const OFFER_MS = 2 * 3_600_000;

describe('CourseViewPage’s waiting list', () => {
  let app: TestApp;
  let lea: Runner;
  let ben: Runner;
  let me: Runner;
  let id: string;

  beforeEach(async () => {
    app = setUpTestApp({ now: () => NOW });
    lea = await runnerWithProfile(app.backend, 'lea@example.fr');
    ben = await runnerWithProfile(app.backend, 'ben@example.fr');
    me = await signedUp(app.client, 'marc@example.fr');
    // Léa's run for two, taken by Ben.
    id = await postRunKey(lea, { number: 2 });
    // Léa herself holds one of the two places, so accepting Ben makes it 2 of 2, the full run the
    // list needs.
    await askToJoinRun(ben, id, { owner_id: lea.uid });
    await accept(lea, id, ben.uid);
  });

  async function open() {
    // The run is read afresh at each call, so a second open() shows what was written to the
    // backend since the first.
    const run = (await get(ref(lea.client.db, treePaths.course(id)))).val() as unknown as Course;
    app.nav.stack.push({ page: 'CourseViewPage', record: { ...run, uid: id } });
    const fixture = TestBed.createComponent(CourseViewPage);
    const page = fixture.componentInstance;
    await page.enter();
    await vi.waitFor(() => expect(TestBed.inject(UserService).get(lea.uid)).toBeDefined());
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const waiting = () => {
      fixture.detectChanges();
      const block = root.querySelector('[data-testid="waiting-list"]');
      return block
        ? [...block.querySelectorAll('p, ion-button')].map((el) => el.textContent?.trim())
        : [];
    };
    // Finds the button by its exact text in the DOM as last rendered, without a new change
    // detection. A text that isn't there makes the click throw, which fails the test. Waiting for
    // busy to drop keeps later reads from running ahead of the page's writes.
    const tap = async (text: string) => {
      const button = [
        ...root.querySelectorAll<HTMLElement>('[data-testid="waiting-list"] ion-button'),
      ].find((b) => b.textContent?.trim() === text);
      button!.click();
      await vi.waitFor(() => expect(page.busy).toBe(false));
      await settle();
    };
    return { page, waiting, tap };
  }

  // Gives null once the entry is gone, which is how the tests see that the runner has left the
  // list.
  const entry = async () =>
    (await get(ref(me.client.db, treePaths.waitingEntry(id, me.uid)))).val();

  it('offers the list on a full run, shows the runner’s place once on it, and lets them leave it', async () => {
    const { waiting, tap } = await open();
    expect(waiting()).toEqual(['Liste d’attente']);

    await tap('Liste d’attente');
    expect(await entry()).toMatchObject({ user_id: me.uid, place: 1, since: NOW });
    expect(waiting()).toEqual([
      'Vous êtes 1er sur la liste d’attente.',
      'Quitter la liste d’attente',
    ]);
    expect(app.toasts.last?.options.message).toBe('Vous êtes sur la liste d’attente.');

    await tap('Quitter la liste d’attente');
    expect(await entry()).toBeNull();
    expect(waiting()).toEqual(['Liste d’attente']);
  });

  it('shows no list on a run with a place left', async () => {
    // Replaces the full run of the setup: Léa takes one of three places, and id now leads open()
    // to this run.
    id = await postRunKey(lea, { number: 3 });
    const { waiting } = await open();
    expect(waiting()).toEqual([]);
  });

  it('shows the place held for the runner with the time left, and makes them a member on "Rejoindre"', async () => {
    const { tap } = await open();
    await tap('Liste d’attente');
    // The member leaves; the server offers the place.
    app.backend.set(treePaths.request(id, ben.uid), null);
    // Frees Ben's place: Léa alone stays in the list. The key 0 stands for the first index, and
    // the members are read back as an array.
    app.backend.update(treePaths.course(id), { members: { 0: lea.uid } });
    // 120 minutes less 25 leaves 95 from NOW, hence the "1 h 35" expected in the text.
    app.backend.update(treePaths.waitingEntry(id, me.uid), {
      offeredUntil: NOW + OFFER_MS - 25 * 60_000,
    });

    const again = await open();
    expect(again.waiting()).toEqual([
      'Une place s’est libérée pour la course du samedi 1 juin à 18h30 : elle vous est réservée encore 1 h 35.',
      'Rejoindre',
      'Quitter la liste d’attente',
    ]);
    await again.tap('Rejoindre');
    expect((await get(ref(me.client.db, treePaths.course(id)))).val()).toMatchObject({
      members: [lea.uid, me.uid],
    });
    expect(await entry()).toBeNull();
    expect(again.page.isSubscribed).toBe(true);
    expect(again.waiting()).toEqual([]);
  });
  it('says the place is no longer held when its time ran out before "Rejoindre"', async () => {
    const { tap } = await open();
    await tap('Liste d’attente');
    app.backend.set(treePaths.request(id, ben.uid), null);
    app.backend.update(treePaths.course(id), { members: { 0: lea.uid } });
    // The offer still has one minute to run by the fixed clock, so the reopened page shows
    // "Rejoindre". Removing the entry afterwards is what makes the tap fail.
    app.backend.update(treePaths.waitingEntry(id, me.uid), { offeredUntil: NOW + 60_000 });
    const again = await open();
    // Meanwhile the server passed the place on.
    app.backend.set(treePaths.waitingEntry(id, me.uid), null);
    await again.tap('Rejoindre');
    await vi.waitFor(() =>
      expect(app.alerts.last?.options.message).toBe('Cette place ne vous est plus réservée.'),
    );
    expect((await get(ref(me.client.db, treePaths.course(id)))).val()).toMatchObject({
      members: [lea.uid],
    });
  });
});
