/*
 * Follows a working database from the template file to its prepared state, on real files in
 * temporary folders. Whole preparations go through `prepared`, which ends in `setMainWindow`; the
 * migration tests mostly use `migrate`, which copies the template itself and calls `runMigrations`
 * without the reset, so that the effect of the scripts can be seen alone. Other tests compare the
 * committed template with a newly built one and check the modes of cached statements. Databases
 * and folders are noted in two lists that are emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { EventLog } from '../../backend/logging/EventLog.ts';
import { cachedStatement, WorkingDbFile } from '../../backend/database/connection.ts';
import { runMigrations } from '../../backend/database/migrations.ts';
import { buildTemplate, TEMPLATE_FILE } from '../../backend/database/buildTemplate.ts';
import { customAppDir, newDatabase, preparedDatabase, tempDir, type DatabaseUnderTest } from './fixtures.ts';

/**
 * Stands inside single quotes in the table below, because SQLite reports a column's default as SQL
 * text: a text default comes back with its quotes, a number such as 8080 as a string without them.
 */
const BRAND_URL = 'https://www.vessamo.com';

/** Columns of the migrated tables: name, declared type, default as SQLite keeps it. */
const EXPECTED_COLUMNS: Record<string, [string, string, string | null][]> = {
  device: [
    ['id', 'TEXT', null],
    ['ip_address', 'TEXT', null],
    ['mac_address', 'TEXT', null],
    ['status', 'INTEGER', null],
    ['version_code', 'INTEGER', null],
    ['version_name', 'TEXT', null],
    ['device_model', 'TEXT', null],
    ['device_manufacturer', 'TEXT', null],
    ['device_product_name', 'TEXT', null],
    ['software_update_state', 'TEXT', null],
    ['downloaded_software_update_version_code', 'INTEGER', null],
    ['firmware_update_state', 'TEXT', null],
    ['downloaded_firmware_update_version', 'TEXT', null],
    ['firmware_version', 'TEXT', null],
    ['downloaded_software_update_version', 'TEXT', null],
    ['device_type', 'TEXT', null],
    ['http_server_port', 'INTEGER', '8080'],
    ['virtual_network', 'INTEGER', '0'],
    ['virtual_brand', 'VARCHAR', "'Vessa'"],
    ['virtual_brand_url', 'VARCHAR', `'${BRAND_URL}'`],
  ],
  room: [
    ['id', 'INTEGER', null],
    ['floor_id', 'INTEGER', null],
    ['name', 'TEXT', null],
    ['capacity', 'INTEGER', null],
    ['google_id', 'TEXT', null],
    ['office365_id', 'TEXT', null],
    ['state', 'INTEGER', null],
    ['alias_name', 'TEXT', null],
  ],
  floor: [
    ['id', 'INTEGER', null],
    ['building_id', 'INTEGER', null],
    ['name', 'TEXT', null],
  ],
  building: [
    ['id', 'INTEGER', null],
    ['name', 'TEXT', null],
  ],
  workingtime: [
    ['id', 'INTEGER', null],
    ['room_id', 'INTEGER', null],
    ['day', 'TEXT', null],
    ['open_time_hours', 'INTEGER', null],
    ['open_time_minute', 'INTEGER', null],
    ['close_time_hours', 'INTEGER', null],
    ['close_time_minute', 'INTEGER', null],
  ],
  preference: [
    ['device_id', 'TEXT', null],
    ['key', 'TEXT', null],
    ['value', 'TEXT', null],
  ],
  updatetime: [
    ['table_name', 'TEXT', null],
    ['time', 'TEXT', null],
  ],
  db_lock: [['lock', 'TEXT', null]],
  db_version: [['db_version', 'INTEGER', null]],
};

/**
 * The week that a reset leaves for room 1: seven rows with ids 1 to 7, each open from 0:00 to
 * 23:59. The values are numbers, as the INTEGER columns return them.
 */
const DEFAULT_WORKING_TIMES = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day, i) => ({
  id: i + 1,
  room_id: 1,
  day,
  open_time_hours: 0,
  open_time_minute: 0,
  close_time_hours: 23,
  close_time_minute: 59,
}));

function columnsOf(db: BetterSqlite3.Database, table: string) {
  return (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string; dflt_value: string | null }[]).map(
    (c) => [c.name, c.type, c.dflt_value],
  );
}

/**
 * A test enters what it creates here, so that removal happens even when one of its later
 * expectations fails.
 */
const opened: DatabaseUnderTest[] = [];
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and nothing is cleaned twice.
  for (const under of opened.splice(0)) under.cleanup();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function prepared(appDir?: string) {
  // An omitted `appDir` arrives as undefined and lets `preparedDatabase` fall back to the
  // repository.
  const under = await preparedDatabase(appDir);
  opened.push(under);
  return under;
}

describe('first start on a computer', () => {
  it('copies the template into databases/, migrates it to version 8 and resets it to the defaults', async () => {
    const under = await prepared();
    expect(fs.existsSync(path.join(under.dataDir, 'databases', 'wsdb.db'))).toBe(true);
    under.raw((db) => {
      // The table name as second argument of `expect` labels a failure, which would otherwise not
      // tell which round of the loop it came from.
      for (const [table, columns] of Object.entries(EXPECTED_COLUMNS)) expect(columnsOf(db, table), table).toEqual(columns);
      expect(db.prepare('SELECT * FROM db_version').all()).toEqual([{ db_version: 8 }]);
      expect(db.prepare('SELECT * FROM db_lock').all()).toEqual([{ lock: '0' }]);
    });

    const snapshot = await under.database.getDataService();
    // Array comparison makes the order of the tables part of the check, not just their presence.
    expect(Object.keys(snapshot)).toEqual(['device', 'room', 'floor', 'building', 'workingtime', 'preference', 'updatetime', 'language']);
    expect(snapshot.room).toEqual([
      { id: 1, floor_id: 1, name: 'Conference Room', capacity: null, google_id: null, office365_id: null, state: null, alias_name: null },
    ]);
    expect(snapshot.floor).toEqual([{ id: 1, building_id: 1, name: '' }]);
    expect(snapshot.workingtime).toEqual(DEFAULT_WORKING_TIMES);
    expect(snapshot.device).toEqual([]);
    expect(snapshot.building).toEqual([]);
    expect(snapshot.preference).toEqual([]);
    expect(snapshot.updatetime).toEqual([]);
    // The number and content of the languages are left open; the reset database must merely have
    // some.
    expect(snapshot.language.length).toBeGreaterThan(0);
  });

  it('keeps the working database readable and writable by its owner alone', async () => {
    const under = await prepared();
    // The mask drops the file type bits that `mode` also holds and leaves the permissions: 0o600
    // is read and write for the owner and nothing for others.
    expect(fs.statSync(under.database.file).mode & 0o777).toBe(0o600);
    // Counting the matches shows that the permission step was logged once, not repeated within the
    // preparation.
    expect(under.logText().match(/Write permission added to the file\./g)).toHaveLength(1);
  });

  it('tightens the mode of a working database left world-readable by an older installation', async () => {
    const under = newDatabase();
    opened.push(under);
    // Nothing has been prepared yet, so the `databases` folder has to be made before a file can be
    // put where the module expects its own.
    fs.mkdirSync(path.dirname(under.database.file), { recursive: true });
    fs.copyFileSync(TEMPLATE_FILE, under.database.file);
    // Set explicitly, because the mode of a copied file depends on its source and on the process's
    // umask.
    fs.chmodSync(under.database.file, 0o644);
    // Climbs from the template to the application folder: the first step drops the file name, the
    // next two leave `database` and `backend`.
    await under.database.setMainWindow(path.resolve(TEMPLATE_FILE, '../../..'));
    expect(fs.statSync(under.database.file).mode & 0o777).toBe(0o600);
  });

  it('sends no data_sync for the reset at start, and a second start keeps the file', async () => {
    const under = await prepared();
    expect(under.messages).toEqual([]);
    // The inode tells whether the path still leads to the same file after the second start, which
    // equal content would not show.
    const inode = fs.statSync(under.database.file).ino;
    await under.database.copyDbToUserDir(path.resolve(TEMPLATE_FILE, '../../..'));
    expect(fs.statSync(under.database.file).ino).toBe(inode);
  });
});

describe('the committed template', () => {
  it('is what the template script builds from the schema', () => {
    const dir = tempDir();
    folders.push(dir);
    const fresh = path.join(dir, 'wsdb.db');
    buildTemplate(fresh);
    // Compares schema and rows instead of bytes, since two SQLite files with equal content may
    // differ in their headers and page layout. Sorting by rowid keeps the order of the entries in
    // the schema table, so tables created in another order count as a difference.
    const dump = (file: string) => {
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        const schema = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all() as { type: string; name: string }[];
        const rows = schema.filter((entry) => entry.type === 'table').map((entry) => db.prepare(`SELECT * FROM "${entry.name}"`).all());
        return { schema, rows };
      } finally {
        db.close();
      }
    };
    expect(dump(TEMPLATE_FILE)).toEqual(dump(fresh));
  });
});

describe('migrations', () => {
  // Copies the template of `appDir` into place and migrates it with that folder's scripts. With
  // `seedVersion` the database is first brought to that version, so the run under test starts from
  // the middle of the list.
  async function migrate(appDir: string, seedVersion?: number) {
    const under = newDatabase(appDir);
    opened.push(under);
    fs.mkdirSync(path.dirname(under.database.file), { recursive: true });
    fs.copyFileSync(path.join(appDir, 'backend', 'database', 'wsdb.db'), under.database.file);
    const log = new EventLog(under.dataDir);
    const file = new WorkingDbFile(under.database.file, log);
    if (seedVersion !== undefined) {
      // Shortens the list, not the scripts: a seed of 5 lists 1.txt to 5.txt, and their texts are
      // the repository's own.
      const early = customAppDir({
        scripts: {
          'version.txt': JSON.stringify(
            Array.from({ length: seedVersion }, (_, i) => ({ version: i + 1, script_file: `${i + 1}.txt` })),
          ),
        },
      });
      folders.push(early);
      await runMigrations(file, path.join(early, 'backend', 'database', 'scripts'), log);
    }
    // The outcome covers this second run alone, so versions applied while seeding do not appear in
    // `applied`.
    const outcome = await runMigrations(file, path.join(appDir, 'backend', 'database', 'scripts'), log);
    // Fetches all rows, so a version added beside the old one instead of replacing it would fail
    // the comparison.
    const version = under.raw((db) => db.prepare('SELECT db_version FROM db_version').all());
    return { under, outcome, version };
  }

  it('runs only 6, 7 and 8, in this order, on a database at version 5', async () => {
    const appDir = customAppDir({});
    folders.push(appDir);
    const { outcome, version, under } = await migrate(appDir, 5);
    expect(outcome).toEqual({ applied: [6, 7, 8], stoppedAt: null });
    expect(version).toEqual([{ db_version: 8 }]);
    // The finished columns show that the seeded run and the later one together give the same table
    // as a run from the start.
    under.raw((db) => expect(columnsOf(db, 'device')).toEqual(EXPECTED_COLUMNS.device));
  });

  it('records version 3 when the template already holds firmware_version, and logs the duplicate', async () => {
    // Adds the column that migration 3 is about to add, which makes its statement fail with a
    // duplicate column name.
    const appDir = customAppDir({ changeTemplate: (db) => db.exec('ALTER TABLE device ADD COLUMN firmware_version TEXT') });
    folders.push(appDir);
    const { outcome, version, under } = await migrate(appDir);
    // The duplicate counts as done: 3 is among the applied versions, the later ones follow, and
    // the log entry is an Info, not an Error.
    expect(outcome.applied).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(version).toEqual([{ db_version: 8 }]);
    expect(under.logText()).toMatch(/Info: .*Migration 3 \(3\.txt\): statement failed: ALTER TABLE device ADD COLUMN firmware_version TEXT: .*duplicate column name/);
  });

  it('logs a statement that fails for another reason, keeps its version unrecorded and stops there', async () => {
    // Replaces the fourth script alone. Versions 1 to 3 still run from the repository's texts, so
    // the recorded version stays at 3.
    const appDir = customAppDir({
      scripts: { '4.txt': JSON.stringify([{ command: 'ALTER TABLE no_such_table ADD COLUMN x TEXT' }]) },
    });
    folders.push(appDir);
    const { outcome, version, under } = await migrate(appDir);
    expect(outcome).toEqual({ applied: [1, 2, 3], stoppedAt: 4 });
    expect(version).toEqual([{ db_version: 3 }]);
    expect(under.logText()).toMatch(/Error: .*Migration 4 \(4\.txt\): statement failed: ALTER TABLE no_such_table/);
    // migration 5 has not run past the failed one
    under.raw((db) => expect(columnsOf(db, 'room').map((c) => c[0])).not.toContain('alias_name'));
  });

  it('runs migration 2 on the template floor, which still carries its old name', async () => {
    const appDir = customAppDir({});
    folders.push(appDir);
    const { under } = await migrate(appDir);
    // No reset follows in `migrate`, so the empty name must come from the migrations; a template
    // left as it was has 'Floor' here.
    under.raw((db) => expect(db.prepare('SELECT name FROM floor').all()).toEqual([{ name: '' }]));
  });

  it('still resets the database when the migration list is an empty file', async () => {
    const appDir = customAppDir({ scripts: { 'version.txt': '' } });
    folders.push(appDir);
    const under = await prepared(appDir);
    under.raw((db) => {
      // A missing `db_version` table shows that no migration was recorded, so the empty floor name
      // in the next check is the work of the reset.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'db_version'").all()).toEqual([]);
      expect(db.prepare('SELECT name FROM floor').all()).toEqual([{ name: '' }]);
    });
  });

  it('stops the preparation, without a reset, when the migration list is not JSON', async () => {
    const appDir = customAppDir({ scripts: { 'version.txt': '[{"version": 1,' } });
    folders.push(appDir);
    // The call still resolves: a failed preparation is reported in the log and not by a rejected
    // promise, so the test looks at the file and the log text.
    const under = await prepared(appDir);
    // 'Floor' is the template's own name. Both migration 2 and the reset would have cleared it, so
    // its presence shows that neither ran.
    under.raw((db) => expect(db.prepare('SELECT name FROM floor').all()).toEqual([{ name: 'Floor' }]));
    expect(under.logText()).toMatch(/Error: .*Working database not prepared/);
  });
});

describe('the statement cache', () => {
  // In better-sqlite3 `raw` and `pluck` switch the statement object itself and stay on. One
  // statement shared by all modes would hand later callers rows in the wrong shape.
  it('keeps one statement per text and mode, so a mode never leaks into another caller', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x'), (2, 'y')");
      const sql = 'SELECT a, b FROM t ORDER BY a';
      // The second round meets statements already cached and used in all three modes, which is
      // when a leaked mode would show.
      for (let round = 0; round < 2; round++) {
        expect(cachedStatement(db, sql).all()).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'y' }]);
        expect(cachedStatement(db, sql, 'raw').all()).toEqual([[1, 'x'], [2, 'y']]);
        expect(cachedStatement(db, sql, 'pluck').all()).toEqual([1, 2]);
      }
      // `toBe` compares identity: a statement prepared anew would give equal rows but be another
      // object.
      expect(cachedStatement(db, sql, 'raw')).toBe(cachedStatement(db, sql, 'raw'));
    } finally {
      db.close();
    }
  });
});
