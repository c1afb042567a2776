/*
 * Checks the name shown for complete, partial and absent profiles: without a first name the result
 * is empty, while a missing last name still leaves the space and the full stop.
 */
import { TestBed } from '@angular/core/testing';
import { UserDisplayPipe } from './user-display.pipe';

describe('UserDisplayPipe', () => {
  const pipe = () => TestBed.inject(UserDisplayPipe);

  it.each([
    [{ firstname: 'Jean', lastname: 'Dupont' }, 'Jean D.'],
    [{ firstname: 'Jean' }, 'Jean .'],
    [{ firstname: 'Jean', lastname: '' }, 'Jean .'],
    [{ lastname: 'Dupont' }, ''],
    [{ firstname: '', lastname: 'Dupont' }, ''],
    [null, ''],
    [undefined, ''],
    [{ firstname: 'élodie', lastname: 'martin' }, 'Élodie M.'],
  ])('shows %j as %j', (profile, expected) => {
    // The second argument is passed to show that it changes nothing.
    expect(pipe().transform(profile, 'ignored')).toBe(expected);
  });
});
