/*
 * Checks the local-time text: month index 2 must print as 03, and an invalid date must give an
 * empty text.
 */
import { dateTimeText } from './date-time-text';

describe('dateTimeText', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05 09:07:03'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:00'],
    [new Date(Number.NaN), ''],
  ])('writes %s as %j', (date, text) => {
    expect(dateTimeText(date)).toBe(text);
  });
});
