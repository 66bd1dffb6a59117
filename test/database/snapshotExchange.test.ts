/*
 * Exercises the exchange of whole snapshots with the database: saving one, reading it back,
 * failing half-way and resetting to defaults. A save replaces the tables that the snapshot names
 * and answers the resulting state, and the tests compare that answer with a fresh read or with the
 * snapshot sent. Two guards, the database lock and the sync flag, must be up while a save or reset
 * works and down again afterwards, also when it fails. The last group polls those guards from the
 * event loop while an operation is pending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import { preparedDatabase, sampleSnapshot, type DatabaseUnderTest } from './fixtures.ts';

const opened: DatabaseUnderTest[] = [];
afterEach(() => {
  for (const under of opened.splice(0)) under.cleanup();
});
async function prepared() {
  const under = await preparedDatabase();
  opened.push(under);
  return under;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('saving a snapshot and reading it back', () => {
  it('replaces every table it carries and answers what the database now holds', async () => {
    const { database } = await prepared();
    const snapshot = sampleSnapshot({ devices: 3, rooms: 2, preferences: 3 });
    // These rows carry an apostrophe, a null, a boolean and a number. The casts get the last three
    // past the string type, since such values can arrive at run time.
    snapshot.preference.push(
      { device_id: 'dev-1', key: 'greeting_text', value: "Tom's room" },
      { device_id: 'dev-1', key: 'calendar_type', value: null as unknown as string },
      { device_id: 'dev-2', key: 'show_logo', value: true as unknown as string },
      { device_id: 'dev-2', key: 'screen_on_interval', value: 30 as unknown as string },
    );
    const answer = await database.postDataService(snapshot);
    // The answer must equal a separate read, so it reflects stored values and not an echo of the
    // input.
    expect(answer).toEqual(await database.getDataService());

    expect(answer.device.map((d) => d.id)).toEqual(['dev-0', 'dev-1', 'dev-2']);
    expect(answer.device[0]).toMatchObject({ ip_address: '127.0.10.2', http_server_port: 6026, virtual_network: 57 });
    expect(answer.room).toEqual(snapshot.room);
    expect(answer.building).toEqual(snapshot.building);
    // the UI writes two-digit texts; the INTEGER columns keep numbers
    expect(answer.workingtime[0]).toMatchObject({ open_time_hours: 8, open_time_minute: 0, close_time_hours: 17 });
    // Values are stored as text, with null kept: true comes back as 'true' and 30 as '30'.
    const values = Object.fromEntries(answer.preference.map((p) => [p.key, p.value]));
    expect(values).toMatchObject({ greeting_text: "Tom's room", calendar_type: null, show_logo: 'true', screen_on_interval: '30' });
    expect(Object.keys(answer)).not.toContain('reservation');
  });

  it('stamps every table it wrote when it carries more than two preference rows', async () => {
    const { database } = await prepared();
    // Taken before the save, so that each stamp can be bounded from below by this moment and from
    // above by the time of the check.
    const before = Date.now();
    // Three is the smallest number of preference rows that causes stamping; the next test shows
    // that two do not.
    const answer = await database.postDataService(sampleSnapshot({ preferences: 3 }));
    const stamped = Object.fromEntries(answer.updatetime.map((row) => [row.table_name, Number(row.time)]));
    // The names are sorted because row order does not matter here. Neither updatetime nor
    // reservation gets a stamp of its own.
    expect(Object.keys(stamped).sort()).toEqual(['building', 'device', 'floor', 'language', 'preference', 'room', 'workingtime']);
    for (const time of Object.values(stamped)) {
      expect(time).toBeGreaterThanOrEqual(before);
      expect(time).toBeLessThanOrEqual(Date.now());
    }
    // The conversion to Number above is only for comparing; the times themselves are handed out as
    // text.
    expect(answer.updatetime.every((row) => typeof row.time === 'string')).toBe(true);
  });

  it('leaves the update times alone with two preference rows, and never writes updatetime or reservation lists', async () => {
    const { database } = await prepared();
    // The two rows seeded here must outlive the save unchanged.
    await database.insertToDb('INSERT INTO updatetime (table_name, time) VALUES (?, ?)', ['device', '1700000000000']);
    await database.insertToDb('INSERT INTO reservation (room_id, subject) VALUES (?, ?)', [1, 'Standup']);
    // Besides the usual tables, this snapshot carries an updatetime and a reservation list, both
    // of which the save has to ignore.
    const snapshot = {
      ...sampleSnapshot({ preferences: 2 }),
      updatetime: [{ table_name: 'room', time: '42' }],
      reservation: [{ id: 9, room_id: 2, subject: 'Injected' }],
    };
    const answer = await database.postDataService(snapshot);
    // Only the seeded row is left: the entry for room with time '42' was not written, and device
    // was not stamped anew although its rows were replaced.
    expect(answer.updatetime).toEqual([{ table_name: 'device', time: '1700000000000' }]);
    expect(await database.selectFromDb('SELECT room_id, subject FROM reservation')).toEqual([{ room_id: 1, subject: 'Standup' }]);
    // Shows that the save did run, so the checks above do not pass merely because nothing was
    // written.
    expect(answer.device).toHaveLength(2);
  });

  it('empties a table whose list is empty and keeps tables the snapshot does not name', async () => {
    const { database } = await prepared();
    // An empty list means "delete all rows", whereas a missing list means "leave the table alone".
    // So room ends up empty while workingtime and floor keep the rows of the prepared database.
    const answer = await database.postDataService({ room: [], preference: [] });
    expect(answer.room).toEqual([]);
    expect(answer.workingtime).toHaveLength(7);
    expect(answer.floor).toEqual([{ id: 1, building_id: 1, name: '' }]);
  });

  it('writes the fields that are columns and keeps a row that carries others', async () => {
    const { database } = await prepared();
    const snapshot = sampleSnapshot();
    // The added fields have no column in room, and two of them are lists. They must be dropped
    // without losing the row, so the answer equals the rooms before they were added.
    const rooms = snapshot.room.map((room) => ({ ...room, working_time: [{ day: 'monday' }], floor_name: 'Ground', reservations: [] }));
    const answer = await database.postDataService({ ...snapshot, room: rooms });
    expect(answer.room).toEqual(snapshot.room);
  });

  it('refuses a snapshot without a preference list and changes nothing', async () => {
    const { database, logText } = await prepared();
    const before = await database.getDataService();
    await expect(database.postDataService({ device: [] })).rejects.toMatchObject({
      code: 'SNAPSHOT_INVALID',
      message: 'the snapshot has no preference list',
    });
    expect(await database.getDataService()).toEqual(before);
    expect(logText()).toMatch(/Error: .*the snapshot has no preference list.* postDataService/);
    // A rejected save must leave both guards down, or later merges would be kept out for good.
    expect(database.checkDbLocked()).toBe(false);
    expect(database.getSyncActive()).toBe(false);
  });
});

describe('a save that fails half-way', () => {
  it('leaves nothing behind, answers the failure and lets the next save through', async () => {
    const { database, raw } = await prepared();
    await database.postDataService(sampleSnapshot({ devices: 2, preferences: 3 }));
    const before = await database.getDataService();
    // the engine refuses one room row; the device and preference tables were already replaced
    raw((db) =>
      db.exec(`CREATE TRIGGER refuse_room BEFORE INSERT ON room WHEN NEW.name = 'refused'
               BEGIN SELECT RAISE(ABORT, 'room refused'); END`),
    );
    // The counts differ from the state saved before (5 devices against 2), so a partial write
    // would show up in the comparison.
    const failing = sampleSnapshot({ devices: 5, rooms: 3, preferences: 8 });
    // Index 2 is the last of the three rooms, the only one that the trigger refuses.
    failing.room[2]!.name = 'refused';
    await expect(database.postDataService(failing)).rejects.toMatchObject({ message: 'room refused' });
    expect(await database.getDataService()).toEqual(before);
    expect(database.checkDbLocked()).toBe(false);
    expect(database.getSyncActive()).toBe(false);
    // Reads the lock as stored in the database itself, where it is the text '0' when free.
    expect(raw((db) => db.prepare('SELECT lock FROM db_lock').all())).toEqual([{ lock: '0' }]);

    // The trigger is still in place, but no room here is named 'refused', so this save has to go
    // through.
    const next = await database.postDataService(sampleSnapshot({ devices: 4, preferences: 3 }));
    expect(next.device).toHaveLength(4);
  });
});

describe('the reset to defaults', () => {
  it('keeps max_room_id (back to "1") and first_run of any device, and drops everything else', async () => {
    const { database, messages } = await prepared();
    // The explicit preference list comes after the spread and so replaces the six sample rows.
    await database.postDataService({
      ...sampleSnapshot({ devices: 3, rooms: 4, preferences: 6 }),
      preference: [
        { device_id: 'global', key: 'max_room_id', value: '57' },
        { device_id: 'global', key: 'first_run', value: '1' },
        { device_id: 'dev-1', key: 'first_run', value: 'done' },
        { device_id: 'global', key: 'o365_token', value: 'secret' },
        { device_id: 'dev-1', key: null, value: 'orphan' },
      ],
    });
    await expect(database.clearAdminDb()).resolves.toEqual({ msg: true });
    const snapshot = await database.getDataService();
    // Three of the five rows survive. max_room_id falls from '57' to '1', both first_run rows stay
    // as they were, and the token and the row with a null key are gone.
    expect(snapshot.preference).toEqual([
      { device_id: 'global', key: 'max_room_id', value: '1' },
      { device_id: 'global', key: 'first_run', value: '1' },
      { device_id: 'dev-1', key: 'first_run', value: 'done' },
    ]);
    expect(snapshot.device).toEqual([]);
    expect(snapshot.building).toEqual([]);
    expect(snapshot.updatetime).toEqual([]);
    // The reset does not leave these tables empty: one room, one floor and the seven weekdays are
    // there again as defaults.
    expect(snapshot.room.map((r) => [r.id, r.name])).toEqual([[1, 'Conference Room']]);
    expect(snapshot.floor).toEqual([{ id: 1, building_id: 1, name: '' }]);
    expect(snapshot.workingtime.map((w) => w.day)).toEqual(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']);
    // Exactly one message is sent, and its payload is the state after the reset.
    expect(messages).toEqual([{ channel: IPC_MESSAGES.data_sync, payload: snapshot }]);
  });

  it('waits while the database lock is held and runs at the first retry after its release', async () => {
    const { database, messages } = await prepared();
    await database.postDataService(sampleSnapshot({ devices: 2 }));
    await database.lockDb();
    let done = false;
    // Not awaited, because the reset cannot finish while the test holds the lock; done turns true
    // only on completion.
    const reset = database.clearAdminDb().then(() => (done = true));
    // Long enough for a reset that ignored the lock to have finished and emptied the device table.
    await sleep(700);
    expect(done).toBe(false);
    // Plain reads still work while the lock is held, so the untouched rows can be checked here.
    expect(await database.selectFromDb('SELECT id FROM device')).toHaveLength(2);
    const released = Date.now();
    await database.unlockDb();
    await reset;
    // Measured from just before the release, so the waiting reset has to notice the free lock
    // within a second.
    expect(Date.now() - released).toBeLessThan(1000);
    expect(messages).toHaveLength(1);
    expect(await database.selectFromDb('SELECT id FROM device')).toEqual([]);
  });

  it('sends data_sync without an answer after a network restore or reset', async () => {
    const { database, messages } = await prepared();
    await database.postDataService(sampleSnapshot());
    // Unlike clearAdminDb, which resolves to { msg: true }, this variant resolves to nothing and
    // reports only through the message.
    await expect(database.clearAdminDbIpc()).resolves.toBeUndefined();
    expect(messages.map((m) => m.channel)).toEqual([IPC_MESSAGES.data_sync]);
    expect((messages[0]!.payload as { device: unknown[] }).device).toEqual([]);
  });
});

describe('the write guards keep a merge out', () => {
  /**
   * A stand-in for the merge's checks: at every turn of the event loop it asks the guards and,
   * when they let it in, looks at the data. It must never find a save half-done.
   */
  function mergeProbe(database: DatabaseUnderTest['database'], look: () => Promise<void>) {
    const seen = { refused: 0, admitted: 0 };
    let running = true;
    // Starts at once and runs beside the test. An expectation that fails inside look ends the loop
    // and surfaces when stop awaits it.
    const loop = (async () => {
      while (running) {
        if (database.getSyncActive() || database.checkDbLocked()) seen.refused++;
        else {
          seen.admitted++;
          await look();
        }
        // Gives the event loop a turn after each check. Without it, a refused probe would spin
        // without ever awaiting and block the very operation it watches.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    return {
      seen,
      stop: async () => {
        running = false;
        await loop;
      },
    };
  }

  it('while a save runs, from its start until its tables are written', async () => {
    const { database } = await prepared();
    const snapshot = sampleSnapshot({ devices: 200, rooms: 200, preferences: 5000 });
    // Left pending so that the probe runs alongside it; the 5000 preference rows make the save
    // long enough to be observed.
    const saving = database.postDataService(snapshot);
    const probe = mergeProbe(database, async () => {
      // A probe that is let in must find all 200 devices; any lower count means the guards dropped
      // too early.
      const count = (await database.selectFromDb('SELECT count(*) AS n FROM device'))[0]!.n;
      expect(count).toBe(200);
    });
    await saving;
    await probe.stop();
    // At least one refusal proves that the probe met the save in progress; without it the test
    // would show nothing.
    expect(probe.seen.refused).toBeGreaterThan(0);
    expect(database.getSyncActive()).toBe(false);
    expect(database.checkDbLocked()).toBe(false);
  });

  it('while a reset runs', async () => {
    const { database } = await prepared();
    await database.postDataService(sampleSnapshot({ devices: 50, preferences: 10 }));
    const resetting = database.clearAdminDb();
    const probe = mergeProbe(database, async () => {
      // Both conditions must hold together: the devices gone and the seven default weekdays
      // already written. A look between the two steps would fail one of them.
      expect(await database.selectFromDb('SELECT id FROM device')).toEqual([]);
      expect(await database.selectFromDb('SELECT id FROM workingtime')).toHaveLength(7);
    });
    await resetting;
    await probe.stop();
    expect(probe.seen.refused).toBeGreaterThan(0);
  });

  it('while the UI reads the snapshot, the database lock is held', async () => {
    const { database, raw } = await prepared();
    const reading = database.getDataService();
    // The lock may be taken some turns after the call, so this waits up to 20 turns and stops as
    // soon as it is held.
    for (let turn = 0; turn < 20 && !database.checkDbLocked(); turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(database.checkDbLocked()).toBe(true);
    // The lock is also visible in the table, not just in the service's memory.
    expect(raw((db) => db.prepare('SELECT lock FROM db_lock').get())).toEqual({ lock: '1' });
    await reading;
    expect(database.checkDbLocked()).toBe(false);
  });
});
