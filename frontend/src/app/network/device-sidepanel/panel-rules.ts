/**
 * The rules of the booking screen side panel that need no service: row conditions, the
 * iCalendar address and feed checks, the theme requests and picture checks, the room attachment
 * button and the header texts.
 */

import type { PreferenceRow, Row } from '../../services/snapshot/snapshot';
import { looseEquals } from '../../services/snapshot/snapshot';
import { TAB_LABELS } from '../network-texts';

export type Preferences = Record<string, PreferenceRow>;

export const ON = '1';
export const OFF = '0';

/** True when the device has a setting of this key. */
export function has(prefs: Preferences | undefined, key: string): boolean {
  return !!prefs && Object.prototype.hasOwnProperty.call(prefs, key);
}

/** A switch is on exactly when its value is the text "1"; a missing setting is off. */
export function isOn(prefs: Preferences | undefined, key: string): boolean {
  return has(prefs, key) && prefs![key]!.value === ON;
}

export function valueOf(prefs: Preferences | undefined, key: string): unknown {
  return has(prefs, key) ? prefs![key]!.value : undefined;
}

export const upper = (text: unknown) => (text === undefined || text === null ? '' : String(text).toUpperCase());

// --- iCalendar feed ------------------------------------------------------------------------------

export const ICAL_EXTENSIONS = ['.ical', '.ics', '.ifb', '.icalendar'] as const;
export const ICAL_SIZE_LIMIT = 10_000_000;

/** A point and the text after the last point of the whole address, query included. */
export function icalExtension(url: string): string {
  const at = url.lastIndexOf('.');
  return at < 0 ? '' : url.slice(at);
}

/** The address is not empty and ends in one of the iCalendar extensions, letter case as given. */
export function icalAddressAccepted(url: string): boolean {
  return url !== '' && (ICAL_EXTENSIONS as readonly string[]).includes(icalExtension(url));
}

/** Byte size of a downloaded body; the length of a text. */
export function bodySize(body: ArrayBuffer | string): number {
  return typeof body === 'string' ? body.length : body.byteLength;
}

/** How much of a feed's start is read to find its first line. */
const CALENDAR_HEAD_BYTES = 4096;

/**
 * An iCalendar stream begins with "BEGIN:VCALENDAR" (after an optional byte order mark and
 * blank lines); a web page or an error text behind a calendar address does not.
 */
export function looksLikeCalendar(body: ArrayBuffer | string): boolean {
  const head =
    typeof body === 'string'
      ? body.slice(0, CALENDAR_HEAD_BYTES)
      : new TextDecoder().decode(new Uint8Array(body, 0, Math.min(CALENDAR_HEAD_BYTES, body.byteLength)));
  return /^\uFEFF?\s*BEGIN:VCALENDAR/i.test(head);
}

export type FeedVerdict = 'accepted' | 'too-large' | 'not-a-calendar';

export function feedVerdict(body: ArrayBuffer | string): FeedVerdict {
  if (bodySize(body) > ICAL_SIZE_LIMIT) return 'too-large';
  return looksLikeCalendar(body) ? 'accepted' : 'not-a-calendar';
}

// --- themes and background pictures --------------------------------------------------------------

export {
  BACKGROUND_FILE_NAME,
  MAX_PICTURE_KB,
  THEME_ACTIONS,
  type ThemeItem,
  type ThemeRequest,
  type ThemeRequestBody,
  hasAllowedExtension,
  isPngContent,
  pictureTooLarge,
  themeItems,
  themeRequest,
} from '../../services/cloud/theme-requests';
export const INITIAL_THEME = '1';

// --- room attachment -----------------------------------------------------------------------------

export const PLACEHOLDER_ROOM = 1;
/** Kinds whose rooms are named here: the attached room may be renamed in the header. */
export const RENAME_KINDS: readonly string[] = ['local', 'google'];
/** Kinds whose rooms are not imported from a calendar service: a new room may be created by name. */
export const CREATE_KINDS: readonly string[] = ['local', 'google', 'icalendar'];
/** Kinds whose calendar service owns the room data: capacity read-only. */
export const ROOM_DATA_KINDS: readonly string[] = ['gsuite', 'office365', 'exchange', 'lark', 'feishu'];
export const FLOOR_DATA_KINDS: readonly string[] = ['gsuite'];

export function hasRoom(room: Row | null | undefined): boolean {
  return !!room && !looseEquals(room['id'], PLACEHOLDER_ROOM);
}

export interface AttachState {
  status: unknown;
  posting: boolean;
  picked: string | null | undefined;
  typed: string | null | undefined;
  roomExists: string | null | undefined;
  roomAlreadyAttached: boolean | undefined;
}

export function attachRoomDisabled(s: AttachState): boolean {
  const typed = (s.typed ?? '').trim() !== '';
  const picked = !!s.picked;
  return (
    looseEquals(s.status, 2) ||
    s.posting ||
    (picked && typed && !s.roomExists) ||
    (!picked && !typed && !s.roomExists) ||
    !!s.roomAlreadyAttached
  );
}

// --- header ---------------------------------------------------------------------------------------

export const HEADER_TEXTS = {
  noRoom: 'No room assigned ',
  online: TAB_LABELS.connected,
  offline: TAB_LABELS.disconnected,
  foreign: 'Unaffiliated',
  appVersion: 'Application version',
  firmware: 'Firmware version',
} as const;

export type StateLine = { text: string; online: boolean } | null;

export function stateLine(status: unknown): StateLine {
  if (looseEquals(status, 1)) return { text: HEADER_TEXTS.online, online: true };
  if (looseEquals(status, 0)) return { text: HEADER_TEXTS.offline, online: false };
  if (looseEquals(status, 2)) return { text: HEADER_TEXTS.foreign, online: false };
  return null;
}

// --- opening-hours slider -------------------------------------------------------------------------

/**
 * The day slider moves in steps of `step` from `min`, and its last step goes to `max` even when
 * that is no whole step away. The control itself moves by the minute; a new position snaps to
 * the grid in the direction it was moved, so the arrow keys still step.
 */
export function snapDayValue(raw: number, previous: number, min: number, max: number, step: number): number {
  if (raw >= max) return max;
  if (raw <= min) return min;
  const grid = (raw - min) / step;
  const snapped = min + (raw >= previous ? Math.ceil(grid) : Math.floor(grid)) * step;
  return Math.min(snapped, max);
}
