/*
 * Checks the French texts of a profile as plain function calls, with no component or test app.
 * Tables of cases cover the age and level wording, including values that are missing or stored in
 * more than one form; a last test covers the speed and the description.
 */
import { ageText, descriptionText, levelName, speedText } from './profile-texts';

describe('ageText', () => {
  it.each([
    ['a man', { gender: 1 as const, date_de_naissence: '1990-04-02' }, 'Homme - 40 ans'],
    ['a woman', { gender: 0 as const, date_de_naissence: '1990-12-31' }, 'Femme - 40 ans'],
    [
      'month and day do not count',
      { gender: 0 as const, date_de_naissence: '1990-01-01' },
      'Femme - 40 ans',
    ],
    ['born this year', { gender: 1 as const, date_de_naissence: '2030-06-01' }, 'Homme - 0 ans'],
    [
      'a picker value with a time and zone',
      { gender: 1 as const, date_de_naissence: '1985-03-10T00:00:00+02:00' },
      'Homme - 45 ans',
    ],
    ['no gender reads as a woman', { date_de_naissence: '2000-05-05' }, 'Femme - 30 ans'],
    ['no birth date: the gender alone', { gender: 1 as const }, 'Homme'],
  ])('%s', (_case, profile, text) => {
    // The current year is passed in, fixed at 2030, so the ages never drift: 1990 gives 2030 -
    // 1990 = 40 for January and December births alike.
    expect(ageText(profile, 2030)).toBe(text);
  });
});

describe('levelName', () => {
  // Levels come as text or as numbers, so both forms must give the same name; %j prints "0" and 0
  // differently, which keeps the case titles apart.
  it.each([
    ['0', 'Débutant'],
    [0, 'Débutant'],
    ['1', 'Confirmé'],
    [1, 'Confirmé'],
    ['2', 'Expert'],
    [undefined, 'Expert'],
  ])('%j is %s', (level, name) => {
    expect(levelName(level)).toBe(name);
  });
});

it('the speed band reads in km/h, the description between French quotation marks', () => {
  expect(speedText('8-12')).toBe('8-12 km/h');
  expect(speedText(undefined)).toBe('');
  expect(descriptionText('Coureuse du dimanche')).toBe('« Coureuse du dimanche. »');
  expect(descriptionText(undefined)).toBe('« . »');
});
