import { eventLineOf } from '../../../../../common/event-types';

/** The class of the parts of a line set in red; the page's style colours it. */
export const RED_CLASS = 'event-red';
export const SUCCESS_WORD = 'succeeded';
export const FAILURE_WORD = 'failed';
export const MISSING_VALUE = '-';

const CALENDAR_NAMES: Record<string, string> = {
  local: 'Local Calendar',
  office365: 'Microsoft 365',
  exchange: 'Microsoft Exchange',
  gsuite: 'Google Workspace',
  google: 'Google Calendar',
  icalendar: 'iCalendar',
  caldav: 'CalDAV',
  lark: 'Lark',
  feishu: 'Feishu 飞书',
};

/** The display name of a calendar kind; an unknown kind is shown as it is. */
export function calendarDisplayName(kind: unknown): string {
  const text = String(kind);
  return Object.prototype.hasOwnProperty.call(CALENDAR_NAMES, text) ? CALENDAR_NAMES[text]! : text;
}

/** Text placed into markup: angle brackets, ampersands and quotation marks become plain characters. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function parsed(payload: unknown): Record<string, unknown> | null {
  if (payload && typeof payload === 'object') return payload as Record<string, unknown>;
  if (typeof payload !== 'string') return null;
  try {
    const value: unknown = JSON.parse(payload);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The display text of one payload value: "-" for a missing or empty one, a word for `success`, a name for `calendar_type`. */
export function getPropertyFromPayload(key: string, payload: unknown): string {
  const value = parsed(payload)?.[key];
  if (value === undefined || value === null || value === false || value === 0 || value === '') return MISSING_VALUE;
  if (key === 'calendar_type') return calendarDisplayName(value);
  if (key === 'success') return value === true || value === 1 || value === '1' ? SUCCESS_WORD : FAILURE_WORD;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const red = (markup: string) => `<span class="${RED_CLASS}">${markup}</span>`;

/**
 * The markup of an event's line: the fixed text of its type, and the payload values the type
 * names in parentheses. Every value is escaped, so the only elements are the red parts. A type
 * without a line (one the table does not know, or one the log keeps but never lists) gives the
 * empty text.
 */
export function eventLine(type: unknown, payload: unknown): string {
  const line = eventLineOf(type);
  if (line === undefined || line === null) return '';
  const text = line.red === 'text' ? red(escapeMarkup(line.text)) : escapeMarkup(line.text);
  if (!line.values) return text;
  const values = line.values.map((key) => escapeMarkup(getPropertyFromPayload(key, payload))).join(' ');
  return `${text} (${line.red === 'values' ? red(values) : values})`;
}
