/*
 * Drives the description step of registration against an app set up afresh before each test, then
 * checks the stored description, the page stack and the overlays. The page object is built
 * directly, so the tests call its methods where a user would tap. Any profile data the page should
 * start with must be written before `open`, because the page reads the user just once, while it is
 * being constructed.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref, update } from '@trotaly/client';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { settle } from '../../testing/fake-overlays';
import { runner, type Runner } from '../../testing/runners';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { RegisterLastPage } from './register-last.page';

describe('RegisterLastPage', () => {
  let app: TestApp;
  let me: Runner;

  const open = async (): Promise<RegisterLastPage> => {
    // The service has to exist and settle before the page is built: the form takes its starting
    // text from the current user in a field initialiser.
    TestBed.inject(UserService);
    await settle();
    app.nav.stack = [
      { page: 'TabsPage' },
      { page: 'RegisterSecondePage' },
      { page: 'RegisterLastPage' },
    ];
    // The page calls `inject()` in its field initialisers, which throws outside an injection
    // context.
    return TestBed.runInInjectionContext(() => new RegisterLastPage());
  };
  const stored = async (): Promise<unknown> =>
    (await get(ref(app.client.db, `${treePaths.userProfile(me.uid)}/description`))).val();

  beforeEach(async () => {
    app = setUpTestApp();
    me = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
  });

  it('a new user starts empty, and the back arrow does nothing', async () => {
    const page = await open();
    expect(page.descriptionForm.controls.description.value).toBe('');
    page.goBack();
    expect(app.nav.pages).toHaveLength(3);
  });

  // The minimum length is 2, so "a" and "ab" sit on either side of the limit.
  it.each([
    ['one character', 'a', false],
    ['two characters', 'ab', true],
    ['several lines, kept with their breaks', 'Je cours le soir.\nObjectif : semi-marathon.', true],
  ])('%s: saved %s', async (_case, text, saves) => {
    const page = await open();
    page.descriptionForm.controls.description.setValue(text);
    await page.setDescriptionUser();
    expect(await stored()).toBe(saves ? text : null);
    expect(app.nav.pages).toEqual(
      saves ? ['TabsPage'] : ['TabsPage', 'RegisterSecondePage', 'RegisterLastPage'],
    );
    // An invalid form returns before `withLoading`, so a refused text creates no loading at all.
    expect(app.loadings.created).toHaveLength(saves ? 1 : 0);
    expect(app.loadings.onScreen).toHaveLength(0);
  });

  it('a refused write shows its message and keeps the page with the text', async () => {
    const page = await open();
    page.descriptionForm.controls.description.setValue('Coureuse du dimanche');
    // Set after `open` and just before the save, so the refusal meets the description write.
    app.client.control.failNextWrite('INVALID_RECORD', 'Enregistrement invalide.');
    await page.setDescriptionUser();
    expect(app.alerts.last?.options).toMatchObject({ message: 'Enregistrement invalide.' });
    expect(app.alerts.last?.buttonTexts).toEqual(['Ok']);
    expect(app.nav.pages).toHaveLength(3);
    expect(page.descriptionForm.controls.description.value).toBe('Coureuse du dimanche');
  });

  it('a user with a description starts with it and the back arrow returns to step 2', async () => {
    await update(ref(app.client.db, treePaths.userProfile(me.uid)), {
      description: 'Trail le week-end',
    });
    const page = await open();
    expect(page.descriptionForm.controls.description.value).toBe('Trail le week-end');
    page.goBack();
    expect(app.nav.pages).toEqual(['TabsPage', 'RegisterSecondePage']);
  });
});
