/** Opening hours of a room as the range sliders show them, and the rules between them and the rows. */

import type { Row } from './snapshot';

export const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday'] as const;
export const DAYS = [...WEEKDAYS, 'saturday', 'sunday'] as const;
export type DayKind = 'weekdays' | 'saturday' | 'sunday';

export interface DayTimes {
  open_time_hours: number;
  open_time_minute: number;
  close_time_hours: number;
  close_time_minute: number;
}

/** A time of day as the sliders hold it: 1 February 2000 at h:m, local time, in ms. */
export function sliderTime(hours: number, minutes: number): number {
  return new Date(2000, 1, 1, hours, minutes).getTime();
}

/** A slider range: [opening, closing]. */
export type TimePair = [number, number];

export const OPEN_ALL_DAY: Readonly<TimePair> = [sliderTime(0, 0), sliderTime(23, 59)];
export const CLOSED_ALL_DAY: Readonly<TimePair> = [sliderTime(0, 0), sliderTime(0, 0)];
const DEFAULT_TIMES: DayTimes = { open_time_hours: 0, open_time_minute: 0, close_time_hours: 23, close_time_minute: 59 };

export function emptyDayTimes(): DayTimes {
  return { open_time_hours: NaN, open_time_minute: NaN, close_time_hours: NaN, close_time_minute: NaN };
}

function numeric(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A row's four times as numbers; a missing row or field takes open 00:00, close 23:59. */
export function dayTimes(row: Row | undefined): DayTimes {
  const times = { ...DEFAULT_TIMES };
  if (!row) return times;
  for (const field of Object.keys(times) as (keyof DayTimes)[]) {
    const value = numeric(row[field]);
    if (value !== null) times[field] = value;
  }
  return times;
}

export function timePair(times: DayTimes): TimePair {
  return [sliderTime(times.open_time_hours, times.open_time_minute), sliderTime(times.close_time_hours, times.close_time_minute)];
}

/** A day is open when its range has two different ends. */
export function pairIsOpen(pair: readonly number[] | undefined): boolean {
  return !!pair && pair[0] !== pair[1];
}

/** The row that stands for a day kind: "monday" for the weekdays. */
export function rowDay(kind: DayKind): string {
  return kind === 'weekdays' ? 'monday' : kind;
}

/** A day is closed when opening equals closing in hours and minutes (same type and value). */
export function rowIsOpen(row: Row | undefined): boolean {
  if (!row) return true;
  return !(row['open_time_hours'] === row['close_time_hours'] && row['open_time_minute'] === row['close_time_minute']);
}
