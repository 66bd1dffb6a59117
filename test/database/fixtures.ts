/*
 * Gives the database tests throwaway folders, database modules and data. `newDatabase` ties a
 * `Database` to a fresh data folder and gathers its notifications in an array, and
 * `preparedDatabase` goes on to run the preparation through `setMainWindow`. A test that needs
 * another template or other scripts first builds a folder with `customAppDir` and passes its path
 * as `appDir`. `sampleSnapshot` supplies rows to save, the same ones for the same options.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Database } from '../../backend/database/Database.ts';
import { EventLog } from '../../backend/logging/EventLog.ts';
import { repoRoot } from '../helpers/app.ts';

/** A temporary folder removed by `cleanup`. */
export function tempDir(prefix = 'vessamo-db-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface DatabaseUnderTest {
  database: Database;
  dataDir: string;
  /** Messages the database sent to the UI, in order. */
  messages: { channel: string; payload: unknown }[];
  /**
   * Reads the log file anew at each call, so a test sees what was written up to that moment.
   */
  logText(): string;
  /** A direct connection to the working database file, for checks behind the module's back. */
  raw<T>(work: (db: BetterSqlite3.Database) => T): T;
  cleanup(): void;
}

/** A database module on a fresh data folder; `appDir` holds `backend/database/` (the repository by default). */
export function newDatabase(appDir = repoRoot): DatabaseUnderTest {
  const dataDir = tempDir();
  const log = new EventLog(dataDir);
  const messages: { channel: string; payload: unknown }[] = [];
  const database = new Database({ dataDir, log, notify: (channel, payload) => messages.push({ channel, payload }) });
  return {
    database,
    dataDir,
    messages,
    // Until something has created the log file the answer is an empty text, where a bare read
    // would throw.
    logText: () => (fs.existsSync(log.logFile) ? fs.readFileSync(log.logFile, 'utf8') : ''),
    raw(work) {
      // Without `fileMustExist` SQLite would create an empty database at a missing path, and the
      // check would then run against that.
      const db = new BetterSqlite3(database.file, { fileMustExist: true });
      try {
        // `work` has to be synchronous: the connection closes as soon as it returns, so a promise
        // would resume on a closed database.
        return work(db);
      } finally {
        db.close();
      }
    },
    // Removes the data folder alone. A folder made by `customAppDir` belongs to the caller, who
    // must delete it.
    cleanup: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** A prepared database module: template copied, migrated and reset. */
export async function preparedDatabase(appDir = repoRoot): Promise<DatabaseUnderTest> {
  const under = newDatabase(appDir);
  await under.database.setMainWindow(appDir);
  return under;
}

/**
 * An installed-application folder of its own: the repository's template and scripts, changed
 * as a test needs.
 */
export function customAppDir(options: {
  changeTemplate?: (db: BetterSqlite3.Database) => void;
  scripts?: Record<string, string>;
}): string {
  const appDir = tempDir('vessamo-app-dir-');
  const target = path.join(appDir, 'backend', 'database');
  fs.cpSync(path.join(repoRoot, 'backend', 'database', 'scripts'), path.join(target, 'scripts'), { recursive: true });
  fs.copyFileSync(path.join(repoRoot, 'backend', 'database', 'wsdb.db'), path.join(target, 'wsdb.db'));
  if (options.changeTemplate) {
    const db = new BetterSqlite3(path.join(target, 'wsdb.db'));
    try {
      // Changes the copy in the temporary folder, so the repository's template stays as it was.
      options.changeTemplate(db);
    } finally {
      db.close();
    }
  }
  // Written after the copy, so a script of the same name is replaced and the others stay as in the
  // repository.
  for (const [name, text] of Object.entries(options.scripts ?? {})) fs.writeFileSync(path.join(target, 'scripts', name), text);
  return appDir;
}

/** A network's worth of rows in snapshot form. */
export function sampleSnapshot(options: { devices?: number; rooms?: number; preferences?: number } = {}) {
  const devices = options.devices ?? 2;
  const rooms = options.rooms ?? 2;
  const preferences = options.preferences ?? 3;
  // The last part of the IP address runs from 2 to 251, so device 250 shares the address of device
  // 0. MAC addresses differ further: device 300 ends in 01:44, its index split by 256 and written
  // in decimal.
  const device = Array.from({ length: devices }, (_, i) => ({
    id: `dev-${i}`,
    ip_address: `127.0.10.${(i % 250) + 2}`,
    mac_address: `00:11:22:33:${String(Math.floor(i / 256)).padStart(2, '0')}:${String(i % 256).padStart(2, '0')}`,
    status: 1,
    version_code: 120,
    version_name: '1.2.0',
    device_model: 'VS-10',
    device_manufacturer: 'Vessamo',
    device_product_name: 'Vessa Screen',
    device_type: i % 5 === 0 ? 'overview-screen' : 'booking-screen',
    http_server_port: 6026,
    virtual_network: 57,
    virtual_brand: 'Vessa',
    virtual_brand_url: 'https://www.vessamo.com',
  }));
  const room = Array.from({ length: rooms }, (_, i) => ({
    id: i + 1,
    floor_id: 1,
    name: i === 0 ? 'Conference Room' : `Room ${i + 1}`,
    capacity: 4 + (i % 10),
    google_id: null,
    office365_id: `room${i + 1}@example.test`,
    state: 0,
    alias_name: null,
  }));
  const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  // Seven rows a room with ids running on: Monday of the second room gets 1 * 7 + 0 + 1 = 8.
  const workingtime = room.flatMap((r, ri) =>
    days.map((day, di) => ({
      id: ri * 7 + di + 1,
      room_id: r.id,
      day,
      open_time_hours: '08',
      open_time_minute: '00',
      close_time_hours: '17',
      close_time_minute: '30',
    })),
  );
  // The first row is the global one and counts the rooms. The rest go round the devices: with two
  // devices, row 1 belongs to dev-1 and row 2 to dev-0. `Math.max` keeps the remainder from
  // becoming NaN when there are no devices.
  const preference = Array.from({ length: preferences }, (_, i) => ({
    device_id: i === 0 ? 'global' : `dev-${i % Math.max(devices, 1)}`,
    key: i === 0 ? 'max_room_id' : `setting_${i}`,
    value: i === 0 ? String(rooms) : `value ${i}`,
  }));
  return {
    device,
    room,
    floor: [{ id: 1, building_id: 1, name: 'Ground' }],
    building: [{ id: 1, name: 'Head office' }],
    workingtime,
    preference,
    updatetime: [] as { table_name: string; time: string }[],
    language: [{ id: 1, code: 'en', name: 'English' }],
  };
}
