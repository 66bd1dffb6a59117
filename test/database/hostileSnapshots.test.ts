import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparedDatabase, sampleSnapshot, type DatabaseUnderTest } from './fixtures.ts';

let under: DatabaseUnderTest;
beforeAll(async () => {
  under = await preparedDatabase();
});
afterAll(() => under.cleanup());

const base = () => sampleSnapshot({ devices: 2, rooms: 2, preferences: 3 });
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
];

describe('hostile snapshots', () => {
  it.each(refused)('refuses %s and changes nothing', async (_name, snapshot, message) => {
    await under.database.postDataService(base());
    const before = await under.database.getDataService();
    await expect(under.database.postDataService(snapshot)).rejects.toMatchObject({ code: 'SNAPSHOT_INVALID', message: expect.stringMatching(message) });
    expect(await under.database.getDataService()).toEqual(before);
    expect(under.database.getSyncActive()).toBe(false);
    expect(under.database.checkDbLocked()).toBe(false);
  });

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
    const tables = tableNames();
    const answer = await under.database.postDataService({ ...base(), ...extra });
    expect(tableNames()).toEqual(tables);
    expect(answer.room).toEqual(base().room);
    expect(answer.device).toHaveLength(2);
    under.raw((db) => {
      expect(db.prepare('SELECT db_version FROM db_version').all()).toEqual([{ db_version: 8 }]);
      expect(db.prepare('SELECT lock FROM db_lock').all()).toEqual([{ lock: '0' }]);
      expect(db.prepare('SELECT count(*) AS n FROM reservation').get()).toEqual({ n: 0 });
    });
  });

  it.each([
    ['a field name carrying SQL', { 'name") VALUES (1); DROP TABLE room; --': 'x' }],
    ['a field name in other case', { NAME: 'shouted' }],
    ['a field the table does not have', { floor_name: 'Ground', working_time: [] }],
  ])('ignores %s and keeps the row', async (_name, extra) => {
    const snapshot = base();
    const answer = await under.database.postDataService({ ...snapshot, room: snapshot.room.map((room) => ({ ...room, ...extra })) });
    expect(answer.room).toEqual(snapshot.room);
  });

  it('stores values carrying SQL and quotes exactly as given', async () => {
    const snapshot = base();
    const hostile = ["'); DROP TABLE room; --", 'Robert"); DELETE FROM device; --', "it's", '\u0000nul', 'ß∂ƒ 会议室'];
    snapshot.preference.push(...hostile.map((value, i) => ({ device_id: 'global', key: `hostile_${i}`, value })));
    const answer = await under.database.postDataService(snapshot);
    expect(answer.preference.filter((p) => String(p.key).startsWith('hostile_')).map((p) => p.value)).toEqual(hostile);
    expect(answer.device).toHaveLength(2);
  });

  it('stores wrong-typed values by the column affinity, as the devices expect', async () => {
    const snapshot = base();
    snapshot.room[0] = { ...snapshot.room[0]!, capacity: '12' as unknown as number, name: 42 as unknown as string, state: false as unknown as number };
    const answer = await under.database.postDataService(snapshot);
    expect(answer.room[0]).toMatchObject({ capacity: 12, name: '42', state: 'false' });
  });
});
