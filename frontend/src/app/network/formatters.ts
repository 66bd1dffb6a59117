/** The pure rules of the device list: cell texts, update actions, menu entries, failure texts. */

import { HttpErrorResponse } from '@angular/common/http';
import { isTimeout } from '../services/local-service/query-support';
import type { Row } from '../services/snapshot/snapshot';
import { CELL_TEXTS, FAILURE_TEXTS, TAB_LABELS } from './network-texts';

export const CONNECTED = 1;
export const DISCONNECTED = 0;
export const FOREIGN = 2;
/** The status filter of the Free devices tab: it matches no status. */
export const FREE_FILTER = 5;
export const PLACEHOLDER_ROOM = 1;
export const OVERVIEW_SCREEN = 'overview-screen';
export const BOOKING_SCREEN = 'booking-screen';

/** The two fields of a device row that carry the time of its last report and its uptime then. */
export const REPORT_TIME_FIELD = 'info_last_update';
export const UPTIME_FIELD = 'system_uptime';

/** Status, ids and room ids compare by value: the number 1 and the text "1" are alike. */
export const sameValue = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export const isBookingType = (type: unknown): boolean => type === undefined || type === null || type === '' || type === BOOKING_SCREEN;

/** A number read from a field that may hold a number or its text; null when it holds neither. */
function numeric(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The device's uptime now, in seconds: the clock minus the report time plus the uptime then.
 * Null while the clock is unset or the row lacks one of the two fields.
 */
export function returnUptime(time: number | null | undefined, reportTime: unknown, uptime: unknown): number | null {
  const report = numeric(reportTime);
  const since = numeric(uptime);
  if (time === null || time === undefined || report === null || since === null) return null;
  return (time - report + since) / 1000;
}

/** Days, hours and minutes of a number of seconds, as "1d 2h 3m"; each part a whole number. */
export function msToDurationDisplay(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return CELL_TEXTS.unknownUptime;
  const whole = Math.max(0, Math.floor(seconds));
  const days = Math.floor(whole / 86400);
  const hours = Math.floor((whole % 86400) / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${days}d ${hours}h ${minutes}m`;
}

/** Some devices report their id as `mac_address`; only a text with ":" is shown as a MAC address. */
export function macAddressorId(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return (text.includes(':') ? CELL_TEXTS.macPrefix : CELL_TEXTS.idPrefix) + text;
}

/** The firmware version as the cell shows it: whole below 25 characters, else its first 23. */
export function shortFirmwareVersion(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.length < 25 ? text : text.slice(0, 23);
}

export interface StatusCell {
  text: string;
  cls: 'success' | 'muted';
}

export function statusCell(status: unknown): StatusCell | null {
  if (sameValue(status, CONNECTED)) return { text: TAB_LABELS.connected, cls: 'success' };
  if (sameValue(status, DISCONNECTED)) return { text: TAB_LABELS.disconnected, cls: 'muted' };
  if (sameValue(status, FOREIGN)) return { text: TAB_LABELS.foreign, cls: 'muted' };
  return null;
}

export interface RoomCell {
  text: string;
  placeholder: boolean;
}

/**
 * The room cell of a device: a booking screen shows its room's name, or the placeholder while it
 * sits in room 1 (the number; a room whose id is the text "1" shows its name); an overview screen
 * tells whether it lists rooms. `room` is the room the rooms service finds for the device.
 */
export function roomCell(device: Row, room: Row | undefined, hasRoomList: boolean): RoomCell | null {
  const type = device['device_type'];
  if (isBookingType(type)) {
    if (!room) return null;
    if (room['id'] === PLACEHOLDER_ROOM) return { text: CELL_TEXTS.noRoom, placeholder: true };
    return { text: String(room['name'] ?? ''), placeholder: false };
  }
  if (type === OVERVIEW_SCREEN) return hasRoomList ? { text: CELL_TEXTS.roomsAssigned, placeholder: false } : { text: CELL_TEXTS.noRooms, placeholder: true };
  return null;
}

/** Update states by what the update cells show for them. */
export const UPDATE_GROUPS = {
  offer: 'DOWNLOAD_OK',
  installing: ['QUEUE_INSTALL', 'INSTALLING'],
  busy: 'DOWNLOADING',
  failed: 'INSTALL_FAILED',
} as const;

export type UpdateAction = 'upgrade' | 'saving' | 'offline' | 'foreign' | 'installing' | 'busy';

/** The one action element of an update cell, or null when the state calls for none. */
export function updateAction(state: unknown, status: unknown, postingPending: boolean): UpdateAction | null {
  const text = state === null || state === undefined ? '' : String(state);
  if (text === UPDATE_GROUPS.offer) {
    if (sameValue(status, CONNECTED)) return postingPending ? 'saving' : 'upgrade';
    if (sameValue(status, DISCONNECTED)) return 'offline';
    if (sameValue(status, FOREIGN)) return 'foreign';
    return null;
  }
  if (!sameValue(status, CONNECTED)) return null;
  if ((UPDATE_GROUPS.installing as readonly string[]).includes(text)) return 'installing';
  if (text === UPDATE_GROUPS.busy) return 'busy';
  return null;
}

export const installFailed = (state: unknown): boolean => state === UPDATE_GROUPS.failed;

/** The maker words of the row menu: the makers with a free command interface, and the maintenance one. */
export const POST_COMMAND_MAKERS = ['IADEA', 'QBIC', 'AURORA'] as const;
export const MAINTENANCE_MAKER = 'PRODVX';

export type MenuEntry =
  | 'restart'
  | 'delete'
  | 'downloadLog'
  | 'downloadDb'
  | 'screenshot'
  | 'deviceInfo'
  | 'showUid'
  | 'openDoor'
  | 'maintenance'
  | 'exitApp'
  | 'postCommand'
  | 'clearData'
  | 'factoryReset';

/**
 * The entries of a row's command menu, in menu order. A busy row (a download from it runs) offers
 * only delete. Commands that change a device's state go to managed devices (status 1) only; a
 * device of another brand or company may still be looked at (screenshot, information).
 */
export function menuEntries(device: Row, busy: boolean): MenuEntry[] {
  const status = device['status'];
  const managed = sameValue(status, CONNECTED);
  const online = managed || sameValue(status, FOREIGN);
  const maker = String(device['device_manufacturer'] ?? '').toUpperCase();
  const entries: [MenuEntry, boolean][] = [
    ['restart', !busy && managed],
    ['delete', sameValue(status, DISCONNECTED) || sameValue(status, FOREIGN)],
    ['downloadLog', !busy && managed],
    ['downloadDb', !busy && managed],
    ['screenshot', !busy && online],
    ['deviceInfo', !busy && online],
    ['showUid', !busy && managed],
    ['openDoor', !busy && managed && device['device_type'] !== OVERVIEW_SCREEN],
    ['maintenance', !busy && managed && maker === MAINTENANCE_MAKER],
    ['exitApp', !busy && managed],
    ['postCommand', !busy && managed && (POST_COMMAND_MAKERS as readonly string[]).includes(maker)],
    ['clearData', !busy && managed],
    ['factoryReset', !busy && managed],
  ];
  return entries.filter(([, shown]) => shown).map(([entry]) => entry);
}

/** A failure raised by the client before any HTTP answer was read: no connection, or a time-out. */
function clientSide(error: unknown): boolean {
  if (isTimeout(error)) return true;
  if (!(error instanceof HttpErrorResponse)) return true;
  if (error.status === 0) return true;
  const inner: unknown = error.error;
  return (typeof ProgressEvent !== 'undefined' && inner instanceof ProgressEvent) || (typeof ErrorEvent !== 'undefined' && inner instanceof ErrorEvent);
}

function failureParts(error: unknown): { status: string; message: string } {
  if (error instanceof HttpErrorResponse) return { status: error.status ? String(error.status) : FAILURE_TEXTS.noStatus, message: error.message };
  if (error instanceof Error) return { status: FAILURE_TEXTS.noStatus, message: error.message };
  return { status: FAILURE_TEXTS.noStatus, message: String(error) };
}

/** The result line of a command form for a failed request. */
export function commandFailureText(error: unknown): string {
  const { status, message } = failureParts(error);
  if (clientSide(error)) return `${FAILURE_TEXTS.clientPrefix}${status}${FAILURE_TEXTS.separator}${message}`;
  const code = (error as HttpErrorResponse).status;
  if (message.includes(FAILURE_TEXTS.marker404) || code === 404) return FAILURE_TEXTS.notSupported;
  if (message.includes(FAILURE_TEXTS.marker500) || code === 500) return FAILURE_TEXTS.notAccepted;
  return `${FAILURE_TEXTS.otherPrefix}${status}${FAILURE_TEXTS.separator}${message}`;
}

export interface ScreenshotFit {
  imageWidth: number;
  imageHeight: number;
  modalWidth: number;
  modalHeight: number;
}

/** Fits a w×h screenshot into 90 % of a W×H window, leaving room for the dialog's frame; never enlarges. */
export function fitScreenshot(w: number, h: number, W: number, H: number): ScreenshotFit {
  const maxW = 0.9 * W;
  const maxH = 0.9 * H;
  const availW = maxW - 140;
  const availH = maxH - 150;
  const r = w / h;
  let width: number;
  let height: number;
  if (r > 1) {
    width = Math.min(w, availW);
    height = width / r;
    if (height > availH) {
      height = availH;
      width = height * r;
    }
  } else if (r < 1) {
    height = Math.min(h, availH);
    width = height * r;
    if (width > availW) {
      width = availW;
      height = width / r;
    }
  } else {
    width = height = Math.min(w, availW, availH);
  }
  return { imageWidth: width, imageHeight: height, modalWidth: Math.min(width + 140, maxW), modalHeight: Math.min(height + 150, maxH) };
}

/** A sort key that orders IPv4 addresses by their numbers; other texts after them, as text. */
export function addressSortKey(ip: unknown): number | string {
  const text = String(ip ?? '');
  const parts = text.split('.');
  if (parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p))) return parts.reduce((sum, p) => sum * 256 + Number(p), 0);
  return text;
}

/** A number for sorting a numeric field; a missing value sorts first. */
export function numberSortKey(value: unknown): number {
  return numeric(value) ?? -1;
}
