/*
 * Checks that hours and minutes stored as numbers or strings come out as two digits, and that four
 * of them join into one line of opening hours.
 */
import { twoDigits, workingTimeText } from './workingtime.pipe';

describe('workingtime text', () => {
  it.each([
    [7, '07'],
    ['7', '07'],
    ['07', '07'],
    [0, '00'],
    ['00', '00'],
    [23, '23'],
    ['23', '23'],
    [59, '59'],
    [null, '--'],
    ['', '--'],
    ['x', '--'],
  ])('shows the stored value %j as %s', (value, text) => {
    expect(twoDigits(value)).toBe(text);
  });

  it('joins the opening and closing time of a row', () => {
    // The row mixes both forms: 0 pads to "00" and "5" to "05".
    expect(workingTimeText({ open_time_hours: '08', open_time_minute: 0, close_time_hours: 17, close_time_minute: '5' })).toBe('08:00 - 17:05');
    expect(workingTimeText(undefined)).toBe('');
  });
});
