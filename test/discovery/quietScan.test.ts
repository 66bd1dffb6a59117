/*
 * Takes two working databases through the same scans and compares them table by table. One gets
 * records with a digest and an `open` callback, so a device can be skipped; the other gets the
 * complete databases. Each call of `open` notes the address in a list, which shows the tests what
 * was skipped. The 200-device block is one long chain: its steps share both databases and the
 * device list, so a step relies on the state left by those before it and cannot be moved or run
 * alone. The small-network tests each start from a new database and three devices.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database, MergeRecord, Row } from '../../backend/database/Database.ts';
import type { ScanRecord } from '../../backend/database/merge.ts';
import type { DeviceDatabase } from '../../backend/devices/deviceHttp.ts';
import { databaseDigest } from '../../backend/devices/discovery/messages.ts';
import { deviceAddresses } from '../../tools/simulator/addresses.ts';
import { deviceRow as simulatedDeviceRow, resolveIdentity } from '../../tools/simulator/deviceIdentity.ts';
import { deviceDatabaseFor, freshNetwork, seedNetwork } from '../../tools/simulator/index.ts';
import { OWN_COMPANY, deviceDatabase, mergeDatabase, settings, type MergeUnderTest } from './mergeFixtures.ts';

/**
 * A scan where nothing changed skips the devices whose database is the one merged last; the
 * working database must come out exactly as from a full pass over the same answers.
 */

const T = 1_700_000_000_000;

/**
 * The tests change a device by putting a new object into `db`, not by editing the old one in
 * place, because `digestOf` remembers digests by object identity.
 */
interface Device {
  ip: string;
  port: number;
  id: string;
  db: DeviceDatabase;
  answering: boolean;
}

/**
 * Keeps the digest of a large database from being computed again in every scan while the same
 * object is in use. An object edited in place would keep its old digest and look unchanged to the
 * merge.
 */
const digests = new WeakMap<object, string>();
const digestOf = (db: DeviceDatabase) => {
  let digest = digests.get(db);
  if (!digest) digests.set(db, (digest = databaseDigest(JSON.stringify(db))));
  return digest;
};

/** The answers of one scan, as the quiet merge takes them, with the addresses it opened. */
function scanRecords(devices: readonly Device[], opened: string[]): ScanRecord[] {
  // A silent device yields no record at all, so the merge sees it as absent and not as a database
  // that failed to open.
  return devices
    .filter((d) => d.answering)
    .map((d) => ({
      ip: d.ip,
      port: d.port,
      companyId: OWN_COMPANY,
      digest: digestOf(d.db),
      // The address is noted at the moment of the call, so `opened` is in opening order and would
      // hold an address twice if its database were opened twice.
      open: () => {
        opened.push(d.ip);
        return { database: d.db, ip: d.ip, port: d.port, companyId: OWN_COMPANY };
      },
    }));
}

/**
 * Lists the same devices in the same order as `scanRecords`, but with the database itself and
 * neither digest nor callback, so there is nothing to skip by.
 */
function fullRecords(devices: readonly Device[]): MergeRecord[] {
  return devices.filter((d) => d.answering).map((d) => ({ database: d.db, ip: d.ip, port: d.port, companyId: OWN_COMPANY }));
}

/**
 * Checks both flags every 5 ms, so that tables are not read and no further scan starts while a
 * merge or poll is still active. It has no limit of its own: a flag that stays set ends in the
 * time-out of the test.
 */
async function untilIdle(database: Database): Promise<void> {
  while (database.statusPoll.active || database.deviceMerge.active) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Every table of the working database, its rows in stored order. */
async function contents(database: Database): Promise<Record<string, Row[]>> {
  // The table names come from SQLite's own catalogue, so a table added to the schema joins the
  // comparison without a change here.
  const tables = await database.selectFromDb(`SELECT "name" FROM "sqlite_master" WHERE "type" = 'table' ORDER BY "name"`);
  const result: Record<string, Row[]> = {};
  // `toEqual` compares arrays position by position, so with this ordering two tables holding the
  // same rows in a different order count as different.
  for (const { name } of tables) result[String(name)] = await database.selectFromDb(`SELECT * FROM "${String(name)}" ORDER BY rowid`);
  return result;
}

/** Runs the same write on both working databases at the same clock, so their stamps agree. */
async function onBoth(quiet: Database, full: Database, write: (database: Database) => Promise<unknown>): Promise<void> {
  // The two writes run one after the other, so the real clock could give them different stamps.
  // The fixed time is 15 minutes after `T`, later than the edits the steps stamp with `T + 60_000`
  // and `T + 120_000`.
  const now = vi.spyOn(Date, 'now').mockReturnValue(T + 900_000);
  try {
    await write(quiet);
    await write(full);
  } finally {
    // Restored even when a write fails, otherwise the later steps would run with a frozen clock.
    now.mockRestore();
  }
}

/** A 200-device network as the simulator builds it: every device holds the whole network. */
function network(count: number): { devices: Device[]; identities: ReturnType<typeof resolveIdentity>[] } {
  // Every 25th device is a legacy one, starting at index 7: with 200 devices these are 7, 32, 57
  // and so on up to 182, eight in all.
  const identities = deviceAddresses('127.0.43.1', count).map((ip, i) => resolveIdentity(i, ip, i % 25 === 7 ? { legacy: true } : {}, OWN_COMPANY));
  const seed = seedNetwork(identities, T);
  const devices = identities.map((identity) => ({
    ip: identity.ip,
    port: identity.port,
    id: identity.id,
    db: deviceDatabaseFor(seed, identity.id, identity.index % 2 === 0) as unknown as DeviceDatabase,
    answering: true,
  }));
  return { devices, identities };
}

/** The device's database with one table's rows changed and that table stamped `time`. */
function edited(db: DeviceDatabase, table: string, change: (rows: Row[]) => Row[], time: number): DeviceDatabase {
  const list = (db as unknown as Record<string, Row[]>)[table]!;
  // Only the changed table and `updatetime` are new; the other tables are shared with the old
  // database. The outer object is new as well, which is what gives the edited database a digest of
  // its own.
  return { ...db, [table]: change(list), updatetime: { ...(db.updatetime as Record<string, unknown>), [table]: time } } as DeviceDatabase;
}

describe('a scan where nothing changed', () => {
  describe('gives the working database of a full pass, scan after scan (200 devices)', () => {
    let quiet: MergeUnderTest;
    let full: MergeUnderTest;
    let devices: Device[];
    let identities: ReturnType<typeof resolveIdentity>[];
    beforeAll(async () => {
      quiet = await mergeDatabase();
      full = await mergeDatabase();
      ({ devices, identities } = network(200));
    });
    afterAll(async () => {
      // The optional call covers a `beforeAll` that failed before both databases existed.
      await quiet?.cleanup();
      await full?.cleanup();
    });

    // Looks the device up when called. The step table below is built while the tests are
    // collected, before `beforeAll` has filled `devices`, so the steps may reach a device only
    // from inside their functions.
    const at = (i: number) => devices[i]!;
    const ipsOf = (indexes: number[]) => indexes.map((i) => at(i).ip);

    // `change` runs before the scan and `check` after it, with the addresses opened in that scan.
    // A step without a check still has the comparison of the two databases.
    type Step = [name: string, change: () => Promise<void> | void, check?: (opened: string[]) => Promise<void> | void];
    const steps: Step[] = [
      ['the first scan merges every device', () => undefined, (opened) => expect(opened).toHaveLength(200)],
      ['the next scan opens no database', () => undefined, (opened) => expect(opened).toEqual([])],
      [
        'status poll write-backs between scans change nothing the merge sees',
        () =>
          onBoth(quiet.database, full.database, (database) =>
            database.runStatusTransaction([
              { sql: 'UPDATE "device" SET "status" = ?, "version_name" = ? WHERE "ip_address" = ?', params: ['2', '9.9.9', at(3).ip] },
              { sql: 'UPDATE "device" SET "status" = ? WHERE "ip_address" = ?', params: ['0', at(4).ip] },
            ]),
          ),
        (opened) => expect(opened).toEqual([]),
      ],
      [
        'a device whose room changed is merged in the next scan',
        () => {
          const roomId = 5;
          // The room is renamed in the database of device 60 alone, and its room table gets a
          // stamp one minute after `T`.
          at(60).db = edited(at(60).db, 'room', (rows) => rows.map((r) => (r.id === roomId ? { ...r, name: 'Renamed on the device' } : r)), T + 60_000);
        },
        async (opened) => {
          expect(opened).toContain(at(60).ip);
          // Device 59 comes just before the changed one, so it was looked at before the new room
          // name reached the working database. Nothing is asserted about the devices after 60.
          expect(opened).not.toContain(at(59).ip);
          expect(await quiet.rows('SELECT "name" FROM "room" WHERE "id" = 5')).toEqual([{ name: 'Renamed on the device' }]);
        },
      ],
      ['the scan after it settles the devices merged before the change', () => undefined],
      ['then no database is opened', () => undefined, (opened) => expect(opened).toEqual([])],
      [
        'a UI save that removes a device row makes the next scan merge again, which brings it back',
        () =>
          onBoth(quiet.database, full.database, async (database) => {
            const snapshot = await database.getAllDataFromDb();
            // The snapshot is saved back as a whole, so leaving a row out is what removes the
            // device.
            snapshot.device = (snapshot.device as Row[]).filter((row) => row.id !== at(120).id);
            await database.postDataService(snapshot);
          }),
        async (opened) => {
          expect(opened.length).toBeGreaterThan(0);
          // The devices still list number 120 in their own databases, so merging them again
          // restores the row.
          expect(await quiet.rows('SELECT "id" FROM "device" WHERE "id" = ?', [at(120).id])).toHaveLength(1);
        },
      ],
      [
        'a device that resets its database to the defaults',
        () => {
          // Address and id stay the same and only the content is replaced, so the merge meets a
          // known device with an unknown digest.
          at(30).db = deviceDatabaseFor(freshNetwork(identities[30]!, T + 120_000), at(30).id, false) as unknown as DeviceDatabase;
        },
        (opened) => expect(opened).toContain(at(30).ip),
      ],
      [
        'devices that stop answering and a newcomer that knows only itself',
        () => {
          // Both devices stay silent for all later steps. With the newcomer added, each scan from
          // here on has 200 - 2 + 1 = 199 records, which is why the step after the reset asks for
          // more than 190 and not for 200.
          at(10).answering = false;
          at(11).answering = false;
          const newcomer = resolveIdentity(200, '127.0.44.9', {}, OWN_COMPANY);
          // Appended at the end, so the indexes used by the other steps still point to the same
          // devices.
          devices.push({ ip: newcomer.ip, port: newcomer.port, id: newcomer.id, db: deviceDatabaseFor(seedNetwork([newcomer], T), newcomer.id, false) as unknown as DeviceDatabase, answering: true });
        },
        (opened) => expect(opened).toContain('127.0.44.9'),
      ],
      [
        'a device that knows a screen with two settings, dropped after every pass',
        () => {
          const stray = { ...simulatedDeviceRow(identities[0]!), id: 'stray-screen', ip_address: '127.0.44.20' };
          // Device 80 becomes the only one to list the stray screen. `updatetime` is left alone,
          // so the digest is what tells this database from the one merged before.
          at(80).db = { ...at(80).db, device: [...at(80).db.device, stray], preference: [...at(80).db.preference, ...settings('stray-screen', 2)] } as DeviceDatabase;
        },
      ],
      ['the stray screen keeps every scan a full one', () => undefined, (opened) => expect(opened.length).toBeGreaterThan(0)],
      [
        'another company claims a device',
        () => {
          // Only the row marked `self` is changed, so device 90 itself reports the other company
          // while the databases of the other devices stay as they were.
          at(90).db = { ...at(90).db, device: at(90).db.device.map((row) => ((row as Row).self ? { ...(row as Row), virtual_network: 91 } : row)) } as DeviceDatabase;
          // Takes the stray row out again in the same step; as long as it is there, scans go on
          // opening databases and the steps below could not reach an empty list.
          at(80).db = { ...at(80).db, device: at(80).db.device.filter((row) => (row as Row).id !== 'stray-screen') } as DeviceDatabase;
        },
      ],
      ['the devices settle again', () => undefined],
      ['and no database is opened', () => undefined, (opened) => expect(opened).toEqual([])],
      [
        'a reset of the working database makes the next scan a full one',
        () => onBoth(quiet.database, full.database, (database) => database.resetToDefaults()),
        (opened) => expect(opened.length).toBeGreaterThan(190),
      ],
      ['the scan after the reset settles', () => undefined],
      ['and the next opens nothing', () => undefined, (opened) => expect(opened).toEqual([])],
    ];

    it.each(steps.map((step, index) => [index + 1, ...step] as const))('scan %i: %s', async (_index, _name, change, check) => {
      await change();
      // A new list for each scan, so a check sees only what this scan opened.
      const opened: string[] = [];
      await quiet.database.insertDevicesToDb(scanRecords(devices, opened));
      await full.database.insertDevicesToDb(fullRecords(devices));
      // Both databases have to be at rest before they are compared, since a poll still writing to
      // one of them would show up as a difference.
      await untilIdle(quiet.database);
      await untilIdle(full.database);
      expect(await contents(quiet.database)).toEqual(await contents(full.database));
      await check?.(opened);
    }, 60_000);
  });

  describe('small networks', () => {
    const ip = (n: number) => `127.0.45.${n}`;
    // Builds new objects on each call, so a test can replace a `db` without touching another test.
    const three = (): Device[] => [1, 2, 3].map((n) => ({ ip: ip(n), port: 6026, id: `dev-0${n}`, db: deviceDatabase(`dev-0${n}`, ip(n)), answering: true }));

    async function scan(under: MergeUnderTest, devices: Device[]): Promise<string[]> {
      const opened: string[] = [];
      await under.database.insertDevicesToDb(scanRecords(devices, opened));
      await untilIdle(under.database);
      return opened;
    }

    /**
     * Scans until one opens nothing: a device merged before another one changed the working
     * database is merged once more to be settled.
     */
    async function settle(under: MergeUnderTest, devices: Device[]): Promise<void> {
      // Gives up after three scans that each opened something. The error keeps a test from going
      // on with an unsettled database, where its expected list of addresses would mean nothing.
      for (let round = 0; round < 3; round++) if ((await scan(under, devices)).length === 0) return;
      throw new Error('the scans do not settle');
    }

    it('a device whose database changed is merged in the next scan; the others stay unopened', async () => {
      const under = await mergeDatabase();
      try {
        const devices = three();
        expect(await scan(under, devices)).toEqual([ip(1), ip(2), ip(3)]);
        await settle(under, devices);
        // Same id and address, but a later stamp and another room name. The three scans that
        // follow open device 3, then devices 1 and 2, then none.
        devices[2]!.db = deviceDatabase('dev-03', ip(3), { time: T + 1000, roomName: 'Borealis' });
        expect(await scan(under, devices)).toEqual([ip(3)]);
        expect(await under.rows('SELECT "name" FROM "room" WHERE "id" = 2')).toEqual([{ name: 'Borealis' }]);
        // its change raised the version only after the devices before it had been looked at
        expect(await scan(under, devices)).toEqual([ip(1), ip(2)]);
        expect(await scan(under, devices)).toEqual([]);
      } finally {
        await under.cleanup();
      }
    });

    it('a UI save between two scans makes the next one merge again', async () => {
      const under = await mergeDatabase();
      try {
        const devices = three();
        await settle(under, devices);
        const snapshot = await under.database.getAllDataFromDb();
        snapshot.device = (snapshot.device as Row[]).filter((row) => row.id !== 'dev-02');
        await under.database.postDataService(snapshot);
        // No device changed its database here. The save alone is enough to have all three opened
        // again.
        expect(await scan(under, devices)).toEqual([ip(1), ip(2), ip(3)]);
        expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-02', 'dev-03']);
      } finally {
        await under.cleanup();
      }
    });

    it('an unopened device still gets its port update, as in a full pass', async () => {
      const under = await mergeDatabase();
      try {
        const devices = three();
        await settle(under, devices);
        // Writes a wrong port into every row by way of a status write, which does not make the
        // next scan open anything. The right port can then come only from the scan records, which
        // carry 6026.
        await under.database.runStatusTransaction([{ sql: 'UPDATE "device" SET "status" = ?, "http_server_port" = ?', params: ['0', '8080'] }]);
        expect(await scan(under, devices)).toEqual([]);
        // the poll of this pass found nothing listening: every row is offline again, but kept its port
        expect(await under.rows('SELECT DISTINCT "http_server_port" FROM "device"')).toEqual([{ http_server_port: 6026 }]);
      } finally {
        await under.cleanup();
      }
    });

    it.each([
      ['the company this instance belongs to changes', (u: MergeUnderTest) => u.appState.setCompanyId(58)],
      ['a save or reset writes', (u: MergeUnderTest) => u.database.resetToDefaults()],
      ['another write of the working database', (u: MergeUnderTest) => u.database.updateToDb('UPDATE "room" SET "name" = ? WHERE "id" = 2', ['Edited'])],
    ])('when %s, the next scan opens every device again', async (_case, write) => {
      const under = await mergeDatabase();
      try {
        // With network 0 in every device row the databases belong to no company, so the case that
        // switches this instance to company 58 still has all three devices to merge.
        const devices = three().map((d) => ({ ...d, db: { ...d.db, device: d.db.device.map((row) => ({ ...(row as Row), virtual_network: 0 })) } as DeviceDatabase }));
        await settle(under, devices);
        await write(under);
        expect(await scan(under, devices)).toEqual([ip(1), ip(2), ip(3)]);
      } finally {
        await under.cleanup();
      }
    });

    it('a database of another company is left out unopened while it stays the same', async () => {
      const under = await mergeDatabase();
      try {
        const devices = three();
        devices[1]!.db = deviceDatabase('dev-02', ip(2), { self: { virtual_network: 91 } });
        // The second device has to be opened once, because its company is read from its database.
        // After that its unchanged digest is enough to leave it out.
        expect(await scan(under, devices)).toEqual([ip(1), ip(2), ip(3)]);
        await settle(under, devices);
        expect(await scan(under, devices)).toEqual([]);
        expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-03']);
      } finally {
        await under.cleanup();
      }
    });

    it('a database that does not open is tried again in every scan', async () => {
      const under = await mergeDatabase();
      try {
        const devices = three();
        let tries = 0;
        // Only the second device's `open` is replaced; it counts the call and returns null. The
        // digest is the same in both scans, so two tries show that a failed opening is not
        // remembered as a merge.
        const records = () =>
          scanRecords(devices, []).map((r) => (r.ip === ip(2) ? { ...r, open: () => (tries++, null) } : r));
        await under.database.insertDevicesToDb(records());
        await untilIdle(under.database);
        await under.database.insertDevicesToDb(records());
        await untilIdle(under.database);
        expect(tries).toBe(2);
      } finally {
        await under.cleanup();
      }
    });
  });
});
