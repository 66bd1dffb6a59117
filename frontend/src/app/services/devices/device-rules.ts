/** The rules of the device list that need no service: status checks, checklists, command texts. */

import { EVENT, type EventType } from '../../../../../common/event-types';
import { sha1Hex } from '../support/sha1';
import { type PreferenceRow, type Row, looseEquals } from '../snapshot/snapshot';

/**
 * Values of a row's `status`. Only rows with status 1 are considered by `connectedInState` and
 * queued by `updateAll`.
 */
export const CONNECTED = 1;
export const DISCONNECTED = 0;
export const FOREIGN = 2;
/** Devices from this software version on can take a network reset. */
export const RESET_MIN_VERSION_CODE = 276;
/**
 * Values of a row's `device_type`. A row without a type also counts as a booking screen, see
 * `isBookingScreen`.
 */
export const BOOKING_SCREEN = 'booking-screen';
export const OVERVIEW_SCREEN = 'overview-screen';

/**
 * The words `updateDevice` compares its `kind` with; 'apk' selects the software update.
 */
export type UpdateKind = 'apk' | 'firmware';

/**
 * The values are the readable texts themselves, so rewording one also changes the value that is
 * stored or compared.
 */
export enum IcalCheckState {
  Success = 'iCalendar address checked',
  Failed = 'iCalendar address refused',
  NotChecked = 'iCalendar address not checked',
}

/**
 * Status tests go through `looseEquals` instead of `===`, so callers should use this helper rather
 * than compare the field themselves.
 */
export const hasStatus = (device: Row, status: number) => looseEquals(device['status'], status);

/** True when some connected device's update field is one of `states`. */
export function connectedInState(devices: Row[], field: 'software_update_state' | 'firmware_update_state', states: string[]): boolean {
  // One and the same device must be connected and in a listed state; a connected idle device and a
  // disconnected INSTALLING one together give false. An empty device list or empty `states` gives
  // false as well.
  return devices.some((d) => hasStatus(d, CONNECTED) && states.includes(String(d[field])));
}

export function allCanReset(devices: Row[]): boolean {
  // One older device is enough for false: 276 and 280 pass, 276 and 275 do not. Text such as '276'
  // is converted first, and a missing version becomes NaN, which fails the comparison. An empty
  // list gives true.
  return devices.every((d) => Number(d['version_code']) >= RESET_MIN_VERSION_CODE);
}

/** A booking screen is a device whose type is empty or "booking-screen". */
export function isBookingScreen(device: Row): boolean {
  const type = device['device_type'];
  // The comparison is exact, so a different spelling or letter case does not count as a booking
  // screen.
  return type === undefined || type === null || type === '' || type === BOOKING_SCREEN;
}

/**
 * `as const` keeps the exact key names in the type and makes the list readonly, which is why
 * `uncheckedList` accepts readonly arrays.
 */
export const BOOKING_CHECKLIST = [
  'auth_validation_url', 'booking_mode', 'calendar_type', 'clock_type', 'confirm_before_start_interval', 'confirm_after_start_interval',
  'confirm_interval', 'date_format', 'default_confirmation', 'default_duration', 'enable_cancel', 'enable_cancel_confirmation',
  'enable_disable_confirmation', 'enable_nfc', 'enable_remote_booking', 'enable_reservation', 'enable_scanner', 'enable_service',
  'environment', 'icalendar_url', 'language', 'led_bars', 'led_green', 'led_luminance', 'led_on_interval', 'led_red', 'led_yellow',
  'nfc_booking_auth', 'nfc_confirm_auth', 'nfc_open_door', 'nfc_service_auth', 'open_door_gpio', 'prodvx_token', 'qrcode_url',
  'rockchip_serial', 'scanner_open_door', 'scanner_service_auth', 'screen_on_interval', 'screen_reverse_orientation',
  'screen_saver_enabled', 'screen_saver_interval', 'screen_saver_url', 'service_method', 'shimeta_serial', 'show_author',
  'show_branding', 'show_logo', 'show_meeting_icons', 'show_title', 'show_weather', 'smtp_auth', 'smtp_password', 'smtp_port',
  'smtp_server', 'smtp_tls', 'smtp_to', 'smtp_username', 'temperature_unit', 'theme_id', 'timezone', 'weather_latitude', 'weather_longitude',
] as const;

/**
 * Apart from `greeting_text` and `timeline_duration`, these keys also stand in BOOKING_CHECKLIST,
 * so renaming a shared key means changing both lists.
 */
export const OVERVIEW_CHECKLIST = [
  'calendar_type', 'clock_type', 'date_format', 'greeting_text', 'language', 'screen_on_interval', 'screen_saver_enabled',
  'screen_saver_interval', 'screen_saver_url', 'show_title', 'show_weather', 'temperature_unit', 'timeline_duration', 'timezone',
  'weather_latitude', 'weather_longitude',
] as const;

/**
 * Builds a new object on each call, so ticking a key in one result does not affect another. For
 * example, 'language' and 'timezone' give { language: false, timezone: false }; a repeated key
 * appears once.
 */
export function uncheckedList(keys: readonly string[]): Record<string, boolean> {
  return Object.fromEntries(keys.map((key) => [key, false]));
}

/** The body of a single-device command: {"data": SHA-1 of the MAC address exactly as stored}. */
export function commandBody(mac: unknown): string {
  // Letter case and separators change the hash: 'AA:BB' and 'aa:bb' give different bodies, so the
  // MAC must not be normalised on the way here. A missing MAC is hashed as empty text, not as the
  // word 'null' or 'undefined'.
  return JSON.stringify({ data: sha1Hex(String(mac ?? '')) });
}

/**
 * Each name is also a method name of the query service, which `run` calls by that name. Adding one
 * here makes the compiler demand an entry in COMMANDS and a matching method.
 */
export type CommandName = 'deviceReboot' | 'deviceMaintenance' | 'deviceOpenDoor' | 'deviceShowUid';

/** Event type and toasts of each command; `where` is "<address>:<port>". */
export const COMMANDS: Record<CommandName, { event: EventType; success: (where: string) => string; failure: (where: string) => string }> = {
  deviceReboot: {
    event: EVENT.reboot,
    success: (where) => `Device ${where} is restarting.`,
    failure: (where) => `Device ${where} could not be restarted.`,
  },
  deviceMaintenance: {
    event: EVENT.deviceMaintenance,
    success: (where) => `Device ${where} is set to maintenance mode.`,
    failure: (where) => `Device ${where} could not be set to maintenance mode.`,
  },
  deviceOpenDoor: {
    event: EVENT.openDoor,
    success: (where) => `Door of device ${where} opened.`,
    failure: (where) => `Door of device ${where} could not be opened.`,
  },
  deviceShowUid: {
    event: EVENT.deviceUid,
    success: (where) => `Device on ${where} shows UID.`,
    failure: (where) => `Device on ${where} show UID failed.`,
  },
};

/**
 * Each prefix ends with an open parenthesis; `download` adds the MAC address and the closing one.
 */
export const DOWNLOADS = {
  log: { event: EVENT.logRequest, prefix: 'Vessamo-DeviceLog-(' },
  db: { event: EVENT.dbRequest, prefix: 'Vessamo-DeviceDb-(' },
} as const;
export const DOWNLOAD_EXTENSION = '.json';
/**
 * Given to the Blob as its type; it has to match the text made by `JSON.stringify` in `download`.
 */
export const DOWNLOAD_TYPE = 'application/json';

/**
 * `timeOut` and `position` apply to both kinds. The 60000 ms equal UPDATE_CONFIRM_MS but are a
 * separate number, so both need changing to keep the toast and the wait for the button equally
 * long.
 */
export const UPDATE_TOASTS = {
  software: { message: 'Updating software please wait...', title: 'Software Update' },
  firmware: { message: 'Updating firmware please wait...', title: 'Firmware Update' },
  timeOut: 60000,
  position: 'toast-bottom-right',
} as const;
/** How long after an update request the administrator may confirm its completion. */
export const UPDATE_CONFIRM_MS = 60000;

/**
 * `notFound` serves two cases: text that is not a valid address, and a reply whose status is not
 * 200. `failed` is for a request that ended in an error.
 */
export const ADD_TEXTS = {
  known: (ip: string) => `The device ${ip} is already in the list.`,
  waiting: 'Looking for the device...',
  success: 'Success!',
  notFound: 'No device found on the provided IP address',
  failed: 'The device could not be added. Please try again.',
} as const;
/**
 * When this time is over the add form closes too, so it also sets how long the success text can be
 * read.
 */
export const ADD_SUCCESS_MS = 1000;
export const ADD_MESSAGE_MS = 5000;
/**
 * Runs from the post's answer to the distribution; the removal of the row and the release of the
 * posting wait are delayed with it.
 */
export const REMOVE_DISTRIBUTE_MS = 1000;

/**
 * The `log` text starts with a space so that it can follow a name directly.
 */
export const COMPANY_TEXTS = {
  toast: 'This database belongs to another company. You have been logged out.',
  title: 'Forbidden!',
  log: ' was logged out: the database belongs to another company',
  event: 'company id mismatch',
} as const;

export const ICAL_TEXTS = { attached: 'URL attached to room.', title: 'iCalendar' } as const;

/** The `software-update` event of a device row. */
export function softwareUpdateEvent(device: Row): Row {
  // Copies the values into a new object, so later changes to the row do not alter an event already
  // built. A field the row lacks is present as undefined.
  return {
    mac_address: device['mac_address'],
    device_manufacturer: device['device_manufacturer'],
    device_product_name: device['device_product_name'],
    current_software_version: device['version_name'],
    current_software_version_code: device['version_code'],
    downloaded_software_version: device['downloaded_software_update_version'],
    downloaded_software_version_code: device['downloaded_software_update_version_code'],
  };
}

/** The `firmware-update` event of a device row; a request for all devices carries more fields. */
export function firmwareUpdateEvent(device: Row, forAll: boolean): Row {
  const base = { mac_address: device['mac_address'], device_manufacturer: device['device_manufacturer'], device_product_name: device['device_product_name'] };
  // The same row field gets a different key in each form: a `firmware_version` of '1.2' is sent as
  // `firmware_version` for one device and as `current_firmware_version` for all.
  if (!forAll) return { ...base, firmware_version: device['firmware_version'], downloaded_firmware_update_version: device['downloaded_firmware_update_version'] };
  return {
    ...base,
    current_firmware_version: device['firmware_version'],
    downloaded_firmware_update_version: device['downloaded_firmware_update_version'],
    downloaded_software_version: device['downloaded_software_update_version'],
    downloaded_software_version_code: device['downloaded_software_update_version_code'],
  };
}

export function roomIdRows(preferences: PreferenceRow[]): PreferenceRow[] {
  // Returns a new array holding the same row objects, so editing a row in the result edits the
  // original; without a match the array is empty.
  return preferences.filter((row) => row.key === 'room_id');
}
