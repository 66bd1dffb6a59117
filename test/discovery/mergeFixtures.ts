/*
 * Builds what the merge tests work with: a real database in a temporary folder, and device
 * databases that can be merged into it. deviceDatabase puts its tables together from deviceRow and
 * settings, and record adds the address, port and company with which a scan would deliver it. The
 * defaults describe a device of OWN_COMPANY that gets through a merge, so a test states only what
 * differs. Whoever calls mergeDatabase must call cleanup at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppState } from '../../backend/app/AppState.ts';
import { Database, type MergeRecord, type Row } from '../../backend/database/Database.ts';
import type { DeviceDatabase } from '../../backend/devices/deviceHttp.ts';
import { EventLog } from '../../backend/logging/EventLog.ts';
import { repoRoot } from '../helpers/app.ts';

export const OWN_COMPANY = 57;

export interface MergeUnderTest {
  database: Database;
  appState: AppState;
  log: EventLog;
  /**
   * A live list that the database's notify callback appends to, so tests have to clear it in
   * place.
   */
  messages: { channel: string; payload: unknown }[];
  rows(sql: string, params?: unknown[]): Promise<Row[]>;
  logText(): string;
  cleanup(): Promise<void>;
}

/**
 * A prepared working database with the merge gate open and the company known, as after a
 * login. Its status poll asks addresses of 127.0.41.0/24 where nothing listens.
 */
export async function mergeDatabase(options: { company?: number | null; gate?: boolean } = {}): Promise<MergeUnderTest> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-merge-'));
  const log = new EventLog(dataDir);
  const appState = new AppState('https://www.vessamo.com');
  // null means that no company is known yet. It is told apart from a missing option, which ??
  // would not do: it would turn null into OWN_COMPANY.
  const company = options.company === undefined ? OWN_COMPANY : options.company;
  if (company !== null) appState.setCompanyId(company);
  const messages: { channel: string; payload: unknown }[] = [];
  // The short timeout keeps poll cycles brief, because the polled devices do not exist.
  const database = new Database({ dataDir, log, appState, notify: (channel, payload) => messages.push({ channel, payload }), deviceInfoTimeoutMs: 300 });
  await database.setMainWindow(repoRoot);
  database.setdeviceInsertEnabled(options.gate ?? true);
  return {
    database,
    appState,
    log,
    messages,
    rows: (sql, params = []) => database.selectFromDb(sql, params),
    // The log file may not exist until something is logged, and then the text is empty.
    logText: () => (fs.existsSync(log.logFile) ? fs.readFileSync(log.logFile, 'utf8') : ''),
    async cleanup() {
      // let a poll cycle started by the last pass end before its folder goes
      while (database.statusPoll.active) await new Promise((resolve) => setTimeout(resolve, 10));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Three settings are just enough to keep a device; with two the clean-up after a pass removes it.
 * The keys count from setting_0 to setting_2.
 */
export function settings(deviceId: string, count = 3): Row[] {
  return Array.from({ length: count }, (_, i) => ({ device_id: deviceId, key: `setting_${i}`, value: `value ${i}` }));
}

export function deviceRow(id: string, ip: string, extra: Row = {}): Row {
  // The last two characters of the id end the MAC address, so dev-09 gives 02:00:00:00:00:09.
  // extra comes last and can replace any column.
  return { id, ip_address: ip, mac_address: `02:00:00:00:00:${id.slice(-2)}`, status: 1, http_server_port: 6026, virtual_network: OWN_COMPANY, virtual_brand: 'Vessa', ...extra };
}

/** A device database of one device that knows only itself and one room. */
export function deviceDatabase(id: string, ip: string, options: { time?: number; self?: Row; roomName?: string; lastUpdate?: number } = {}): DeviceDatabase {
  // One time serves for all tables listed in updatetime and, unless lastUpdate is given, for
  // db_last_update. Since ?? replaces only null and undefined, a lastUpdate of 0 is kept.
  const time = options.time ?? 1_700_000_000_000;
  return {
    device: [{ ...deviceRow(id, ip), self: true, ...options.self }],
    room: [
      { id: 1, floor_id: 1, name: 'Conference Room' },
      { id: 2, floor_id: 1, name: options.roomName ?? 'Aurora', capacity: 6, working_time: [{ day: 'monday' }], reservations: [], floor_name: 'Ground' },
    ],
    floor: [{ id: 1, building_id: 1, name: 'Ground', rooms: [{ id: 2 }] }],
    building: [{ id: 1, name: 'Head office' }],
    workingtime: [{ id: 1, room_id: 2, day: 'monday', open_time_hours: 8, open_time_minute: 0, close_time_hours: 18, close_time_minute: 0 }],
    preference: [...settings(id), { device_id: id, key: 'room_id', value: '2' }],
    language: [{ id: 1, code: 'xx', name: 'Never merged' }],
    reservation: [],
    updatetime: { device: time, room: time, floor: time, building: time, workingtime: time, preference: time },
    meta: { db_last_update: options.lastUpdate ?? time },
  };
}

export function record(database: DeviceDatabase, ip: string, companyId = OWN_COMPANY, port = 6026): MergeRecord {
  return { database, ip, port, companyId };
}

/** The working database's update times by table. */
export async function updateTimes(under: MergeUnderTest): Promise<Record<string, string>> {
  // Times are returned as text, so tests compare them with String(T). A table without a recorded
  // time has no key in the result.
  const rows = await under.rows('SELECT "table_name", "time" FROM "updatetime"');
  return Object.fromEntries(rows.map((row) => [String(row.table_name), String(row.time)]));
}
