/*
 * Runs merge passes on a temporary working database and checks which rows, update times and
 * messages they leave. A test builds device databases with the fixtures, wraps them in records and
 * hands them to insertDevicesToDb as a scan or to insertAddedDevice as a manual addition. Results
 * are read from the tables, from the data_sync messages and from the log. A pass may start a
 * status poll that runs on after the call has resolved, so tests that run several passes wait for
 * the poll in between. The variable under holds the current database for afterEach to clean up.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import type { Row } from '../../backend/database/Database.ts';
import type { DeviceDatabase } from '../../backend/devices/deviceHttp.ts';
import { OWN_COMPANY, deviceDatabase, deviceRow, mergeDatabase, record, settings, updateTimes, type MergeUnderTest } from './mergeFixtures.ts';

/**
 * The same value deviceDatabase uses by default, so a database built without a time is exactly as
 * old as T, and T + 1000 or T - 1000 makes it newer or older.
 */
const T = 1_700_000_000_000;
/**
 * Payloads come in the order they were sent. A payload is either a snapshot of the tables or
 * {action: false}, which says that nothing changed.
 */
const dataSyncs = (under: MergeUnderTest) => under.messages.filter((m) => m.channel === IPC_MESSAGES.data_sync).map((m) => m.payload);
/**
 * insertDevicesToDb does not wait for the poll it starts, so a test that counts cycles or runs
 * another pass has to wait here first.
 */
const untilPollEnds = async (under: MergeUnderTest) => {
  while (under.database.statusPoll.active) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('merge of device databases', () => {
  let under: MergeUnderTest | null = null;
  afterEach(async () => {
    await under?.cleanup();
    under = null;
  });

  describe('guards', () => {
    // Without a company neither a record nor an empty scan has any effect: there is no {action:
    // false} and no poll cycle, unlike the guards below, which still poll.
    it('merges, sends and polls nothing before the first login', async () => {
      under = await mergeDatabase({ company: null });
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      await under.database.insertDevicesToDb(null);
      expect(await under.rows('SELECT * FROM "device"')).toEqual([]);
      expect(under.messages).toEqual([]);
      expect(under.database.statusPoll.active).toBe(false);
      expect(under.database.statusPoll.cycles).toBe(0);
    });

    it.each([
      ['the merge gate is closed', (u: MergeUnderTest) => u.database.setdeviceInsertEnabled(false)],
      ['a save or distribution runs', (u: MergeUnderTest) => u.database.setSyncActive(true)],
    ])('while %s, a scan merges nothing, sends {action: false} and still polls', async (_case, guard) => {
      under = await mergeDatabase();
      // dev-09 is stored before the guard is set, so the final list shows that the scan neither
      // added dev-01 nor touched what was there.
      await under.database.insertAllDataToDb({ device: [deviceRow('dev-09', '127.0.41.9')], preference: settings('dev-09') }, false);
      guard(under);
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      expect(dataSyncs(under)).toEqual([{ action: false }]);
      await untilPollEnds(under);
      expect(under.database.statusPoll.cycles).toBe(1);
      expect((await under.rows('SELECT "id" FROM "device"')).map((r) => r.id)).toEqual(['dev-09']);
    });

    it('while the UI holds the database lock, logs it, sends nothing and still polls', async () => {
      under = await mergeDatabase();
      await under.database.insertAllDataToDb({ device: [deviceRow('dev-09', '127.0.41.9')], preference: settings('dev-09') }, false);
      await under.database.lockDb();
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      // Unlike the other two guards, the lock suppresses even {action: false}; the log line is the
      // only trace of the skipped merge.
      expect(under.messages).toEqual([]);
      await under.database.unlockDb();
      expect(under.logText()).toMatch(/^Info: .* DB locked because save in process$/m);
      await untilPollEnds(under);
      expect(under.database.statusPoll.cycles).toBe(1);
      expect(await under.rows('SELECT * FROM "device" WHERE "id" = ?', ['dev-01'])).toEqual([]);
    });

    // null and an empty list are treated alike, and each call sends its own message.
    it('a scan that heard nothing sends {action: false}', async () => {
      under = await mergeDatabase();
      await under.database.insertDevicesToDb(null);
      await under.database.insertDevicesToDb([]);
      expect(dataSyncs(under)).toEqual([{ action: false }, { action: false }]);
    });

    it('never runs two passes at once: a result during a pass sends nothing but polls', async () => {
      under = await mergeDatabase();
      const first = under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      // The pass does not begin within the call itself. One turn of the event loop lets it start,
      // so the second result below really arrives during a pass.
      expect(under.database.deviceMerge.active).toBe(false);
      await new Promise((resolve) => setImmediate(resolve));
      expect(under.database.deviceMerge.active).toBe(true);
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-02', '127.0.41.2'), '127.0.41.2')]);
      await first;
      // the second result sent nothing of its own; snapshots come from the pass and the poll
      expect(dataSyncs(under).some((payload) => 'action' in (payload as object))).toBe(false);
      // dev-02 is dropped rather than queued; a scan result that meets a running pass is lost.
      // Manually added devices behave differently, as the next group shows.
      expect((await under.rows('SELECT "id" FROM "device"')).map((r) => r.id)).toEqual(['dev-01']);
    });
  });

  describe('a manually added device', () => {
    // Discovery never hears such a device, so its one record must not give way as a scan's does.
    const deviceIds = async (u: MergeUnderTest) => (await u.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id);
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    // Each case pairs the function that blocks the merge with the one that releases it.
    it.each([
      ['the UI holds the database lock', (u: MergeUnderTest) => u.database.lockDb(), (u: MergeUnderTest) => u.database.unlockDb()],
      ['a save or distribution runs', (u: MergeUnderTest) => u.database.setSyncActive(true), (u: MergeUnderTest) => u.database.setSyncActive(false)],
    ])('waits while %s and is merged once it ends', async (_case, hold, release) => {
      under = await mergeDatabase();
      await hold(under);
      // Not awaited here: the promise resolves only after the release, so awaiting it at once
      // would hang the test.
      const added = under.database.insertAddedDevice(record(deviceDatabase('dev-03', '127.0.41.3'), '127.0.41.3'));
      // Long enough for a merge that ignored the block to show up as a stored row.
      await later(300);
      expect(await deviceIds(under)).toEqual([]);
      await release(under);
      await added;
      expect(await deviceIds(under)).toEqual(['dev-03']);
      // The last message counts, since earlier ones may come from the waiting time.
      expect(dataSyncs(under).at(-1)).toMatchObject({ device: [{ id: 'dev-03' }] });
    });

    it('is merged after a scan pass that runs when it arrives', async () => {
      under = await mergeDatabase();
      const scan = under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      await new Promise((resolve) => setImmediate(resolve));
      expect(under.database.deviceMerge.active).toBe(true);
      // The same situation as the scan result that was dropped above, but here the call waits for
      // the running pass and then merges dev-02 in one of its own.
      await under.database.insertAddedDevice(record(deviceDatabase('dev-02', '127.0.41.2'), '127.0.41.2'));
      await scan;
      expect(await deviceIds(under)).toEqual(['dev-01', 'dev-02']);
    });

    it('is merged when the UI takes the lock while its pass starts', async () => {
      under = await mergeDatabase();
      const added = under.database.insertAddedDevice(record(deviceDatabase('dev-04', '127.0.41.4'), '127.0.41.4'));
      // The lock is requested after insertAddedDevice has returned its promise but before that
      // promise settles, so the lock arrives between the first check and the merge. The device
      // must go back to waiting instead of being given up.
      await under.database.lockDb();
      await later(300);
      expect(await deviceIds(under)).toEqual([]);
      await under.database.unlockDb();
      await added;
      expect(await deviceIds(under)).toEqual(['dev-04']);
    });

    // These two states do not end by themselves within a short time, so the call resolves without
    // waiting and the device is not kept for later.
    it.each([
      ['before the first login', { company: null }],
      ['while the merge gate is closed', { gate: false }],
    ])('is declined at once %s, as any record', async (_case, options) => {
      under = await mergeDatabase(options);
      await under.database.insertAddedDevice(record(deviceDatabase('dev-05', '127.0.41.5'), '127.0.41.5'));
      expect(await deviceIds(under)).toEqual([]);
    });
  });

  describe('the first database after a reset', () => {
    it('is newer in every table: its rows are taken over without nested fields, with its times', async () => {
      under = await mergeDatabase();
      const db = deviceDatabase('dev-01', '127.0.41.1');
      db.device.push({ ...deviceRow('', '127.0.41.99'), self: false }, { ...deviceRow('dev-03', '127.0.41.3'), self: false });
      // dev-03 needs settings of its own, because a pass with records removes devices that have
      // two settings or fewer.
      db.preference.push(...settings('dev-03'));
      // The record's port 6099 differs from the 6026 in the device's own row. The snapshot below
      // shows 6099 for dev-01, the device that answered, while dev-03, known only through dev-01's
      // database, keeps 6026.
      await under.database.insertDevicesToDb([record(db, '127.0.41.1', OWN_COMPANY, 6099)]);

      // the pass's own snapshot, read before the poll it starts can change a status
      const snapshot = dataSyncs(under)[0] as { device: Row[] };
      expect(snapshot.device.map(({ id, ip_address, http_server_port, status }) => ({ id, ip_address, http_server_port, status }))).toEqual([
        { id: 'dev-01', ip_address: '127.0.41.1', http_server_port: 6099, status: 1 },
        { id: 'dev-03', ip_address: '127.0.41.3', http_server_port: 6026, status: 1 },
      ]);
      // The exact comparison shows that working_time, reservations and floor_name from the fixture
      // are gone, and that columns the device did not send are null.
      expect(await under.rows('SELECT * FROM "room" WHERE "id" = 2')).toEqual([
        { id: 2, floor_id: 1, name: 'Aurora', capacity: 6, google_id: null, office365_id: null, state: null, alias_name: null },
      ]);
      // The language table of a device is not taken over, even into a database that has no update
      // times yet.
      expect(await under.rows('SELECT "code" FROM "language" WHERE "code" = ?', ['xx'])).toEqual([]);
      expect(await updateTimes(under)).toMatchObject({ device: String(T), room: String(T), preference: String(T) });
    });

    // With equal times no database is newer than the one merged before it, so a rule based on
    // times alone would let in only the first device.
    it('devices that each know only themselves, with equal times, all get in', async () => {
      under = await mergeDatabase();
      const ips = ['127.0.41.1', '127.0.41.2', '127.0.41.3'];
      await under.database.insertDevicesToDb(ips.map((ip, i) => record(deviceDatabase(`dev-0${i + 1}`, ip), ip)));
      expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-02', 'dev-03']);
      // Every fixture device has one room_id setting, so three rows mean that no device lost its
      // settings to another.
      expect(await under.rows('SELECT count(*) AS "n" FROM "preference" WHERE "key" = ?', ['room_id'])).toEqual([{ n: 3 }]);
    });

    it('devices that come back from a reset in later scans, with the same times, get in with their settings', async () => {
      under = await mergeDatabase();
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      await untilPollEnds(under);
      // The stored times already equal those of dev-02, so its rows get in because the device is
      // new here, not because its tables are newer.
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-02', '127.0.41.2'), '127.0.41.2')]);
      await untilPollEnds(under);
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-03', '127.0.41.3'), '127.0.41.3')]);
      await untilPollEnds(under);
      expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-02', 'dev-03']);
      const roomIds = await under.rows('SELECT "device_id" FROM "preference" WHERE "key" = ? ORDER BY "device_id"', ['room_id']);
      expect(roomIds.map((r) => r.device_id)).toEqual(['dev-01', 'dev-02', 'dev-03']);
    });

    it('a known device does not bring back a setting the administrator removed', async () => {
      under = await mergeDatabase();
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      await untilPollEnds(under);
      const snapshot = await under.database.getDataService();
      // The device's own database still holds setting_2, so the second scan offers the removed row
      // again.
      snapshot.preference = (snapshot.preference ?? []).filter((row) => !(row.device_id === 'dev-01' && row.key === 'setting_2'));
      await under.database.postDataService(snapshot);
      // dev-01 is already known and its times are not newer, so its missing setting counts as
      // removed and is not inserted. A new device with the same times would get its settings in.
      await under.database.insertDevicesToDb([record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1')]);
      await untilPollEnds(under);
      expect(await under.rows('SELECT * FROM "preference" WHERE "device_id" = ? AND "key" = ?', ['dev-01', 'setting_2'])).toEqual([]);
    });

    it('a reader never sees merged rows without their update times', async () => {
      under = await mergeDatabase();
      // Times rise from T to T + 19, so each record is newer than the one before and the pass has
      // to write rows and times twenty times while the reader runs.
      const records = Array.from({ length: 20 }, (_, i) => {
        const ip = `127.0.41.${i + 10}`;
        return record(deviceDatabase(`dev-${i + 10}`, ip, { time: T + i }), ip);
      });
      let reading = true;
      const seen: string[] = [];
      const reader = (async () => {
        while (reading) {
          // The device count is asked for first. A commit between the two answers then shows as
          // false/true, which is allowed; only true/false would mean rows became visible before
          // their time.
          const [devices, times] = await Promise.all([
            under!.rows('SELECT count(*) AS "n" FROM "device"'),
            under!.rows('SELECT "time" FROM "updatetime" WHERE "table_name" = ?', ['device']),
          ]);
          seen.push(`${Number(devices[0]!.n) > 0}/${times.length > 0}`);
        }
      })();
      await under.database.insertDevicesToDb(records);
      reading = false;
      await reader;
      // Guards against an empty success: with hardly any readings, the missing true/false would
      // prove nothing.
      expect(seen.length).toBeGreaterThan(5);
      expect(seen).not.toContain('true/false');
      expect((await updateTimes(under)).device).toBe(String(T + 19));
    });

    it('a table time of 0 is recorded as the time of the merge', async () => {
      under = await mergeDatabase();
      const db = deviceDatabase('dev-01', '127.0.41.1');
      // Storing 0 would make the table look older than any other, so the time of the merge is
      // recorded instead. The clock readings before and after the pass bound the expected value.
      db.updatetime!.building = 0;
      const before = Date.now();
      await under.database.insertDevicesToDb([record(db, '127.0.41.1')]);
      const time = Number((await updateTimes(under)).building);
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Date.now());
    });
  });

  describe('newer tables win', () => {
    // Merges dev-01 with time T as the baseline, waits for its poll, and only then merges the
    // given databases in a second pass. What a test sees in messages therefore belongs to that
    // second pass.
    async function merged(...databases: DeviceDatabase[]) {
      const u = await mergeDatabase();
      const first = deviceDatabase('dev-01', '127.0.41.1');
      // the network's settings of a device whose row only a later database brings
      first.preference.push(...settings('dev-02'));
      await u.database.insertDevicesToDb([record(first, '127.0.41.1')]);
      await untilPollEnds(u);
      // Emptied in place, because the database keeps pushing to this same array; a new array would
      // never receive the later messages.
      u.messages.length = 0;
      await u.database.insertDevicesToDb(databases.map((db) => record(db, String(db.device[0]!.ip_address))));
      return u;
    }

    // The stored time is T. T - 1000 is older and changes nothing, T + 1000 wins and becomes the
    // stored time, and T - 5000 then loses against both.
    it('a newer table updates rows and records its time; an older one changes nothing', async () => {
      under = await merged(
        deviceDatabase('dev-02', '127.0.41.2', { time: T - 1000, roomName: 'Older name' }),
        deviceDatabase('dev-03', '127.0.41.3', { time: T + 1000, roomName: 'Newer name' }),
        deviceDatabase('dev-04', '127.0.41.4', { time: T - 5000, roomName: 'Oldest name' }),
      );
      expect((await under.rows('SELECT "name" FROM "room" WHERE "id" = 2')).map((r) => r.name)).toEqual(['Newer name']);
      expect((await updateTimes(under)).room).toBe(String(T + 1000));
    });

    // Whichever comes first, the result is T + 5000: listed first, it is stored and T + 1000 is
    // then older; listed last, it replaces T + 1000.
    it.each([
      ['first', [T + 5000, T + 1000]],
      ['last', [T + 1000, T + 5000]],
    ])('of two newer devices the newest wins the row with its time, listed %s', async (_order, [a, b]) => {
      under = await merged(
        deviceDatabase('dev-02', '127.0.41.2', { time: a, roomName: `time ${a}` }),
        deviceDatabase('dev-03', '127.0.41.3', { time: b, roomName: `time ${b}` }),
      );
      expect((await under.rows('SELECT "name" FROM "room" WHERE "id" = 2')).map((r) => r.name)).toEqual([`time ${T + 5000}`]);
      expect((await updateTimes(under)).room).toBe(String(T + 5000));
    });

    it('new device rows are taken from every database whatever its times', async () => {
      // The device table of dev-02 is older than the stored one, yet its row is inserted, since
      // dev-02 is not known here.
      under = await merged(deviceDatabase('dev-02', '127.0.41.2', { time: T - 1000 }));
      expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-02']);
    });

    it.each([
      ['a database never synced (db_last_update 0)', 0],
      ['a database changed after the last settings change here', T + 1],
    ])('%s: its missing rows are inserted though older, existing rows stay', async (_case, lastUpdate) => {
      // The tables are older than the stored T, so room 2 keeps the name Aurora. Only lastUpdate,
      // 0 or T + 1, lets the missing room 7 in; with T - 1000, as in the next test, it stays out.
      const db = deviceDatabase('dev-02', '127.0.41.2', { time: T - 1000, roomName: 'Older name', lastUpdate });
      db.room.push({ id: 7, floor_id: 1, name: 'Only on the device' });
      under = await merged(db);
      expect((await under.rows('SELECT "id", "name" FROM "room" WHERE "id" IN (2, 7) ORDER BY "id"'))).toEqual([
        { id: 2, name: 'Aurora' },
        { id: 7, name: 'Only on the device' },
      ]);
    });

    it('an older synced database inserts no missing room', async () => {
      const db = deviceDatabase('dev-02', '127.0.41.2', { time: T - 1000, lastUpdate: T - 1000 });
      db.room.push({ id: 7, floor_id: 1, name: 'Only on the device' });
      under = await merged(db);
      expect(await under.rows('SELECT * FROM "room" WHERE "id" = 7')).toEqual([]);
      // The pass still sends a snapshot instead of {action: false}, because the row of dev-02
      // itself is new.
      expect(dataSyncs(under)).toEqual([expect.objectContaining({ device: expect.any(Array) })]);
    });

    it('a pass that brings nothing new sends {action: false}', async () => {
      // The same device with the same times as the baseline, so there is nothing to insert or
      // update.
      under = await merged(deviceDatabase('dev-01', '127.0.41.1'));
      expect(dataSyncs(under)).toEqual([{ action: false }]);
    });
  });

  describe('company of a database', () => {
    // The columns are the expected outcome, the device's own row and the company of its heartbeat.
    // A company named in the row decides, as number or text, whatever the heartbeat says. The
    // heartbeat counts when the row has no network at all, and 0 in either place means unclaimed
    // and is accepted.
    it.each([
      ['its own row names another company', false, { virtual_network: 91 }, OWN_COMPANY],
      ['its own row names another company as text', false, { virtual_network: '91' }, 0],
      ['its heartbeat named another company but its own row ours', true, { virtual_network: OWN_COMPANY }, 91],
      ['its own row is unclaimed', true, { virtual_network: 0 }, OWN_COMPANY],
      ['an older device: no network in its row, none in its heartbeat', true, { virtual_network: undefined }, 0],
      ['an older device: no network in its row, another company in its heartbeat', false, { virtual_network: undefined }, 91],
    ])('%s: merged %s', async (_case, merged, self, heartbeatCompany) => {
      under = await mergeDatabase();
      const db = deviceDatabase('dev-05', '127.0.41.5', { self });
      // Spreading undefined over the row leaves the key in place with the value undefined; an
      // older device does not have the key at all.
      if (self.virtual_network === undefined) delete db.device[0]!.virtual_network;
      await under.database.insertDevicesToDb([record(db, '127.0.41.5', heartbeatCompany)]);
      expect((await under.rows('SELECT "id" FROM "device"')).map((r) => r.id)).toEqual(merged ? ['dev-05'] : []);
      // A declined database must leave no update times either, or its times would make later
      // databases look older than they are.
      expect(Object.keys(await updateTimes(under)).length > 0).toBe(merged);
      if (!merged) expect(under.logText()).toMatch(/device 127\.0\.41\.5 not merged: it belongs to company 91/);
    });
  });

  describe('devices without settings', () => {
    it('drops a device with two settings or fewer together with its settings', async () => {
      under = await mergeDatabase();
      const db = deviceDatabase('dev-01', '127.0.41.1');
      db.device.push({ ...deviceRow('dev-02', '127.0.41.2'), self: false }, { ...deviceRow('dev-03', '127.0.41.3'), self: false });
      // dev-02 gets two settings and is removed, dev-03 gets three and stays, so the limit lies
      // between them.
      db.preference.push(...settings('dev-02', 2), ...settings('dev-03', 3));
      await under.database.insertDevicesToDb([record(db, '127.0.41.1')]);
      expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-03']);
      expect(await under.rows('SELECT * FROM "preference" WHERE "device_id" = ?', ['dev-02'])).toEqual([]);
    });
  });

  describe('records the pass opens itself', () => {
    it('opens each record once the one before is merged, and goes on past one that does not open', async () => {
      under = await mergeDatabase();
      // a reader of its own, which sees what the pass has committed at the moment a record opens
      const reader = new BetterSqlite3(under.database.file, { readonly: true });
      const known = () => (reader.prepare('SELECT "id" FROM "device" ORDER BY "id"').pluck().all() as string[]).filter((id) => id.startsWith('dev-'));
      const seen: [string | null, string[]][] = [];
      // Returns a function instead of a record. The pass calls it when it is the record's turn,
      // and at that moment the devices already committed are noted.
      const opening = (id: string | null, ip: string) => () => {
        seen.push([id, known()]);
        return id === null ? null : record(deviceDatabase(id, ip), ip);
      };
      try {
        await under.database.insertDevicesToDb([opening('dev-01', '127.0.41.1'), opening(null, '127.0.41.2'), record(deviceDatabase('dev-03', '127.0.41.3'), '127.0.41.3'), opening('dev-04', '127.0.41.4')]);
        // dev-01 opens on an empty table, and the record that fails to open already sees dev-01.
        // dev-03 is a ready record and leaves no entry, but it is committed by the time dev-04
        // opens.
        expect(seen).toEqual([['dev-01', []], [null, ['dev-01']], ['dev-04', ['dev-01', 'dev-03']]]);
        expect(known()).toEqual(['dev-01', 'dev-03', 'dev-04']);
      } finally {
        reader.close();
      }
    });

    it('a scan none of whose records opens is a pass without records: {action: false}, and no device is dropped', async () => {
      under = await mergeDatabase();
      const db = deviceDatabase('dev-01', '127.0.41.1');
      await under.database.insertDevicesToDb([record(db, '127.0.41.1')]);
      await untilPollEnds(under);
      // a device with too few settings, which the clean-up after a pass with records would drop
      await under.database.runTransaction([
        { sql: 'INSERT INTO "device" ("id", "ip_address") VALUES (?, ?)', params: ['dev-09', '127.0.41.9'] },
      ]);
      under.messages.length = 0;
      // The list is not empty, yet no record comes out of it, so the pass must end like one that
      // heard nothing: dev-09 has no settings and would be removed by a clean-up.
      await under.database.insertDevicesToDb([() => null, () => null]);
      expect(dataSyncs(under)).toEqual([{ action: false }]);
      expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-09']);
    });
  });

  describe('faulty databases', () => {
    it('a database with a row no column can hold leaves nothing behind; the others are merged', async () => {
      under = await mergeDatabase();
      const faulty = deviceDatabase('dev-02', '127.0.41.2');
      // An object cannot be stored in a column. The failure comes with a room row, but the device
      // and settings of dev-02 must go as well, so a database is merged completely or not at all.
      faulty.room.push({ id: 9, floor_id: 1, name: { nested: 'object' } });
      await under.database.insertDevicesToDb([
        record(deviceDatabase('dev-01', '127.0.41.1'), '127.0.41.1'),
        record(faulty, '127.0.41.2'),
        record(deviceDatabase('dev-03', '127.0.41.3'), '127.0.41.3'),
      ]);
      expect((await under.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id)).toEqual(['dev-01', 'dev-03']);
      expect(await under.rows('SELECT * FROM "preference" WHERE "device_id" = ?', ['dev-02'])).toEqual([]);
      // The error names the address of the faulty device, and the pass goes on to dev-03 after it.
      expect(under.logText()).toMatch(/^Error: .*device 127\.0\.41\.2 not merged: .*cannot be stored/m);
    });

    it('never writes the lock, the migration version or the engine tables of a device database', async () => {
      under = await mergeDatabase();
      const db = deviceDatabase('dev-01', '127.0.41.1') as DeviceDatabase & Record<string, unknown>;
      // Taking over this row would lock the working database on behalf of a device, and the stored
      // lock must still be 0 afterwards.
      db.db_lock = [{ lock: '1' }];
      db.db_version = [{ id: 1, version: 999 }];
      db.sqlite_sequence = [{ name: 'reservation', seq: 5 }];
      db.reservation = [{ id: 1, room_id: 2, subject: 'never merged' }];
      await under.database.insertDevicesToDb([record(db, '127.0.41.1')]);
      expect(await under.rows('SELECT "lock" FROM "db_lock"')).toEqual([{ lock: '0' }]);
      expect(await under.rows('SELECT * FROM "reservation"')).toEqual([]);
      expect(await under.rows('SELECT * FROM "sqlite_sequence"')).toEqual([]);
      // The rest of the same database is merged as usual, so the extra tables are skipped without
      // the device being declined.
      expect(await under.rows('SELECT "id" FROM "device"')).toEqual([{ id: 'dev-01' }]);
    });

    it('a value with an apostrophe or a SQL text is stored as it is', async () => {
      under = await mergeDatabase();
      // Contains a single quote, a double quote and a closing bracket, which would end a string or
      // an identifier if the name were pasted into the SQL text.
      const db = deviceDatabase('dev-01', '127.0.41.1', { roomName: `Bob's room"); DROP TABLE "room"; --` });
      await under.database.insertDevicesToDb([record(db, '127.0.41.1')]);
      expect((await under.rows('SELECT "name" FROM "room" WHERE "id" = 2')).map((r) => r.name)).toEqual([`Bob's room"); DROP TABLE "room"; --`]);
    });
  });
});
