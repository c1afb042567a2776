/*
 * Exercises the runner profile step both as a new user's registration and as a later edit of a
 * complete profile. Each test writes any extra profile data first, then calls `open`, which fills
 * the form from the signed-in user; choices are then made through the page's methods or its form.
 * The results are read from the page's getters, the navigation stack and the stored profile.
 */
import { TestBed } from '@angular/core/testing';
import { get, ref, update } from '@trotaly/client';
import type { UserProfile } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserService } from '../../services/user.service';
import { settle } from '../../testing/fake-overlays';
import { runner, type Runner } from '../../testing/runners';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { RegisterSecondePage } from './register-seconde.page';

/**
 * Gender 0 is a falsy value that still counts as chosen, so this profile also guards against plain
 * truthiness checks.
 */
const complete: UserProfile = {
  gender: 0,
  level: '1',
  vitesse: '8-12',
  date_de_naissence: '1990-05-12',
  description: 'Trail',
};

describe('RegisterSecondePage', () => {
  let app: TestApp;
  let me: Runner;

  /** The page as the home page pushes it, once the directory holds the profile. */
  const open = async (): Promise<RegisterSecondePage> => {
    TestBed.inject(UserService);
    await settle();
    app.nav.stack = [{ page: 'TabsPage' }, { page: 'RegisterSecondePage' }];
    const page = TestBed.runInInjectionContext(() => new RegisterSecondePage());
    // The hook is called by hand because the page is constructed directly. Without it the form
    // would keep its initial values, such as speed "0-8" and gender 1, instead of the profile's.
    page.ionViewWillEnter();
    return page;
  };
  const profile = async (): Promise<UserProfile> =>
    (await get(ref(app.client.db, treePaths.userProfile(me.uid)))).val() as UserProfile;
  // Collects the names of the controls whose message shows, in the order listed here, so the
  // expected arrays must follow that order.
  const messages = (page: RegisterSecondePage) =>
    (['last_name', 'first_name', 'naissence', 'level_input', 'vitesse_input'] as const).filter(
      (name) => page.showsMessage(name),
    );

  beforeEach(async () => {
    app = setUpTestApp();
    me = await runner(app, 'lea@example.fr', 'Léa', 'Dupont', true);
  });

  it('a new e-mail user sees nothing chosen, the three messages, no name fields, and cannot go on', async () => {
    const page = await open();
    expect(page.gender).toBeUndefined();
    expect(page.registerForm.getRawValue()).toMatchObject({
      naissence: '',
      level_input: '',
      vitesse_input: '',
    });
    // The runner already has both names, so those controls are disabled and show no message even
    // though the form is invalid.
    expect(messages(page)).toEqual(['naissence', 'level_input', 'vitesse_input']);
    expect([page.showsLastname, page.showsFirstname]).toEqual([false, false]);
    expect(page.canGoOn).toBe(false);
  });

  it('the birth-date picker opens thirty years back until a date is chosen, then on that date', async () => {
    const page = await open();
    expect(page.pickerBirthDate.slice(0, 4)).toBe(String(new Date().getFullYear() - 30));
    page.onBirthDate('1990-05-12T00:00:00');
    expect(page.pickerBirthDate).toBe('1990-05-12');
  });

  it('the birth-date wheels open thirty years back, keep to real past days, and store the picked date', async () => {
    const page = await open();
    const today = new Date();
    page.openBirthDate();
    expect(page.pickingBirthDate).toBe(true);
    // Only month and year are compared; `slice(1)` leaves the day out.
    expect(page.birthValues.slice(1)).toEqual([today.getMonth() + 1, today.getFullYear() - 30]);
    expect(page.birthWheels.map((wheel) => wheel.label)).toEqual(['Jour', 'Mois', 'Année']);
    expect(page.birthWheels[1]!.options[8]!.text).toBe('Séptembre');

    // 1996 is a leap year, so day 31 of February comes back as 29 and the day wheel shrinks to 29
    // entries.
    page.birthDateTurned([31, 2, 1996]);
    expect(page.birthValues).toEqual([29, 2, 1996]);
    expect(page.birthWheels[0]!.options).toHaveLength(29);
    // A date next year is pulled back part by part: the year to this one, then month 12 to the
    // current month, then day 31 to today.
    page.birthDateTurned([31, 12, today.getFullYear() + 1]);
    expect(page.birthValues).toEqual([today.getDate(), today.getMonth() + 1, today.getFullYear()]);

    page.pickBirthDate([29, 2, 1996]);
    expect(page.pickingBirthDate).toBe(false);
    expect(page.registerForm.controls.naissence.value).toBe('1996-02-29');
    expect(page.shownBirthDate).toBe('29 02 1996');
    // Opening again starts from the date now in the form, no longer from thirty years back.
    page.openBirthDate();
    expect(page.birthValues).toEqual([29, 2, 1996]);
  });

  it('with date, level and speed chosen, "Suivant" waits for a gender; "Femme" enables it', async () => {
    const page = await open();
    page.onBirthDate('1990-05-12T00:00:00');
    page.registerForm.patchValue({ level_input: '0', vitesse_input: '+12' });
    expect(page.registerForm.controls.naissence.value).toBe('1990-05-12');
    expect(page.shownBirthDate).toBe('12 05 1990');
    expect(messages(page)).toEqual([]);
    // The form itself is valid at this point; the gender lives outside it and is still undefined,
    // which alone holds `canGoOn` back.
    expect(page.canGoOn).toBe(false);
    page.setGender(0);
    expect(page.canGoOn).toBe(true);
  });

  it('saves the choices (the level "0" as text, the stored names again) and goes on to step 3', async () => {
    const page = await open();
    page.setGender(0);
    page.onBirthDate('1990-05-12');
    page.registerForm.patchValue({ level_input: '0', vitesse_input: '0-8' });
    page.registerlast();
    // Checked before `settle` because the page moves on without waiting for the write; the stored
    // profile can be read only after it.
    expect(app.nav.pages).toEqual(['TabsPage', 'RegisterSecondePage', 'RegisterLastPage']);
    await settle();
    expect(await profile()).toEqual({
      firstname: 'Léa',
      lastname: 'Dupont',
      email: 'lea@example.fr',
      gender: 0,
      level: '0',
      vitesse: '0-8',
      date_de_naissence: '1990-05-12',
    });
    // The save does not go through a loading overlay, unlike the description step.
    expect(app.loadings.created).toHaveLength(0);
  });

  it('a profile without last name shows "Nom *" with its message until filled; one letter is enough', async () => {
    // With no stored last name, `showNameFields` enables that control, so it becomes required and
    // takes part in the form's validity.
    await update(ref(app.client.db, treePaths.userProfile(me.uid)), {
      lastname: null,
      gender: 1,
      level: '2',
      vitesse: '+12',
      date_de_naissence: '1985-01-02',
    });
    const page = await open();
    expect([page.showsLastname, page.showsFirstname]).toEqual([true, false]);
    expect(messages(page)).toEqual(['last_name']);
    expect(page.canGoOn).toBe(false);
    // The control has a required rule but no minimum length.
    page.registerForm.controls.last_name.setValue('D');
    expect(page.canGoOn).toBe(true);
    page.registerlast();
    await settle();
    expect((await profile()).lastname).toBe('D');
  });

  it('opened from "Editer mon profil" with a complete profile, shows every stored choice and no message', async () => {
    await update(ref(app.client.db, treePaths.userProfile(me.uid)), complete);
    const page = await open();
    expect(page.gender).toBe(0);
    expect(page.registerForm.getRawValue()).toMatchObject({
      naissence: '1990-05-12',
      level_input: '1',
      vitesse_input: '8-12',
    });
    expect(messages(page)).toEqual([]);
    expect(page.canGoOn).toBe(true);
  });

  // The first and third rows hold gender 0 and level "0", which must count as filled in; a null
  // speed or birth date keeps the user on the page.
  it.each([
    ['a woman with a complete profile', complete, true],
    ['a man with a complete profile', { ...complete, gender: 1 }, true],
    ['a beginner (level "0")', { ...complete, level: '0' }, true],
    ['a profile without speed', { ...complete, vitesse: null }, false],
    ['a profile without birth date', { ...complete, date_de_naissence: null }, false],
  ])('the back arrow: %s leaves %s', async (_case, stored, leaves) => {
    await update(ref(app.client.db, treePaths.userProfile(me.uid)), stored);
    const page = await open();
    page.goBack();
    expect(app.nav.pages).toEqual(leaves ? ['TabsPage'] : ['TabsPage', 'RegisterSecondePage']);
  });
});
