import { type CalendarKind, type StatusField, STATUS_FIELDS, isOnlineKind } from '../../services/calendar/calendar-kinds';
import type { Row } from '../../services/snapshot/snapshot';

/** The cards' status texts as the calendar service holds them. */
export type CardStatuses = Readonly<Record<StatusField, unknown>>;

/** A status text counts as set while it holds a value: anything but null and undefined. */
export function isSet(status: unknown): boolean {
  return status !== null && status !== undefined;
}

export function anyStatusSet(statuses: CardStatuses): boolean {
  return STATUS_FIELDS.some((field) => isSet(statuses[field]));
}

export interface PageViews {
  /** The configured connection as a one-row table. */
  table: boolean;
  /** The cards of the calendar systems. */
  grid: boolean;
  /** The text that a device is needed first. */
  notice: boolean;
}

/**
 * Which of the page's views are on screen: the configured table for an online kind with devices
 * and no card at work, the grid in the local state with devices or while any card works, and the
 * device notice without devices (beside the grid while a card works).
 */
export function pageViews(kind: unknown, deviceCount: number, statuses: CardStatuses): PageViews {
  const working = anyStatusSet(statuses);
  const online = isOnlineKind(kind);
  const devices = deviceCount > 0;
  return {
    table: online && devices && !working,
    grid: (!online && devices) || working,
    notice: !devices,
  };
}

/** The columns of the card grid, row by row. */
export const GRID_ROWS = [
  ['office365', 'gsuite', 'icalendar'],
  ['exchange', 'google', 'larkfeishu'],
  ['caldav', 'local'],
] as const;

export type GridColumn = (typeof GRID_ROWS)[number][number];
export type NetworkColumn = Exclude<GridColumn, 'local'>;

/** The status text each network card follows; Lark and Feishu share one card. */
export const COLUMN_STATUS: Readonly<Record<NetworkColumn, StatusField>> = {
  office365: 'office365_event_message',
  gsuite: 'gsuite_event_message',
  icalendar: 'icalendar_event_message',
  exchange: 'exchange_event_message',
  google: 'google_event_message',
  larkfeishu: 'lark_feishu_event_message',
  caldav: 'caldav_event_message',
};

export type ColumnState = 'open' | 'close' | '';

/**
 * A network card's column is open while its own status is set and closed while another card's
 * is (its own wins, so a working card never disappears); the local card closes while any is set.
 */
export function columnState(column: GridColumn, statuses: CardStatuses): ColumnState {
  if (column === 'local') return anyStatusSet(statuses) ? 'close' : '';
  const own = COLUMN_STATUS[column];
  if (isSet(statuses[own])) return 'open';
  return STATUS_FIELDS.some((field) => field !== own && isSet(statuses[field])) ? 'close' : '';
}

/** The local card stands while neither the iCalendar nor the CalDAV card works. */
export function showsLocalCard(statuses: CardStatuses): boolean {
  return !isSet(statuses.icalendar_event_message) && !isSet(statuses.caldav_event_message);
}

/** True when rooms other than the placeholder room 1 exist; ids are compared as numbers. */
export function hasLocalRooms(rooms: readonly Row[] | null | undefined): boolean {
  return Array.isArray(rooms) && rooms.some((room) => Number(room?.['id']) !== 1);
}

/** The rooms the Google unlink dialog names: those with a Google or a Microsoft id. */
export function roomsWithCalendarIds(rooms: readonly Row[] | null | undefined): string[] {
  if (!Array.isArray(rooms)) return [];
  const filled = (value: unknown) => value !== null && value !== undefined && String(value) !== '';
  return rooms.filter((room) => filled(room?.['google_id']) || filled(room?.['office365_id'])).map((room) => String(room['name'] ?? ''));
}

/** What the configured table shows of one kind. */
export interface ConfiguredKind {
  logo: string;
  logoAlt: string;
  /** The account column. */
  account: boolean;
  /** The room-list column (its header reads "Room List"). */
  roomList: boolean;
  /** The re-import message stands in a cell of its own after the account. */
  messageCell: boolean;
  /** The re-import message stands before the row's buttons. */
  messageWithButtons: boolean;
  /** The detach button's label, and whether it opens the Google dialog instead of the reset one. */
  detachLabel: string;
  detachOpensGoogle: boolean;
}

export const LOGO_FOLDER = 'assets/img/calendar/';
export const LOCAL_LOGO = `${LOGO_FOLDER}Local-Calendar.png`;
export const LARK_LOGO = `${LOGO_FOLDER}Lark.png`;
export const FEISHU_LOGO = `${LOGO_FOLDER}Feishu.png`;

export const DETACH_LABEL = 'Detach calendar';
export const RESET_ACCOUNT_LABEL = 'Reset account';

const row = (logo: string, logoAlt: string, fields: Partial<ConfiguredKind> = {}): ConfiguredKind => ({
  logo: `${LOGO_FOLDER}${logo}`,
  logoAlt,
  account: true,
  roomList: false,
  messageCell: false,
  messageWithButtons: false,
  detachLabel: DETACH_LABEL,
  detachOpensGoogle: false,
  ...fields,
});

export const CONFIGURED_KINDS: Readonly<Record<Exclude<CalendarKind, 'local'>, ConfiguredKind>> = {
  google: row('Google-Calendar.png', 'Google Calendar', { detachOpensGoogle: true }),
  gsuite: row('Google-Workspace.png', 'Google Workspace', { messageCell: true }),
  office365: row('Microsoft-365.png', 'Microsoft 365', { roomList: true }),
  exchange: row('Exchange.png', 'Exchange Server', { roomList: true, messageWithButtons: true }),
  icalendar: row('iCal.png', 'iCalendar', { account: false, detachLabel: RESET_ACCOUNT_LABEL }),
  caldav: row('CalDAV.png', 'CalDAV', { account: false, detachLabel: RESET_ACCOUNT_LABEL }),
  lark: row('Lark.png', 'Lark'),
  feishu: row('Feishu.png', 'Feishu'),
};

/** The table's description of a configured kind, or null for the local calendar and unknown values. */
export function configuredKind(kind: unknown): ConfiguredKind | null {
  return isOnlineKind(kind) ? CONFIGURED_KINDS[kind as Exclude<CalendarKind, 'local'>] : null;
}
