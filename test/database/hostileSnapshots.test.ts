/*
 * Feeds malformed and awkward snapshots to `postDataService` and checks what reaches the tables.
 * Three outcomes are told apart: a snapshot refused whole with `SNAPSHOT_INVALID`, unknown tables
 * or fields dropped while the rest is saved, and odd but acceptable values stored as the columns
 * convert them. The tests share one prepared database, so each saves a full snapshot of its own
 * before it judges the content. Tables that the snapshot does not return are checked through
 * `raw`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedDatabase, sampleSnapshot, type DatabaseUnderTest } from './fixtures.ts';

/**
 * Prepared once for the whole group; rows saved by one test are still there when the next begins.
 */
let under: DatabaseUnderTest;
beforeAll(async () => {
  under = await preparedDatabase();
});
afterAll(() => under.cleanup());

/**
 * Builds new objects at each call, so a test may change its snapshot without touching another's.
 * Equal options give equal rows, which lets a later `base()` serve as the expected value.
 */
const base = () => sampleSnapshot({ devices: 2, rooms: 2, preferences: 3 });
/**
 * Sorted by name, so two lists can be compared directly before and after a save.
 */
const tableNames = () =>
  under.raw((db) => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name));

/** Snapshots that must be refused whole, each with the words its error must carry. */
const refused: [string, unknown, RegExp][] = [
  ['an array instead of an object', [base()], /not an object of tables/],
  ['a text', JSON.stringify(base()), /not an object of tables/],
  ['null', null, /not an object of tables/],
  ['no preference list', { ...base(), preference: undefined }, /no preference list/],
  ['a preference object instead of a list', { ...base(), preference: { key: 'x' } }, /no preference list/],
  ['a table given as a text', { ...base(), room: 'DROP TABLE room' }, /table "room" is a string/],
  ['a table given as an object', { ...base(), device: { id: 'x' } }, /table "device" is an object/],
  ['a row that is a number', { ...base(), room: [1, 2] }, /row 0 of table "room" is a number/],
  ['a row that is null', { ...base(), floor: [null] }, /row 0 of table "floor" is null/],
  ['a row that is a list', { ...base(), building: [['id', 1]] }, /row 0 of table "building" is a list/],
  ['a column value that is an object', { ...base(), preference: [...base().preference, { device_id: 'global', key: 'k', value: { a: 1 } }] }, /field "value" of row 3 of table "preference" is an object/],
  ['a column value that is a list', { ...base(), room: [{ id: 1, name: ['a'] }] }, /field "name" of row 0 of table "room" is a list/],
  ['rows that carry none of the columns', { ...base(), room: [{ ID: 7, Name: 'Shouted' }, { ID: 8, Name: 'Twice' }] }, /row 0 of table "room" carries none of the table's columns/],
  ['one row of several that carries no column', { ...base(), room: [...base().room, {}] }, /row 2 of table "room" carries none/],
  ['text that is no number as a room id', { ...base(), room: [{ ...base().room[0]!, id: 'abc' }] }, /field "id" of row 0 of table "room" is the text "abc", not a number/],
  ['text that is no number as a capacity', { ...base(), room: [{ ...base().room[0]!, capacity: 'many' }] }, /field "capacity" .* "many", not a number/],
  ['text that is no number as opening hours', { ...base(), workingtime: [{ ...base().workingtime[0]!, open_time_hours: 'eight' }] }, /field "open_time_hours" of row 0 of table "workingtime" is the text "eight"/],
  ['a long text as a port, quoted short', { ...base(), device: [{ ...base().device[0]!, http_server_port: 'p'.repeat(5000) }] }, new RegExp(`is the text "${'p'.repeat(100)}\\.\\.\\.", not a number$`)],
  ['a number beyond the safe integers', { ...base(), room: [{ ...base().room[0]!, id: 2 ** 53 }] }, /field "id" of row 0 of table "room" is 9007199254740992, beyond the safe integers/],
  ['a text number beyond the safe integers', { ...base(), device: [{ ...base().device[0]!, version_code: '9007199254740993' }] }, /"9007199254740993", beyond the safe integers/],
  ['a text number too large for any number', { ...base(), floor: [{ id: 1, building_id: '1e400', name: 'x' }] }, /"1e400", beyond the safe integers/],
];

describe('hostile snapshots', () => {
  it.each(refused)('refuses %s and changes nothing', async (_name, snapshot, message) => {
    // Puts known rows in place first. Without them a refusal that had emptied the tables could
    // pass unnoticed on a database that was empty already.
    await under.database.postDataService(base());
    // Read back instead of taken from `base()`, because the columns convert some values: the
    // opening hour '08' returns as 8.
    const before = await under.database.getDataService();
    // Row numbers in the messages count from zero: `base()` has three preferences, so a bad one
    // added at the end is row 3. The patterns also pin down the table and, for a bad value, the
    // field.
    await expect(under.database.postDataService(snapshot)).rejects.toMatchObject({ code: 'SNAPSHOT_INVALID', message: expect.stringMatching(message) });
    expect(await under.database.getDataService()).toEqual(before);
    // A refusal must leave neither the sync flag nor the lock set, or later work would find the
    // database still busy.
    expect(under.database.getSyncActive()).toBe(false);
    expect(under.database.checkDbLocked()).toBe(false);
  });

  // Unknown names are dropped, not refused. The prototype key comes from `JSON.parse` because that
  // makes `__proto__` an ordinary own property, which the spread below then copies; written in an
  // object literal it would set the prototype instead.
  it.each([
    ['a table name carrying SQL', { 'room"; DROP TABLE device; --': [{ id: 1 }] }],
    ['a table name in other case', { Room: [] }],
    ['a table name with a trailing blank', { 'room ': [] }],
    ['the prototype key', JSON.parse('{"__proto__": [{"id": 1}]}')],
    ['the engine table', { sqlite_master: [] }],
    ['the migration record', { db_version: [{ db_version: 0 }] }],
    ['the lock row', { db_lock: [{ lock: '1' }] }],
    ['the reservation list', { reservation: [{ room_id: 1, subject: 'x' }] }],
  ])('ignores %s and keeps the schema and the rest of the save', async (_name, extra) => {
    // Taken before the save, so a table dropped or added by a hostile name shows up as a
    // difference.
    const tables = tableNames();
    const answer = await under.database.postDataService({ ...base(), ...extra });
    expect(tableNames()).toEqual(tables);
    expect(answer.room).toEqual(base().room);
    expect(answer.device).toHaveLength(2);
    // These tables are not part of the snapshot, so the answer could not reveal a change in them.
    // The version must still be 8, the lock the text '0' and the reservation list empty.
    under.raw((db) => {
      expect(db.prepare('SELECT db_version FROM db_version').all()).toEqual([{ db_version: 8 }]);
      expect(db.prepare('SELECT lock FROM db_lock').all()).toEqual([{ lock: '0' }]);
      expect(db.prepare('SELECT count(*) AS n FROM reservation').get()).toEqual({ n: 0 });
    });
  });

  // SQLite compares column names without regard to case, so `NAME` would reach the `name` column
  // if it got into a statement; the unchanged row shows that it did not. These rows also carry
  // proper columns, unlike the refused ones that have none.
  it.each([
    ['a field name carrying SQL', { 'name") VALUES (1); DROP TABLE room; --': 'x' }],
    ['a field name in other case', { NAME: 'shouted' }],
    ['a field the table does not have', { floor_name: 'Ground', working_time: [] }],
  ])('ignores %s and keeps the row', async (_name, extra) => {
    const snapshot = base();
    // The extra field goes into both rooms, and the answer is compared with the rooms as they were
    // without it.
    const answer = await under.database.postDataService({ ...snapshot, room: snapshot.room.map((room) => ({ ...room, ...extra })) });
    expect(answer.room).toEqual(snapshot.room);
  });

  it('stores values carrying SQL and quotes exactly as given', async () => {
    const snapshot = base();
    const hostile = ["'); DROP TABLE room; --", 'Robert"); DELETE FROM device; --', "it's", '\u0000nul', 'ß∂ƒ 会议室'];
    // Keys numbered from `hostile_0` let the filter below pick these five rows out again, and the
    // comparison covers their order too.
    snapshot.preference.push(...hostile.map((value, i) => ({ device_id: 'global', key: `hostile_${i}`, value })));
    const answer = await under.database.postDataService(snapshot);
    expect(answer.preference.filter((p) => String(p.key).startsWith('hostile_')).map((p) => p.value)).toEqual(hostile);
    expect(answer.device).toHaveLength(2);
  });

  // INTEGER columns turn text that reads as a number into one: ' 1 ' becomes 1, '57.0' becomes 57
  // and '-0' becomes 0. An empty text is no number and stays a text, and null stays null.
  it('takes numbers written as text, blanks and empty values in whole-number columns', async () => {
    const snapshot = base();
    snapshot.room[0] = { ...snapshot.room[0]!, id: ' 1 ' as unknown as number, capacity: '' as unknown as number, state: null as unknown as number };
    snapshot.workingtime[0] = { ...snapshot.workingtime[0]!, open_time_hours: '08', close_time_minute: '-0' };
    // `MAX_SAFE_INTEGER` is the largest whole number let through; the refused list holds 2 ** 53,
    // one above it.
    snapshot.device[0] = { ...snapshot.device[0]!, version_code: Number.MAX_SAFE_INTEGER, virtual_network: '57.0' as unknown as number };
    const answer = await under.database.postDataService(snapshot);
    expect(answer.room[0]).toMatchObject({ id: 1, capacity: '', state: null });
    expect(answer.workingtime[0]).toMatchObject({ open_time_hours: 8, close_time_minute: 0 });
    expect(answer.device[0]).toMatchObject({ version_code: Number.MAX_SAFE_INTEGER, virtual_network: 57 });
  });

  // Passing this many rows as separate call arguments, as a spread into `push` does, can exceed
  // the stack. The sizes therefore guard the way rows are gathered and written, and the test gets
  // a timeout of two minutes.
  it.each([
    ['one table of 150 000 rows', { preference: 150_000 }],
    ['500 000 rows in all', { preference: 300_000, workingtime: 200_000 }],
  ])('saves %s, without running out of stack', async (_name, sizes) => {
    const snapshot = base();
    snapshot.preference = Array.from({ length: sizes.preference }, (_, i) => ({ device_id: `dev-${i % 2}`, key: `k${i}`, value: `v${i}` }));
    // The first case names no `workingtime` size and keeps the fourteen rows of `base()`, two
    // rooms times seven days.
    if ('workingtime' in sizes) {
      snapshot.workingtime = Array.from({ length: sizes.workingtime }, (_, i) => ({
        id: i + 1, room_id: 1, day: 'monday', open_time_hours: '08', open_time_minute: '00', close_time_hours: '17', close_time_minute: '30',
      }));
    }
    const answer = await under.database.postDataService(snapshot);
    expect(answer.preference).toHaveLength(sizes.preference);
    if ('workingtime' in sizes) expect(answer.workingtime).toHaveLength(sizes.workingtime);
  }, 120000);

  it('stores wrong-typed values by the column affinity, as the devices expect', async () => {
    const snapshot = base();
    // '12' turns into 12 in an INTEGER column and 42 into '42' in a TEXT one. better-sqlite3 binds
    // no booleans, so `false` is expected as the text 'false', which an INTEGER column keeps as
    // text.
    snapshot.room[0] = { ...snapshot.room[0]!, capacity: '12' as unknown as number, name: 42 as unknown as string, state: false as unknown as number };
    const answer = await under.database.postDataService(snapshot);
    expect(answer.room[0]).toMatchObject({ capacity: 12, name: '42', state: 'false' });
  });
});
