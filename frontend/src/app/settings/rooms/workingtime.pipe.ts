import { Pipe, type PipeTransform } from '@angular/core';
import type { Row } from '../../services/snapshot/snapshot';

export const HOURS_SEPARATOR = ' - ';

/**
 * A stored hour or minute as two digits: 7, "7" and "07" all give "07", 23 stays "23". A value
 * that is no number gives "--", so a damaged row shows as such instead of as a time.
 */
export function twoDigits(value: unknown): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number)) return '--';
  let text = String(value).trim();
  if (number < 10) text = `0${text}`;
  return text.length > 2 ? text.slice(1) : text;
}

/** The opening hours of a working-time row, "08:00 - 17:30". */
export function workingTimeText(row: Row | null | undefined): string {
  if (!row) return '';
  const open = `${twoDigits(row['open_time_hours'])}:${twoDigits(row['open_time_minute'])}`;
  const close = `${twoDigits(row['close_time_hours'])}:${twoDigits(row['close_time_minute'])}`;
  return `${open}${HOURS_SEPARATOR}${close}`;
}

/** Impure, so an edit of a row in place shows at the next change detection. */
@Pipe({ name: 'workingtime', standalone: false, pure: false })
export class WorkingtimePipe implements PipeTransform {
  transform(row: Row | null | undefined): string {
    return workingTimeText(row);
  }
}
