/** The working database snapshot as the local service hands it over, and the rules on it. */

export type Row = Record<string, unknown>;
export type Snapshot = Record<string, Row[]>;

export interface PreferenceRow extends Row {
  device_id: unknown;
  key: string;
  value: unknown;
}

/** Ids and device ids compare loosely: the number 3 and the text "3" are equal. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** True when the answer says it is a failure: the local API answers failures with status 200. */
export function carriesFailure(answer: unknown): boolean {
  if (!isPlainObject(answer)) return false;
  if ('error' in answer || answer['success'] === false || answer['msg'] === false) return true;
  // A failure's own fields, as the API serialises a thrown error.
  return ['message', 'code', 'issues', 'stack'].some((field) => field in answer && !Array.isArray(answer[field]));
}

/** True for a snapshot: an object of at least one table, every table a list of rows. */
export function isSnapshot(value: unknown): value is Snapshot {
  if (!isPlainObject(value) || carriesFailure(value)) return false;
  const tables = Object.values(value);
  return tables.length > 0 && tables.every((rows) => Array.isArray(rows));
}

/**
 * True for a distribution's answer: the form that was sent to the devices, whose `device`
 * table is a list (`updatetime` and `meta` are objects there).
 */
export function isDistributionAnswer(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && !carriesFailure(value) && Array.isArray(value['device']);
}

/** The devices a distribution answer names as failed, as display texts. */
export function failedDevices(answer: unknown): string[] {
  if (!isPlainObject(answer)) return [];
  const list = answer['failed_devices'] ?? answer['failedDevices'] ?? answer['failed'];
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    if (entry && typeof entry === 'object') {
      const device = entry as Row;
      return String(device['ip_address'] ?? device['mac_address'] ?? device['id'] ?? JSON.stringify(device));
    }
    return String(entry);
  });
}

/** A network backup: {data: cipher text}. */
export function isNetworkBackup(value: unknown): value is { data: string } {
  return isPlainObject(value) && typeof value['data'] === 'string' && value['data'].length > 0;
}

/** The backup a file holds, or null when its text is not a network backup. */
export function parseBackupFile(text: string): { data: string } | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isNetworkBackup(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function preferences(snapshot: Snapshot): PreferenceRow[] {
  const rows = snapshot['preference'];
  return Array.isArray(rows) ? (rows as PreferenceRow[]) : [];
}

export const EVENTLOG_SWITCH_KEY = 'eventlog_enabled';

/** Adds the global event-log switch row with "1" when no row has the key (in place). */
export function guaranteeEventlogRow(snapshot: Snapshot): void {
  if (preferences(snapshot).some((row) => row.key === EVENTLOG_SWITCH_KEY)) return;
  if (!Array.isArray(snapshot['preference'])) snapshot['preference'] = [];
  snapshot['preference'].push({ device_id: 'global', key: EVENTLOG_SWITCH_KEY, value: '1' });
}

/** Devices send a confirmation time of "15" that the administrator offers as "0" (in place). */
export function rewriteDefaultConfirmation(snapshot: Snapshot): void {
  for (const row of preferences(snapshot)) {
    if (row.key === 'default_confirmation' && String(row.value) === '15') row.value = '0';
  }
}
