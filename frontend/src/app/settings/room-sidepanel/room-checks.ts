import type { TimePair } from '../../services/snapshot/working-times';

/**
 * True when a capacity is acceptable: empty (not set) or a whole number from 0 up. `badInput` is
 * the field's own report of text it could not read as a number.
 */
export function capacityValid(value: unknown, badInput = false): boolean {
  if (badInput) return false;
  if (value === null || value === undefined || value === '') return true;
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isInteger(number) && number >= 0;
}

/** True when a day group's closing is not before its opening (equal ends: closed all day). */
export function hoursInOrder(pair: TimePair | undefined): boolean {
  return !pair || pair[1] >= pair[0];
}
