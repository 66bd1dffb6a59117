/*
 * Checks the date helpers on plain year, month and day objects: texts with and without a time, the
 * step back over a year's start, the refusal of impossible days and the separators of a typed
 * range.
 */
import { createDateText, parseDate, parseRange, previousMonthStart } from './date-range';

const day = (year: number, month: number, date: number) => ({ year, month, day: date });

describe('statistics date texts', () => {
  it.each([
    [day(2024, 3, 5), undefined, '2024-03-05'],
    [day(2024, 3, 5), 'start', '2024-03-05 00:00:00'],
    [day(2024, 12, 31), 'end', '2024-12-31 23:59:59'],
  ] as const)('%j as %s reads %s', (date, kind, text) => {
    expect(createDateText(date, kind)).toBe(text);
  });

  it.each([
    [day(2024, 3, 15), day(2024, 2, 1)],
    [day(2024, 1, 10), day(2023, 12, 1)],
  ])('the range opened on %j starts on %j', (today, start) => {
    expect(previousMonthStart(today)).toEqual(start);
  });

  // 2024 is a leap year and 2023 is not, so 29 February parses in one and gives null in the other;
  // "24-01-01" already fails the four-digit year pattern.
  it.each([
    ['2024-02-29', day(2024, 2, 29)],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['24-01-01', null],
  ])('the day %s is %j', (text, date) => {
    expect(parseDate(text)).toEqual(date);
  });

  it('reads a typed range with a dash, an en dash or "to"', () => {
    const today = day(2024, 3, 15);
    for (const text of ['2024-01-02-2024-01-31', '2024-01-02 – 2024-01-31', '2024-1-2 to 2024-01-31']) {
      expect(parseRange(text, today)).toEqual({ from: day(2024, 1, 2), to: day(2024, 1, 31) });
    }
    expect(parseRange('2024-03-15 to 2024-03-15', today)).toEqual({ from: today, to: today });
  });
});
