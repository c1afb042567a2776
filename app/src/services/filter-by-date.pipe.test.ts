/*
 * Checks which dated entries FilterByDatePipe keeps, with the clock fixed so that every start time
 * is an exact distance from now. It also covers the two readers the pipe relies on, parseLocalDate
 * for the start and hourCount for the margin. An entry stays when its start plus the margin lies
 * strictly after now.
 */
import { TestBed } from '@angular/core/testing';
import { CLOCK } from './clock';
import { FilterByDatePipe, hourCount } from './filter-by-date.pipe';
import { parseLocalDate } from './local-date';

// 1 June 2025, 18:30:00 local time.
const now = new Date(2025, 5, 1, 18, 30, 0).getTime();
const hoursFromNow = (hours: number) => localText(new Date(now + hours * 3_600_000));

/**
 * Builds the text from local parts without a zone, the form parseLocalDate reads as local time.
 * The text of toISOString ends in Z and would take the Date.parse branch instead.
 */
function localText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

describe('FilterByDatePipe', () => {
  let pipe: FilterByDatePipe;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: CLOCK, useValue: () => now }] });
    pipe = TestBed.inject(FilterByDatePipe);
  });

  // With "+24", a start 23 hours ago gives now plus one hour and is kept. Exactly 24 hours ago
  // gives now itself, which the strict comparison drops. 31 June rolls over to 1 July, so the day
  // no longer matches and the date counts as unreadable.
  it.each([
    ['a run in one hour, hour count 0', hoursFromNow(1), undefined, true],
    ['a run that starts now, hour count 0', hoursFromNow(0), 0, false],
    ['a run that started an hour ago, hour count 0', hoursFromNow(-1), '', false],
    ['a run that started 23 hours ago, "+24"', hoursFromNow(-23), '+24', true],
    ['a run that started 25 hours ago, "+24"', hoursFromNow(-25), '+24', false],
    ['a run that started 24 hours ago exactly, 24', hoursFromNow(-24), 24, false],
    ['an unreadable date', 'demain', '+24', false],
    ['a day past the end of the month', '2025-06-31T10:00:00', '+24', false],
  ])('%s', (_name, date, hours, kept) => {
    const entry = { course: { date } };
    expect(pipe.transform([entry], hours)).toEqual(kept ? [entry] : []);
  });

  // A missing run or date parses to NaN and is dropped; the later run stays first because the pipe
  // filters without sorting.
  it('drops entries without a run or without a date, and keeps the order of the others', () => {
    const later = { course: { date: hoursFromNow(5) } };
    const sooner = { course: { date: hoursFromNow(1) } };
    const list = [later, { course: {} }, {}, null, undefined, { course: null }, sooner];
    expect(pipe.transform(list)).toEqual([later, sooner]);
  });

  it('gives a new list and leaves the given one alone', () => {
    const list = [{ course: { date: hoursFromNow(-2) } }];
    const result = pipe.transform(list);
    expect(result).toEqual([]);
    expect(list).toHaveLength(1);
  });

  // The fraction .250 adds 250 milliseconds, and the text ending in Z is read in its own zone,
  // whatever the device's.
  it('reads the date as local time, not as UTC', () => {
    expect(parseLocalDate('2025-06-01T18:30:00')).toBe(now);
    expect(parseLocalDate('2025-06-01T18:30:00.250')).toBe(now + 250);
    expect(parseLocalDate('2025-06-01T16:30:00Z')).toBe(Date.UTC(2025, 5, 1, 16, 30));
  });

  it.each([
    ['+24', 24],
    ['24', 24],
    ['-3', -3],
    [12, 12],
    ['', 0],
    [undefined, 0],
    ['abc', 0],
  ])('reads the hour count %j as %j', (value, hours) => {
    expect(hourCount(value)).toBe(hours);
  });
});
