/** Calendar days of the statistics range, and the texts the cloud's statistics query takes. */

/** A day of the calendar; `month` runs from 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** Statistics are kept from this day on. */
export const FIRST_DAY: CalendarDate = { year: 2021, month: 1, day: 1 };
export const START_TIME = ' 00:00:00';
export const END_TIME = ' 23:59:59';

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2024-03-05", followed by the day's first second for a start and its last for an end. */
export function createDateText(date: CalendarDate, kind?: 'start' | 'end'): string {
  const text = `${date.year}-${two(date.month)}-${two(date.day)}`;
  if (kind === 'start') return text + START_TIME;
  if (kind === 'end') return text + END_TIME;
  return text;
}

/** The first day of the month before the day's month. */
export function previousMonthStart(date: CalendarDate): CalendarDate {
  return date.month === 1 ? { year: date.year - 1, month: 12, day: 1 } : { year: date.year, month: date.month - 1, day: 1 };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function fromJsDate(date: Date): CalendarDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function toJsDate(date: CalendarDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** The day of a "yyyy-mm-dd" text, or null when the text names no real day. */
export function parseDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const back = fromJsDate(toJsDate(date));
  return compareDates(back, date) === 0 ? date : null;
}

export type RangeProblem = 'format' | 'order' | 'too-early' | 'too-late';

/**
 * A range typed into the date field: two "yyyy-mm-dd" days joined by a dash, an en dash or "to".
 * It must lie between the first statistics day and `today`, and end on or after its start.
 */
export function parseRange(text: string, today: CalendarDate): { from: CalendarDate; to: CalendarDate } | { problem: RangeProblem } {
  const parts = /^\s*(\d{4}-\d{1,2}-\d{1,2})\s*(?:-|–|to)\s*(\d{4}-\d{1,2}-\d{1,2})\s*$/.exec(text);
  const from = parts ? parseDate(parts[1]!) : null;
  const to = parts ? parseDate(parts[2]!) : null;
  if (!from || !to) return { problem: 'format' };
  if (compareDates(to, from) < 0) return { problem: 'order' };
  if (compareDates(from, FIRST_DAY) < 0) return { problem: 'too-early' };
  if (compareDates(to, today) > 0) return { problem: 'too-late' };
  return { from, to };
}
