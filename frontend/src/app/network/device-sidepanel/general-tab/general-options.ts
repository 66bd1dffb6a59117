import type { SelectOption } from '../setting-rows';

export const CLOCK_OPTIONS: readonly SelectOption[] = [
  { value: '12', label: ' 12h ' },
  { value: '24', label: ' 24h ' },
];

export const DATE_FORMAT_OPTIONS: readonly SelectOption[] = [
  { value: 'DD.MM.YYYY', label: ' 31.12.2025 ' },
  { value: 'DD/MM/YYYY', label: ' 31/12/2025 ' },
  { value: 'DD-MM-YYYY', label: ' 31-12-2025 ' },
  { value: 'MM/DD/YYYY', label: ' 12/31/2025 ' },
  { value: 'YYYY-MM-DD', label: ' 2025-12-31 ' },
  { value: 'YYYY/MM/DD', label: ' 2025/12/31 ' },
];

export const TEMPERATURE_OPTIONS: readonly SelectOption[] = [
  { value: 'C', label: ' Celsius ' },
  { value: 'F', label: ' Fahrenheit ' },
  { value: 'K', label: ' Kelvin ' },
];

/** The calendar kinds a device may use, each listed under its own condition. */
const CALENDAR_OPTIONS: readonly SelectOption[] = [
  { value: 'local', label: ' Local ' },
  { value: 'google', label: ' Google Calendar ' },
  { value: 'icalendar', label: ' iCalendar ' },
  { value: 'gsuite', label: ' Google Workspace ' },
  { value: 'office365', label: ' Microsoft 365 ' },
  { value: 'exchange', label: ' Exchange ' },
  { value: 'lark', label: ' Lark ' },
  { value: 'feishu', label: ' Feishu ' },
];

/**
 * The calendar-kind options of a device: the network's own kind, and " Local " unless the
 * device reads an iCalendar feed, whose rooms are booked nowhere but in their calendars.
 */
export function calendarOptions(networkKind: string, deviceKind: unknown): SelectOption[] {
  return CALENDAR_OPTIONS.filter((option) => (option.value === 'local' ? deviceKind !== 'icalendar' : option.value === networkKind));
}
