/*
 * Renders the real AppRoot with its template and checks the side panel that appears when a profile
 * is published on the event bus. The setup signs in Léa, waits until AppRoot knows her, and then
 * open() publishes either her own profile or another runner's, which decides the buttons shown.
 * Some tests read the rendered text, others call the ProfilePanel methods directly and look at the
 * fake menu, overlays, navigation and services. The follow tests add a second runner and read the
 * contact back from the test database.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { get, ref, remove, serverTimestamp, set } from '@trotaly/client';
import { EventBus, topics } from '../services/event-bus';
import { treePaths } from '../services/tree-keys';
import type { DirectoryProfile } from '../services/records';
import { settle } from '../testing/fake-overlays';
import { runner, session, type Runner } from '../testing/runners';
import { setUpTestApp, type TestApp } from '../testing/test-app';
import { DevicePlatform as DevicePlatformToken } from '../platform/device-platform/device-platform';
import { DataExport } from '../platform/data-export/data-export';
import { FakeDataExport } from '../platform/data-export/fake-data-export';
import { FakeReports } from '../platform/reports/fake-reports';
import { Reports } from '../platform/reports/reports';
import { By } from '@angular/platform-browser';
import { AppRoot } from './app-root';
import { ProfilePanel } from './profile-panel';

/**
 * Months count from zero, so this is 1 June 2030 at noon local time. The fixed clock makes ages
 * and timestamps predictable.
 */
const NOW = new Date(2030, 5, 1, 12, 0).getTime();

describe('AppRoot side panel', () => {
  let app: TestApp;
  let me: Runner;
  let fixture: ComponentFixture<AppRoot>;
  let root: AppRoot;
  let bus: EventBus;
  let files: FakeDataExport;
  let reports: FakeReports;

  const element = () => fixture.nativeElement as HTMLElement;
  // Change detection runs before each query, so a test always reads the state after its last
  // action.
  const shown = (selector: string) => {
    fixture.detectChanges();
    return element().querySelector(selector);
  };
  const texts = () => {
    fixture.detectChanges();
    // Runs of whitespace from the template become single spaces, so text spread over several
    // elements can be matched as one phrase.
    return (element().querySelector('.profile-menu')?.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  };
  const buttonTexts = () => {
    fixture.detectChanges();
    // The buttons come back in document order, so comparing the list checks their order as well as
    // their presence.
    return [...element().querySelectorAll('.profile-panel ion-button')].map((b) =>
      (b.textContent ?? '').trim(),
    );
  };

  async function open(profile: DirectoryProfile): Promise<void> {
    // AppRoot subscribes to this topic only once its platform-ready steps are done, so the setup
    // must have awaited root.started before this.
    bus.publish(topics.userPrepared, profile, NOW);
    await settle();
  }

  /** The panel's component, once a profile has been shown. */
  const panel = (): ProfilePanel => {
    fixture.detectChanges();
    // The instance is looked up at each call; before the first open() there is no panel content to
    // find.
    return fixture.debugElement.query(By.directive(ProfilePanel)).componentInstance as ProfilePanel;
  };

  afterEach(() => vi.restoreAllMocks());

  beforeEach(async () => {
    app = setUpTestApp({ now: () => NOW });
    // AppRoot logs sign-ins and published profiles, which would otherwise fill the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    files = new FakeDataExport();
    reports = new FakeReports();
    // The providers must be registered before the first injection, which the EventBus lookup and
    // the component creation below would trigger.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: DataExport, useValue: files },
        { provide: Reports, useValue: reports },
      ],
    });
    me = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
    bus = TestBed.inject(EventBus);
    fixture = TestBed.createComponent(AppRoot);
    root = fixture.componentInstance;
    await root.started;
    // The account arrives through the sign-in listener, which may report after `started` resolves.
    // Opening a profile earlier could find no viewer to compare it with.
    await vi.waitFor(() => expect(root.me?.uid).toBe(me.uid));
  });

  it('shows another user with "Suivre", "Messages", "Signaler" and "Bloquer", no change of picture, and the profile in full', async () => {
    await open({
      uid: 'other',
      firstname: 'Jean',
      lastname: 'Martin',
      gender: 1,
      date_de_naissence: '1990-04-02',
      level: '0',
      vitesse: '8-12',
      description: 'Coureur du dimanche',
      nbr_organized: 3,
      nbr_participated: 7,
    });
    // The exact list also proves that the buttons of the viewer's own profile are absent.
    expect(buttonTexts()).toEqual(['Suivre', 'Messages', 'Signaler', 'Bloquer']);
    expect(shown('.change-picture')).toBeNull();
    // Titled with their name: "MON PROFIL" is the viewer's own profile only.
    expect(shown('.profile-menu ion-title')?.textContent?.trim()).toBe('Jean M.');
    expect(texts()).not.toContain('MON PROFIL');
    // Born on 2 April 1990 and seen on 1 June 2030, the birthday has passed: 2030 - 1990 = 40.
    expect(texts()).toContain('Homme - 40 ans');
    // The stored description has no final stop; the panel adds one and puts the text between
    // French quotation marks.
    expect(texts()).toContain('« Coureur du dimanche. »');
    expect(shown('[data-testid="nbr-organized"]')?.textContent).toBe('3');
    expect(shown('[data-testid="nbr-participated"]')?.textContent).toBe('7');
    // Level '0' is a real value and must not be taken for a missing one, which shows as empty text
    // in the next test.
    expect(shown('[data-testid="level"]')?.textContent).toBe('Débutant');
    expect(shown('[data-testid="speed"]')?.textContent).toBe('8-12 km/h');
    expect(shown('.profile-photo img')?.getAttribute('src')).toBe('assets/img/blue-head.jpg');
  });

  it('shows a profile holding only a name, as a runner who blocked the viewer shows it, with nothing undefined', async () => {
    await open({ uid: 'other', firstname: 'Jean', lastname: 'Martin' });
    expect(texts()).toContain('Jean M.');
    // Missing fields must not leak into the text as printed values, for instance an age computed
    // from no birth date.
    expect(texts()).not.toMatch(/undefined|NaN|null/);
    // Missing counts show as 0, whereas a missing speed shows as nothing, without a lone unit.
    expect(shown('[data-testid="nbr-organized"]')?.textContent).toBe('0');
    expect(shown('[data-testid="speed"]')?.textContent).toBe('');
    // Neither a gender nor a level it does not hold.
    expect(shown('.profile-age')?.textContent).toBe('');
    expect(shown('[data-testid="level"]')?.textContent).toBe('');
    expect(shown('.profile-photo img')?.getAttribute('src')).toBe('assets/img/blue-head.jpg');
  });

  it("shows the viewer's own profile with the change of picture and the profile editor, and no follow or message", async () => {
    await open({
      uid: me.uid,
      firstname: 'Léa',
      lastname: 'Dupont',
      photoURL: 'https://example.fr/lea.png',
    });
    // The published uid equals the signed-in account's uid, and this is what turns the panel into
    // the viewer's own.
    expect(shown('.change-picture')).not.toBeNull();
    expect(shown('.profile-menu ion-title')?.textContent?.trim()).toBe('MON PROFIL');
    expect(buttonTexts()).toEqual([
      'Editer mon profil',
      'Exporter mes données',
      'Supprimer mon compte',
    ]);
    expect(shown('.profile-photo img')?.getAttribute('src')).toBe('https://example.fr/lea.png');
    expect(shown('[data-testid="nbr-organized"]')?.textContent).toBe('0');
    expect(shown('[data-testid="nbr-participated"]')?.textContent).toBe('0');
    // The published object holds no level, yet one is shown here; for another runner the same gap
    // gives an empty text.
    expect(shown('[data-testid="level"]')?.textContent).toBe('Expert');

    // Editing opens the registration page for the profile details and closes the panel, so the
    // editor is not left behind it.
    panel().editProfile();
    expect(app.nav.pages.at(-1)).toBe('RegisterSecondePage');
    expect(app.menu.calls.at(-1)).toBe('close(profiles)');
  });

  it('"Exporter mes données" downloads the file under the waiting overlay; a failure says why in a toast', async () => {
    await open({ uid: me.uid, firstname: 'Léa' });
    // A function and not a constant, so each use finds the button as currently rendered.
    const button = () => shown('ion-button.export-data') as HTMLElement;
    expect(button().textContent?.trim()).toBe('Exporter mes données');
    button().click();
    await vi.waitFor(() => expect(files.downloads).toBe(1));
    await settle();
    // One overlay was created and none is left on screen: it was shown and then removed.
    expect(app.loadings.created).toHaveLength(1);
    expect(app.loadings.onScreen).toEqual([]);
    expect(app.toasts.created).toEqual([]);

    files.failure = new Error('Veuillez réessayer dans une heure.');
    // Called directly this time, because its promise tells when the failure has been handled;
    // after a click the test would have to poll.
    await panel().exportData();
    // The count stays at 1 from the successful export, since the failing attempt gives no file.
    expect(files.downloads).toBe(1);
    expect(app.loadings.onScreen).toEqual([]);
    expect(app.alerts.created).toEqual([]);
    // The toast joins a fixed first sentence with the message of the error, so the reason given by
    // the service reaches the user.
    expect(app.toasts.last?.options.message).toBe(
      "L'export de vos données a échoué. Veuillez réessayer dans une heure.",
    );
  });

  it("offers no export on another user's profile", async () => {
    await open({ uid: 'other', firstname: 'Jean' });
    expect(shown('ion-button.export-data')).toBeNull();
  });

  it('"Signaler" closes the panel and reports the runner through the dialog', async () => {
    const profile = { uid: 'other', firstname: 'Jean' };
    await open(profile);
    panel().report(profile);
    expect(app.menu.calls.at(-1)).toBe('close(profiles)');
    // Reporting takes two dialogs in a row, first the reason and then an optional note, so each
    // one is awaited before it is pressed.
    await vi.waitFor(() => expect(app.alerts.last?.options.header).toBe('Signaler ce coureur'));
    await app.alerts.last!.press('Suivant', 'harcelement');
    await vi.waitFor(() => expect(app.alerts.created).toHaveLength(2));
    await app.alerts.last!.press('Envoyer', { note: '' });
    await vi.waitFor(() =>
      expect(app.toasts.last?.options.message).toBe('Merci, votre signalement a été envoyé.'),
    );
    // The empty note is left out of the report instead of being sent as an empty string.
    expect(reports.sent).toEqual([{ kind: 'runner', target: 'other', reason: 'harcelement' }]);
  });

  it('"Messages" publishes the profile with the time, then closes the panel', async () => {
    const profile = { uid: 'other', firstname: 'Jean' };
    await open(profile);
    const published: unknown[][] = [];
    // The listener must be in place before chat() publishes, and it keeps the whole argument list
    // of each call.
    bus.subscribe(topics.chatLaunched, (...args: unknown[]) => published.push(args));

    panel().chat(profile);
    // One publication with two arguments, the same profile and the fixed clock's time.
    expect(published).toEqual([[profile, NOW]]);
    expect(app.menu.calls.at(-1)).toBe('close(profiles)');
  });

  describe('following', () => {
    let marc: Runner;
    let marcProfile: DirectoryProfile;
    // Built at each call, because `me` and `marc` get their values only in the setup hooks.
    const contactPath = () => treePaths.contact(me.uid, marc.uid);
    const contact = async () => (await get(ref(app.client.db, contactPath()))).val();
    const toastTexts = () => app.toasts.created.map((toast) => toast.options.message);
    // The label follows the stored contact through a database listener, so it is polled until it
    // changes. The other three buttons must stay in place meanwhile.
    const followButton = async (text: string) =>
      vi.waitFor(() => expect(buttonTexts()).toEqual([text, 'Messages', 'Signaler', 'Bloquer']));

    beforeEach(async () => {
      marc = await runner(app, 'marc@example.fr', 'Marc', 'Petit');
      marcProfile = { uid: marc.uid, firstname: 'Marc', lastname: 'Petit' };
    });

    // Marc has a database client of his own, which is closed after each test so that its
    // connection does not outlive it.
    afterEach(() => marc.client.close());

    it('shows "Ne plus suivre" while the contact is there, as it comes and goes from another phone', async () => {
      // A second session of the same account writes the contact, so the panel can only learn of
      // the change from the database.
      const otherPhone = await session(app, 'lea@example.fr');
      await open(marcProfile);
      await followButton('Suivre');
      const path = ref(otherPhone.client.db, contactPath());
      await set(path, { userId: marc.uid, createdAt: serverTimestamp() });
      await followButton('Ne plus suivre');
      await remove(path);
      await followButton('Suivre');
      otherPhone.client.close();
    });

    it('"Suivre" follows, closes the panel and says so; "Ne plus suivre" unfollows and says so', async () => {
      await open(marcProfile);
      await followButton('Suivre');
      await panel().follow(marcProfile);
      expect(app.menu.calls.at(-1)).toBe('close(profiles)');
      // serverTimestamp() resolves to the test app's clock, which is fixed at NOW, so the exact
      // value can be compared.
      expect(await contact()).toEqual({ userId: marc.uid, createdAt: NOW });
      expect(toastTexts()).toEqual(['Vous suivez maintenant Marc P.']);
      await followButton('Ne plus suivre');

      await panel().unfollow(marcProfile);
      // One closing for the follow and one for the unfollow.
      expect(app.menu.calls.filter((call) => call === 'close(profiles)')).toHaveLength(2);
      expect(await contact()).toBeNull();
      expect(toastTexts()).toEqual([
        'Vous suivez maintenant Marc P.',
        'Vous ne suivez plus Marc P.',
      ]);
      // Each of the two actions had its own waiting overlay, and the next check makes sure neither
      // was left up.
      expect(app.loadings.created.map((loading) => loading.options.message)).toEqual([
        'Veuillez patienter ...',
        'Veuillez patienter ...',
      ]);
      expect(app.loadings.onScreen).toHaveLength(0);
      await followButton('Suivre');
    });

    it('a refused follow says nothing; a refused unfollow shows its message and keeps the contact', async () => {
      await open(marcProfile);
      // Only the next write is refused, so the direct write further down goes through without a
      // reset.
      app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
      await panel().follow(marcProfile);
      expect(await contact()).toBeNull();
      expect(app.alerts.created).toEqual([]);

      // The refused follow left no contact, so one is written directly to have something to
      // unfollow.
      await set(ref(app.client.db, contactPath()), {
        userId: marc.uid,
        createdAt: serverTimestamp(),
      });
      await followButton('Ne plus suivre');
      app.client.control.failNextWrite('PERMISSION_DENIED', 'Accès refusé.');
      await panel().unfollow(marcProfile);
      // A refused unfollow is told in an alert, while toasts are kept for success: the toast list
      // stays empty in this whole test.
      expect(app.alerts.last?.options.message).toBe('Accès refusé.');
      expect(await contact()).toMatchObject({ userId: marc.uid });
      expect(toastTexts()).toEqual([]);
      await followButton('Ne plus suivre');
    });
  });

  it('a new picture comes from the file picker, or on Android with a camera from the picture-source sheet', async () => {
    await open({ uid: me.uid, firstname: 'Léa' });
    const picker = shown('input[type="file"]') as HTMLInputElement;
    expect(picker.name).toBe('files[]');
    expect(picker.hidden).toBe(true);
    // The click is stubbed so that no real file dialog is asked for, and it can still be counted.
    const clicks = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
    panel().changePicture();
    expect(clicks).toHaveBeenCalledOnce();
    expect(app.actionSheets.created).toEqual([]);

    // The platform is switched after the panel was created, which works because changePicture()
    // asks for it at each call.
    vi.spyOn(TestBed.inject(DevicePlatformToken), 'is').mockImplementation(
      (name) => name === 'android',
    );
    panel().changePicture();
    await vi.waitFor(() =>
      expect(app.actionSheets.last?.options.header).toBe("Sélectionnez la source de l'image"),
    );
    // Still the single click from before: on Android the sheet replaces the direct opening of the
    // picker.
    expect(clicks).toHaveBeenCalledOnce();
  });
});
