/**
 * The event types that the administration application records in the cloud's event log, each
 * with the line the event log page shows for it. This table is the one vocabulary of events:
 * `logEvent` takes only its keys, and the cloud fake's sample log holds one event of each. This
 * module imports nothing, so the UI and the tools can both include it.
 */

/** How the event log page turns an event of one type into its line. */
export interface EventLine {
  /** The fixed text of the line. */
  readonly text: string;
  /** Payload keys whose values follow the text in parentheses, joined by a blank. */
  readonly values?: readonly string[];
  /** Which part is set in red: the text, or the values in the parentheses. */
  readonly red?: 'text' | 'values';
}

/** The event types; a type with the line `null` is kept in the log but never listed. */
export const EVENT_TYPES = {
  // account and sign-in
  'admin-login': { text: 'Administrator signed in', values: ['user_email_address'] },
  'admin-login-failed': { text: 'Invalid admin login attempt', values: ['user_email_address'], red: 'text' },
  'admin-logout': { text: 'Logout' },
  'user-registered': { text: 'New account registered', values: ['user_email_address'] },
  'user-registration-failed': { text: 'User registration failed', values: ['user_email_address'], red: 'text' },
  'password-forgotten': { text: 'Password forgotten', values: ['user_email_address'] },
  'user-created': { text: 'Administrator user added', values: ['user_email_address'] },
  'user-updated': { text: 'Administrator user changed', values: ['user_email_address'] },
  'user-deleted': { text: 'Administrator user deleted', values: ['user_email_address'] },
  'company-mismatch': { text: 'Network of another company refused', values: ['user_email_address'] },
  // single-device commands
  'log-request': { text: 'Device log downloaded', values: ['mac_address'] },
  'db-request': { text: 'Device database downloaded', values: ['mac_address'] },
  screenshot: { text: 'Screenshot taken', values: ['mac_address'] },
  'device-info': { text: 'Device information read', values: ['mac_address'] },
  'device-uid': { text: 'Device UID shown', values: ['mac_address'] },
  reboot: { text: 'Device reboot', values: ['mac_address'] },
  'post-command': { text: 'Command sent to the device', values: ['mac_address'], red: 'values' },
  'device-maintenance': { text: 'Device set to maintenance mode', values: ['mac_address'], red: 'values' },
  'factory-reset': { text: 'Device reset to factory settings', values: ['mac_address'], red: 'values' },
  'exit-application': { text: 'Booking application closed on the device', values: ['mac_address'], red: 'values' },
  'clear-data': { text: 'Device data cleared', values: ['mac_address'], red: 'values' },
  'open-door': { text: 'Open door', values: ['mac_address'], red: 'values' },
  // updates and the device list
  'software-update': { text: 'Software update requested', values: ['mac_address'] },
  'firmware-update': { text: 'Firmware update', values: ['mac_address'] },
  'device-added': { text: 'Device added by IP address', values: ['ip_address', 'success'] },
  'device-removed': { text: 'Device removed from the list', values: ['mac_address', 'success'] },
  // the network and the fire alarm
  'sync-with-devices': { text: 'Settings sent to the devices' },
  'network-backup': { text: 'Network settings backup', values: ['type'], red: 'values' },
  'network-backup-data': null,
  'network-restore': { text: 'Network settings restore', values: ['type'], red: 'values' },
  'network-reset': { text: 'Network reset', red: 'text' },
  'network-reboot': { text: 'All devices rebooted' },
  'firealarm-started': { text: 'Firealarm start', red: 'text' },
  'firealarm-stopped': { text: 'Firealarm stop' },
  // settings, themes, files and downloads
  'eventlog-enabled': { text: 'Event log enabled' },
  'eventlog-disabled': { text: 'Event log disabled', red: 'text' },
  'calendar-set': { text: 'Calendar system set', values: ['calendar_type'] },
  'calendar-reset': { text: 'Calendar settings reset', values: ['calendar_type'] },
  'theme-applied': { text: 'Theme applied to every device', values: ['theme_name'] },
  'theme-image-upload': { text: 'Theme background upload', values: ['theme_name'] },
  'theme-restore': { text: 'Theme background restored', values: ['theme_name'] },
  'file-upload': { text: 'File upload', values: ['filename'] },
  'file-delete': { text: 'File deleted', values: ['filename'] },
  'file-delete-failed': { text: 'File deletion failed', values: ['filename'], red: 'text' },
  'admin-log-download': { text: 'Administrator log downloaded' },
  'download-script': { text: 'Device setup helper downloaded' },
  'download-android': { text: 'Android APK download' },
  'download-admin': { text: 'Administration application downloaded' },
  'download-admin-alternate': { text: 'Administration application downloaded (alternative package)' },
} as const satisfies Record<string, EventLine | null>;

export type EventType = keyof typeof EVENT_TYPES;

/** "sync-with-devices" becomes "syncWithDevices". */
type CamelCase<S extends string> = S extends `${infer Head}-${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

const camelCase = (type: string) => type.replace(/-([a-z])/g, (_dash, letter: string) => letter.toUpperCase());

/** The event types by a name the code can spell: `EVENT.syncWithDevices` is "sync-with-devices". */
export const EVENT = Object.fromEntries(Object.keys(EVENT_TYPES).map((type) => [camelCase(type), type])) as {
  readonly [T in EventType as CamelCase<T>]: T;
};

/** The online network backups, which travel as events of this type. */
export const BACKUP_DATA_EVENT: EventType = EVENT.networkBackupData;

export function isEventType(value: unknown): value is EventType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(EVENT_TYPES, value);
}

/** The line of a known type, `null` for a type the page drops, `undefined` for an unknown type. */
export function eventLineOf(type: unknown): EventLine | null | undefined {
  return isEventType(type) ? EVENT_TYPES[type] : undefined;
}
