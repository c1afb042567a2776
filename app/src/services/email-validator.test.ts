/*
 * Checks the shared address rule by running sample texts through a real Angular form control. One
 * table lists addresses the pattern must accept, the other those it must refuse, and a last case
 * pins the error object that forms receive. Each row carries its reason, which becomes part of the
 * test title.
 */
import { FormControl } from '@angular/forms';
import { EmailValidator } from './email-validator';

/**
 * The validator answers null for a good address, so the comparison turns that into true.
 */
const valid = (text: string) => EmailValidator.isValid(new FormControl(text)) === null;

describe('EmailValidator', () => {
  it.each([
    ['jean.dupont@example.com', 'a plain address'],
    ['j@x.fr', 'a one-letter local part and a two-letter top label'],
    ['"jean dupont"@example.com', 'a quoted local part with a space'],
    ['coureur@[1.2.3.4]', 'an address literal'],
    ['coureur@[999.0.00.256]', 'an address literal whatever its numbers'],
    ['élodie@example.com', 'a non-ASCII letter in the local part'],
    ['a-b+c_d@sub-domain.example.co', 'hyphens, plus and underscore, several labels'],
  ])('accepts %s (%s)', (address) => {
    expect(valid(address)).toBe(true);
  });

  // The pattern is anchored at both ends and nothing trims the text, so a single stray space is
  // enough to refuse it.
  it.each([
    ['', 'the empty text'],
    ['jean@example.c', 'a one-letter last label'],
    ['jean@localhost', 'a domain without any dot'],
    ['jean@example.com ', 'a trailing space'],
    [' jean@example.com', 'a leading space'],
    ['jean..dupont@example.com', 'a doubled dot'],
    ['.jean@example.com', 'a leading dot'],
    ['jean.@example.com', 'a trailing dot in the local part'],
    ['jean@exämple.com', 'a non-ASCII letter in the domain'],
    ['jean@@example.com', 'two at signs'],
    ['jean dupont@example.com', 'an unquoted space'],
    ['jean@[1.2.3]', 'an address literal of three numbers'],
    ['jean@[1234.1.1.1]', 'a four-digit number in the literal'],
    ['jean@example.123', 'a numeric last label'],
    ['jean', 'no at sign'],
  ])('refuses %j (%s)', (address) => {
    expect(valid(address)).toBe(false);
  });

  // The tables only tell null from not null; this fixes the key that a form reads.
  it('reports the invalidEmail error', () => {
    expect(EmailValidator.isValid(new FormControl('nope'))).toEqual({ invalidEmail: true });
  });
});
