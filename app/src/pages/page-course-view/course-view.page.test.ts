/*
 * Runs the run and availability page against a test backend shared by several runners, each with a
 * client of their own, while Marc's client is the app's and makes him the viewer. A test first
 * stores the record and its requests, then passes the record to open(), which pushes it, creates
 * the page, enters it and waits for the owner's profile. From there it reads the rendered buttons
 * and texts, calls the page's methods or presses the buttons of faked alerts, and checks the
 * backend, the navigation moves and the toasts. The last block checks the mapping from an address
 * to its tab on its own.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { connectInMemory, createUserWithEmailAndPassword, get, ref } from '@trotaly/client';
import { FakeReports } from '../../platform/reports/fake-reports';
import { Reports } from '../../platform/reports/reports';
import { EventBus, topics } from '../../services/event-bus';
import type { Course, Demande } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { settle } from '../../testing/fake-overlays';
import {
  askToJoinRun,
  postDemande,
  postRunKey,
  runnerWithProfile,
  signedUp,
  type Runner,
} from '../../testing/runners';
import { accept, decline } from '../../testing/runners';
import { CourseViewPage } from './course-view.page';
import { tabOfUrl } from './current-tab';
import type { ViewedRecord } from './viewed-record';

/**
 * One fixed instant for the whole file: it decides whether a run has started and is the exact
 * value expected for the time of an edit or of a launched chat.
 */
const NOW = Date.UTC(2026, 0, 15, 12);

/**
 * What open() hands back. The actions are read from the DOM at the time of the call, so a test
 * that changes the page runs fixture.detectChanges() before asking for them again.
 */
interface Opened {
  fixture: ComponentFixture<CourseViewPage>;
  page: CourseViewPage;
  root: HTMLElement;
  /** The action buttons' texts, with whether each is enabled. */
  actions(): string[];
}

describe('CourseViewPage', () => {
  let app: TestApp;
  let lea: Runner;
  let me: Runner;

  beforeEach(async () => {
    app = setUpTestApp({ now: () => NOW });
    lea = await runnerWithProfile(app.backend, 'lea@example.fr');
    // Marc signs up on the app's own client, so the page takes him for the signed-in viewer. Léa
    // acts through another client on the same backend.
    me = await signedUp(app.client, 'marc@example.fr');
  });

  // A snapshot of the stored run, with its key added as uid. Whatever is accepted or changed later
  // is not in it, so tests prepare the requests before calling this.
  async function readRun(id: string): Promise<ViewedRecord> {
    const run = (await get(ref(lea.client.db, treePaths.course(id)))).val() as unknown as Course;
    return { ...run, uid: id };
  }

  /** Pushes the page with the record, as its openers do, once the profiles it shows have arrived. */
  async function open(record: ViewedRecord | undefined): Promise<Opened> {
    // The record has to be on the stack before the page is created and entered. With undefined,
    // the page has to find its record through the route's key instead.
    app.nav.stack.push({ page: 'CourseViewPage', record });
    const users = TestBed.inject(UserService);
    const fixture = TestBed.createComponent(CourseViewPage);
    const page = fixture.componentInstance;
    // Called by hand, since the test creates the component directly and no navigation enters it.
    // The record is known once this resolves, also when it is read by its key.
    await page.enter();
    // The owner's and the participants' profiles are read as the page shows them.
    if (page.record) await vi.waitFor(() => expect(users.get(page.record?.owner_id)).toBeDefined());
    await settle();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Joins the text and the state in one string, so a single comparison covers both: a disabled
    // "Au complet" reads "Au complet (off)".
    const actions = () =>
      [...root.querySelectorAll('.actions ion-button')].map(
        (button) =>
          `${button.textContent?.trim()}${(button as HTMLIonButtonElement).disabled ? ' (off)' : ''}`,
      );
    return { fixture, page, root, actions };
  }

  // The owners are given as functions because the table is built before beforeEach has assigned
  // lea and me; a plain value would be undefined here.
  it.each([
    ['someone else', () => lea, ['Signaler']],
    ['its owner', () => me, []],
  ])(
    "offers a run's report to %s only, which reports the run by its key",
    async (_name, owner, offered) => {
      const reports = new FakeReports();
      // The fake has to be in place before open() injects its services, as TestBed refuses an
      // override once its injector exists.
      TestBed.overrideProvider(Reports, { useValue: reports });
      const id = await postRunKey(owner(), { number: 5 });
      const { root, fixture } = await open(await readRun(id));
      const button = root.querySelector<HTMLElement>('.report ion-button');
      expect(button ? [button.textContent?.trim()] : []).toEqual(offered);
      // For the owner no button is expected, so that case ends here; the rest follows the report
      // through its two alerts.
      if (!button) return;
      button.click();
      fixture.detectChanges();
      await vi.waitFor(() => expect(app.alerts.last?.options.header).toBe('Signaler cette course'));
      await app.alerts.last!.press('Suivant', 'spam');
      // The second alert must exist before the next press: until then, last is still the alert
      // with the reasons.
      await vi.waitFor(() => expect(app.alerts.created).toHaveLength(2));
      await app.alerts.last!.press('Envoyer', { note: 'Publicité' });
      await vi.waitFor(() =>
        expect(reports.sent).toEqual([
          { kind: 'run', target: id, reason: 'spam', note: 'Publicité' },
        ]),
      );
    },
  );

  describe('a run', () => {
    /** Runners who ask to join the run of `owner`, accepted or not. */
    const join =
      (who: () => Runner, owner: () => Runner, answer?: 'accept' | 'decline') =>
      async (id: string) => {
        // The request comes from the runner and the answer from the owner, each through their own
        // client. Without an answer the request is left waiting.
        await askToJoinRun(who(), id, { owner_id: owner().uid });
        if (answer === 'accept') await accept(owner(), id, who().uid);
        if (answer === 'decline') await decline(owner(), id, who().uid);
      };
    /** The viewer's own request to join lea's run. */
    const myRequest = (answer?: 'accept' | 'decline') =>
      join(
        () => me,
        () => lea,
        answer,
      );
    let others: Runner[] = [];
    // Gives a function and not the runner: the table below calls other(0) while others is still
    // empty, and the runner is looked up only when the request is made.
    const other = (i: number) => () => others[i] as Runner;

    // Each case lists the requests to play on a new run, then the expected buttons and count. The
    // owner counts as a participant: one accepted request gives "2 / 5", three on a run for four
    // give "4 / 4", while waiting and declined requests add nothing.
    it.each<{
      name: string;
      owner: 'lea' | 'me';
      number: number;
      requests: ((id: string) => Promise<void>)[];
      actions: string[];
      count: string;
    }>([
      {
        name: 'a viewer without a request',
        owner: 'lea',
        number: 5,
        requests: [],
        actions: ['Rejoindre'],
        count: '1 / 5',
      },
      {
        name: 'a viewer whose request waits',
        owner: 'lea',
        number: 5,
        requests: [myRequest()],
        actions: ['Annuler'],
        count: '1 / 5',
      },
      {
        name: 'a declined viewer',
        owner: 'lea',
        number: 5,
        requests: [myRequest('decline')],
        actions: ['Déclinée (off)'],
        count: '1 / 5',
      },
      {
        name: 'an accepted viewer',
        owner: 'lea',
        number: 5,
        requests: [myRequest('accept')],
        actions: ['Se retirer'],
        count: '2 / 5',
      },
      {
        name: 'a viewer of a run whose 4 places are taken',
        owner: 'lea',
        number: 4,
        requests: [0, 1, 2].map((i) => join(other(i), () => lea, 'accept')),
        actions: ['Au complet (off)'],
        count: '4 / 4',
      },
      {
        name: 'a viewer of a run for one',
        owner: 'lea',
        number: 1,
        requests: [],
        actions: ['Au complet (off)'],
        count: '1 / 1',
      },
      {
        name: 'the owner, whatever the requests',
        owner: 'me',
        number: 5,
        requests: [
          join(other(0), () => me),
          join(other(1), () => me, 'accept'),
          join(other(2), () => me, 'decline'),
        ],
        actions: ['Modifier', 'Supprimer'],
        count: '2 / 5',
      },
    ])('shows $name: $actions, $count', async ({ owner, number, requests, actions, count }) => {
      // Promise.all keeps the order of the names, so others[0] is paul, others[1] nina and
      // others[2] omar, whichever sign-up ends first.
      others = await Promise.all(
        ['paul', 'nina', 'omar'].map((name) =>
          runnerWithProfile(app.backend, `${name}@example.fr`),
        ),
      );
      const id = await postRunKey(owner === 'me' ? me : lea, { number });
      // One at a time, because the acceptances all change the members of the same run.
      for (const request of requests) await request(id);
      const opened = await open(await readRun(id));
      expect(opened.actions()).toEqual(actions);
      expect(
        opened.root.querySelector('[data-testid="participant-count"]')?.textContent?.trim(),
      ).toBe(count);
    });

    // Read as Paris time, 12:30 is half an hour before NOW, which is 13:00 there in January; read
    // as UTC it would be half an hour after. The outcome of the second case therefore hangs on the
    // zone in which the stored date is taken.
    it.each([
      ['an upcoming run opens the run form on it', '2030-06-01T18:30', ['Modifier', 'Supprimer']],
      ['a run that has started offers no change', '2026-01-15T12:30', ['Supprimer']],
    ])("its owner's %s", async (_name, date, actions) => {
      const id = await postRunKey(me, { date });
      const opened = await open(await readRun(id));
      expect(opened.actions()).toEqual(actions);
      // Called directly, even in the case where no "Modifier" button is shown: the method itself
      // must refuse a started run, and not just the template. The top of the stack tells which
      // happened.
      opened.page.editCourse();
      const pushed = app.nav.stack.at(-1);
      if (actions.includes('Modifier')) {
        expect(pushed).toMatchObject({ page: 'CourseEditPage', record: { uid: id, date } });
      } else {
        expect(pushed?.page).toBe('CourseViewPage');
      }
    });

    it('shows the owner first among the participants, a runner missing from the directory with the default picture that opens nothing', async () => {
      const id = await postRunKey(lea, { number: 5 });
      // An account with no profile written for it, so the directory has nothing to give for this
      // member.
      const ghostClient = connectInMemory({ backend: app.backend });
      const { user: ghost } = await createUserWithEmailAndPassword(
        ghostClient.auth,
        'ghost@example.fr',
        'secret1',
      );
      await askToJoinRun({ client: ghostClient, uid: ghost.uid }, id, { owner_id: lea.uid });
      await accept(lea, id, ghost.uid);
      await askToJoinRun(me, id, { owner_id: lea.uid });
      await accept(lea, id, me.uid);

      const { page, root } = await open(await readRun(id));
      // The list leaves the owner out, and the ghost keeps its slot as undefined instead of being
      // dropped. With the owner's photo in front that makes three pictures, in step with the "3 /
      // 5" below.
      expect(page.participants.map((p) => p?.uid)).toEqual([undefined, me.uid]);
      const photos = [...root.querySelectorAll('[data-testid="participants"] img')].map((img) =>
        img.getAttribute('src'),
      );
      expect(photos).toEqual([
        'assets/img/blue-head.jpg',
        'assets/img/blue-head.jpg',
        'assets/img/blue-head.jpg',
      ]);
      expect(root.querySelector('[data-testid="participant-count"]')?.textContent?.trim()).toBe(
        '3 / 5',
      );

      const opened: unknown[] = [];
      TestBed.inject(EventBus).subscribe(topics.userPrepared, (profile: unknown) =>
        opened.push(profile),
      );
      // The ghost's slot is undefined and must publish nothing, so the single event expected
      // afterwards can come only from the owner's tap.
      page.openMenu(page.participants[0]);
      page.openMenu(page.owner);
      expect(opened).toEqual([expect.objectContaining({ uid: lea.uid, firstname: 'Lea' })]);
    });

    it("shows each runner's level and speed under their photo, the owner first; nothing for what a profile lacks", async () => {
      const paul = await signedUp(connectInMemory({ backend: app.backend }), 'paul@example.fr', {
        level: '2',
        vitesse: '+12',
      });
      const nina = await signedUp(connectInMemory({ backend: app.backend }), 'nina@example.fr', {
        level: null,
        vitesse: null,
      });
      const omar = await signedUp(connectInMemory({ backend: app.backend }), 'omar@example.fr', {
        level: '0',
        vitesse: null,
      });
      const id = await postRunKey(lea, { number: 5 });
      // Accepted in turn, so that the members are stored, and shown, in the order paul, nina,
      // omar.
      for (const runner of [paul, nina, omar]) {
        await askToJoinRun(runner, id, { owner_id: lea.uid });
        await accept(lea, id, runner.uid);
      }
      const { root } = await open(await readRun(id));
      await vi.waitFor(() => {
        const members = [...root.querySelectorAll('[data-testid="member"]')];
        // A profile without level and speed has no pace element at all, hence null for nina. With
        // a level alone the separator goes too: omar's "0" gives "Débutant", while paul's "2" and
        // "+12" give "Expert · +12 km/h".
        expect(
          members.map(
            (member) => member.querySelector('[data-testid="member-pace"]')?.textContent ?? null,
          ),
        ).toEqual(['Confirmé · 8-12 km/h', 'Expert · +12 km/h', null, 'Débutant']);
      });
    });

    it.each([
      { viewer: 'the owner', owner: 'me', request: undefined, offered: true },
      { viewer: 'an accepted runner', owner: 'lea', request: 'accept', offered: true },
      { viewer: 'a runner whose request waits', owner: 'lea', request: 'wait', offered: false },
      { viewer: 'a runner without a request', owner: 'lea', request: undefined, offered: false },
    ] as const)(
      'offers "Ajouter au calendrier" to $viewer: $offered',
      async ({ owner, request, offered }) => {
        const id = await postRunKey(owner === 'me' ? me : lea, { number: 5 });
        // "wait" becomes undefined, which sends the request but leaves it unanswered. The cases
        // without a request skip this step.
        if (request) await myRequest(request === 'accept' ? 'accept' : undefined)(id);
        const { root } = await open(await readRun(id));
        expect(root.querySelector('[data-testid="calendar-button"]') !== null).toBe(offered);
      },
    );

    it('offers no calendar for an availability, even to its owner', async () => {
      const id = await postDemande(me);
      // Marc owns this record, so ownership alone would offer the button; the type "demande" is
      // what withholds it.
      const { root } = await open({ uid: id, type: 'demande', owner_id: me.uid });
      expect(root.querySelector('[data-testid="calendar-button"]')).toBeNull();
    });

    it("shows the owner with the default picture and no name until the owner's profile arrives, then fills it in", async () => {
      const id = await postRunKey(lea, { number: 5 });
      const profilePath = treePaths.userProfile(lea.uid);
      const profile = (await get(ref(lea.client.db, profilePath))).val() as Parameters<
        TestApp['backend']['set']
      >[1];
      // The profile is kept aside and removed before the page opens. The steps of open() are
      // written out below because that helper waits for the owner's profile, which would never
      // come here.
      app.backend.set(profilePath, null);
      app.nav.stack.push({ page: 'CourseViewPage', record: await readRun(id) });
      const fixture = TestBed.createComponent(CourseViewPage);
      const root = fixture.nativeElement as HTMLElement;
      await fixture.componentInstance.enter();
      await settle();
      fixture.detectChanges();
      expect(root.querySelector('.owner-name')?.textContent).toBe('');
      expect(root.querySelector('.owner-photo img')?.getAttribute('src')).toBe(
        'assets/img/blue-head.jpg',
      );

      app.backend.set(profilePath, profile);
      // Each attempt renders again, since the profile arrives after the last change detection and
      // the name would otherwise stay empty in the DOM.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(root.querySelector('.owner-name')?.textContent).toBe('Lea M.');
      });
    });

    it('shows the date, time and duration of the run as stored', async () => {
      // The expected texts are the stored digits rearranged: 2030-06-01T08:05 must give 01/06/2030
      // and 08:05, with no shift from a time zone.
      const id = await postRunKey(lea, { date: '2030-06-01T08:05', duration: '01:30' });
      const { root } = await open(await readRun(id));
      expect(root.textContent).toContain('01/06/2030');
      expect(root.textContent).toContain('08:05');
      expect(root.textContent).toContain('01:30');
      expect(root.textContent).toContain('Place de la Concorde, Paris');
      expect(root.querySelector('.owner-name')?.textContent).toBe('Lea M.');
    });

    it.each([
      ['with a meeting point', 'Devant la fontaine', 'Point de rendez-vous : Devant la fontaine'],
      ['without one', undefined, null],
    ])('shows the place of the run, %s', async (_what, meeting_point, shown) => {
      // Without a meeting point the field is left out of the posted run altogether, not sent as
      // undefined.
      const id = await postRunKey(lea, meeting_point ? { meeting_point } : {});
      const { root } = await open(await readRun(id));
      expect(root.querySelector('.place')?.textContent?.trim()).toBe('Place de la Concorde, Paris');
      const note = root.querySelector('[data-testid="meeting-point"]');
      // A missing element yields null, which is the expected value of the second case. Otherwise
      // runs of white space from the template are reduced to one space before comparing.
      expect(note && note.textContent?.replace(/\s+/g, ' ').trim()).toBe(shown);
    });

    it('joins once however often "Rejoindre" is tapped, then shows "Annuler"; a return after the acceptance shows "Se retirer"', async () => {
      const id = await postRunKey(lea, { number: 5 });
      const { page, fixture, actions } = await open(await readRun(id));
      // Both calls start before either has finished, like a double tap. A single loading overlay
      // shows that the second one was turned away.
      await Promise.all([page.joinCourse(), page.joinCourse()]);
      fixture.detectChanges();
      expect(app.loadings.created).toHaveLength(1);
      const stored = (await get(ref(lea.client.db, treePaths.request(id, me.uid)))).val();
      expect(stored).toMatchObject({
        user_id: me.uid,
        owner_id: lea.uid,
        course_id: id,
        message: '',
        course: { uid: id, owner_id: lea.uid },
      });
      expect(actions()).toEqual(['Annuler']);

      await accept(lea, id, me.uid);
      // Enters the same page again, as on a return to it. The pushed record dates from before the
      // acceptance, so "Se retirer" and "2 / 5" can't come from that snapshot.
      await page.enter();
      fixture.detectChanges();
      expect(actions()).toEqual(['Se retirer']);
      expect(
        fixture.nativeElement
          .querySelector('[data-testid="participant-count"]')
          ?.textContent?.trim(),
      ).toBe('2 / 5');
    });

    // The action is the name of the page method to call. The two differ in their question and in
    // whether the request was accepted beforehand; the outcome is the same.
    it.each([
      {
        action: 'retireRequest',
        question: 'Voulez-vous vraiment vous retirer de cette course ?',
        accepted: true,
      },
      {
        action: 'cancelRequest',
        question: 'Voulez-vous vraiment annuler votre demande ?',
        accepted: false,
      },
    ] as const)(
      '$action asks first: "Annuler" changes nothing, "Confirmer" removes the request and goes back',
      async ({ action, question, accepted }) => {
        const id = await postRunKey(lea);
        await askToJoinRun(me, id, { owner_id: lea.uid });
        if (accepted) await accept(lea, id, me.uid);
        const { page } = await open(await readRun(id));
        const requestRef = ref(me.client.db, treePaths.request(id, me.uid));

        // Refusing comes first, on the same page: the request must survive and no move be
        // recorded, so that the single "pop" expected later belongs to the confirmed attempt.
        page[action]();
        await vi.waitFor(() => expect(app.alerts.last?.options.message).toBe(question));
        await app.alerts.nth(0).press('Annuler');
        expect((await get(requestRef)).exists()).toBe(true);
        expect(app.nav.moves).toEqual([]);

        page[action]();
        await vi.waitFor(() => expect(app.alerts.created).toHaveLength(2));
        await app.alerts.nth(1).press('Confirmer');
        await vi.waitFor(() => expect(app.nav.moves).toEqual(['pop']));
        expect((await get(requestRef)).exists()).toBe(false);
      },
    );

    it('deletes the run after its own question, then goes back and says so; a failed deletion stays on the page', async () => {
      const id = await postRunKey(me);
      const { page } = await open(await readRun(id));

      // Just the next write fails, so the first deletion is rejected and the second, on the same
      // page, goes through.
      app.client.control.failNextWrite();
      await page.deleteCourse();
      const question = app.alerts.nth(0);
      expect(question.options.message).toBe(
        'Voulez-vous vraiment supprimer cette course, toutes les demandes et messages liées reçu à ce jour seront perdu ...',
      );
      expect(question.options.header).toBeUndefined();
      expect(question.buttonTexts).toEqual(['Supprimer', 'Annuler']);
      await question.press('Supprimer');
      // The question is alert 0 and the error alert 1, which makes the second attempt's question
      // alert 2.
      await vi.waitFor(() => expect(app.alerts.created).toHaveLength(2));
      expect(app.alerts.nth(1).options.cssClass).toBe('text-danger');
      expect(app.nav.moves).toEqual([]);
      expect(app.toasts.created).toHaveLength(0);

      await page.deleteCourse();
      await app.alerts.nth(2).press('Supprimer');
      await vi.waitFor(() =>
        expect(app.toasts.last?.options.message).toBe('Votre course à été correctement supprimé.'),
      );
      expect(app.nav.moves).toEqual(['pop']);
      expect((await get(ref(me.client.db, treePaths.course(id)))).exists()).toBe(false);
    });
  });

  describe('an availability', () => {
    // Availabilities are stored under their own path, and the type is set here because the page
    // tells them from runs by it.
    async function readDemande(id: string): Promise<ViewedRecord> {
      const demande = (
        await get(ref(lea.client.db, treePaths.demande(id)))
      ).val() as unknown as Demande;
      return { ...demande, uid: id, type: 'demande' };
    }

    it('offers its owner "Editer " and "Supprimer"; the editor saves once with the server time of the edit', async () => {
      const id = await postDemande(me, { description: 'Libre le soir' });
      const { page, fixture, root, actions } = await open(await readDemande(id));
      expect(actions()).toEqual(['Editer', 'Supprimer']);
      expect(root.querySelector('[data-testid="description"]')?.textContent).toBe('Libre le soir');
      expect(root.textContent).not.toContain('NOMBRE DE PARTICIPANTS');

      // The first action is "Editer"; after the tap the same place holds "Enregistrer", and the
      // text field appears.
      (root.querySelector('.actions ion-button') as HTMLElement).click();
      fixture.detectChanges();
      // The placeholder may be set on the element as an attribute or as a property, so the
      // property is read when the attribute is absent.
      expect(
        root.querySelector('ion-textarea')?.getAttribute('placeholder') ??
          (root.querySelector('ion-textarea') as HTMLIonTextareaElement).placeholder,
      ).toBe(
        'Précisez vos disponibilitées pour recevoir des propositions ... (60 caractères max.)',
      );
      expect(actions()).toEqual(['Enregistrer', 'Supprimer']);

      page.description = 'Libre le matin\navant 8 h';
      // Two saves at once must come down to one: a single overlay is created, and it is gone when
      // both have resolved.
      await Promise.all([page.save(), page.save()]);
      fixture.detectChanges();
      expect(app.loadings.created).toHaveLength(1);
      expect(app.loadings.nth(0).options).toMatchObject({
        message: 'Veuillez patienter ...',
        duration: 10000,
      });
      expect(app.loadings.nth(0).onScreen).toBe(false);
      expect(page.editer).toBe(false);
      const stored = (
        await get(ref(me.client.db, treePaths.demande(id)))
      ).val() as unknown as Demande;
      // The location was not edited and must still be there, so the save may not replace the whole
      // record. The line break in the description is kept as typed.
      expect(stored).toMatchObject({
        description: 'Libre le matin\navant 8 h',
        updatedAt: NOW,
        location: 'Parc Monceau, Paris',
      });

      // Entering again must bring back the saved text, not the description the page was first
      // opened with.
      await page.enter();
      expect(page.description).toBe('Libre le matin\navant 8 h');
    });

    it('keeps the editor open with its text when the save fails', async () => {
      const id = await postDemande(me);
      const { page } = await open(await readDemande(id));
      page.editer = true;
      page.description = 'Nouveau texte';
      // After the rejected write the runner must be able to try again, so neither the editor nor
      // the typed text may be lost.
      app.client.control.failNextWrite();
      await page.save();
      expect(page.editer).toBe(true);
      expect(page.description).toBe('Nouveau texte');
      expect(app.alerts.last?.options.cssClass).toBe('text-danger');
    });

    it('offers someone else only "Contacter", which asks for the conversation with its owner', async () => {
      const id = await postDemande(lea);
      const { page, actions } = await open(await readDemande(id));
      expect(actions()).toEqual(['Contacter']);
      // Keeps the whole argument list of each event, so the check covers the owner's profile, the
      // time of the launch and the fact that it was published once.
      const launched: unknown[][] = [];
      TestBed.inject(EventBus).subscribe(topics.chatLaunched, (...args: unknown[]) =>
        launched.push(args),
      );
      page.chatWith(page.owner);
      expect(launched).toEqual([[expect.objectContaining({ uid: lea.uid }), NOW]]);
    });

    it('deletes after its own question and says so', async () => {
      const id = await postDemande(me);
      const { page } = await open(await readDemande(id));
      await page.deleteDemande();
      expect(app.alerts.nth(0).options.message).toBe(
        'Voulez-vous vraiment supprimer cette proposition de course, toutes les demandes et messages liées reçu à ce jour seront perdu ...',
      );
      await app.alerts.nth(0).press('Supprimer');
      await vi.waitFor(() =>
        expect(app.toasts.last?.options.message).toBe(
          'Votre proposition à été correctement supprimé.',
        ),
      );
      expect((await get(ref(me.client.db, treePaths.demande(id)))).exists()).toBe(false);
    });
  });

  describe('opened by its address', () => {
    // Stands in for the address of the page. It has to be called before open(), while TestBed
    // still accepts overrides.
    function routeTo(uid: string): void {
      TestBed.overrideProvider(ActivatedRoute, {
        useValue: { snapshot: { paramMap: convertToParamMap({ uid }) } },
      });
    }

    it('reads a run by its key', async () => {
      const id = await postRunKey(lea, { number: 3 });
      routeTo(id);
      const { page, actions } = await open(undefined);
      expect(page.record).toMatchObject({ uid: id, owner_id: lea.uid, number: 3 });
      expect(page.isDemande).toBe(false);
      expect(actions()).toEqual(['Rejoindre']);
    });

    it('reads an availability by its key when no run has it', async () => {
      // The key exists only among the availabilities, so looking for a run finds nothing and the
      // page has to go on to the second place. The record must then carry the type "demande",
      // which leads to "Contacter".
      const id = await postDemande(lea);
      routeTo(id);
      const { page, actions } = await open(undefined);
      expect(page.record).toMatchObject({ uid: id, type: 'demande' });
      expect(actions()).toEqual(['Contacter']);
    });
  });

  it('goes back to the root of the tab it lies in, else to the page beneath', async () => {
    const id = await postRunKey(lea);
    const { page } = await open(await readRun(id));
    await page.goBack();
    // The first goBack() ran with no tab in the address and popped the page. Now the address lies
    // under mycources, the tab of index 2, so the same call selects that tab; moves holds both in
    // order.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockReturnValue(
      `/tabs/mycources/course-view/${id}`,
    );
    await page.goBack();
    expect(app.nav.moves).toEqual(['pop', 'selectTab 2']);
  });
});

// The segment after /tabs decides, whatever follows it, be it a deeper page or a query. An address
// outside the tabs, or /tabs with no name after it, gives undefined and not 0, which is the home
// tab.
describe('tabOfUrl', () => {
  it.each([
    ['/tabs/home/course-view/k', 0],
    ['/tabs/mycources/course-view/k?x=1', 2],
    ['/tabs/mycources', 2],
    ['/register-seconde', undefined],
    ['/tabs', undefined],
  ])('%s is in tab %s', (url, tab) => {
    expect(tabOfUrl(url)).toBe(tab);
  });
});
