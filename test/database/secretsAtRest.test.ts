/*
 * Checks that secret values disappear from the raw bytes of the SQLite files, and not merely from
 * query results, once their row is deleted, reset or replaced. The tests write long recognisable
 * tokens through the database service, run the operation that removes them, then search the main
 * file and its side files for those tokens. Two further tests cover the size of the write-ahead
 * log after a large save and the answers that overlapping saves get. Databases from prepared() are
 * collected in one shared list and cleaned up after each test, while the merge test keeps its own.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceDatabase, mergeDatabase, record, type MergeUnderTest } from '../discovery/mergeFixtures.ts';
import { preparedDatabase, sampleSnapshot, type DatabaseUnderTest } from './fixtures.ts';

const opened: DatabaseUnderTest[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so a database is not cleaned up a
  // second time after the next test.
  for (const under of opened.splice(0)) under.cleanup();
});
async function prepared() {
  const under = await preparedDatabase();
  opened.push(under);
  return under;
}

/** Every file of the working database on disk (the database, its write-ahead log and index). */
function filesOf(dbFile: string): string[] {
  // The side files can be missing, for instance after the connection closes, and readFileSync
  // would throw on a missing path.
  return [dbFile, `${dbFile}-wal`, `${dbFile}-shm`].filter((file) => fs.existsSync(file));
}

/**
 * Returns the paths that still contain the secret, so a failed comparison with [] names the guilty
 * file. Searching bytes also finds freed pages and old log frames, which SQL can no longer reach.
 */
function onDisk(dbFile: string, secret: string): string[] {
  const needle = Buffer.from(secret, 'utf8');
  return filesOf(dbFile).filter((file) => fs.readFileSync(file).includes(needle));
}

/**
 * The number keeps the versions apart, so a search for token(1) cannot hit token(3). Each is 96
 * characters for a one-digit n: 16 of prefix and 80 of filler.
 */
const token = (n: number) => `refresh-token-${n}-${'x9'.repeat(40)}`;

describe('a deleted secret leaves no copy in the database files', () => {
  it.each([
    {
      name: 'a save whose snapshot no longer carries the row',
      remove: async ({ database }: DatabaseUnderTest, snapshot: ReturnType<typeof sampleSnapshot>) => {
        // The save replaces the whole preference table, so leaving the row out of the list is what
        // deletes it.
        await database.postDataService({ ...snapshot, preference: snapshot.preference.filter((p) => p.key !== 'ms_refresh_token') });
      },
    },
    {
      name: 'a delete of the row',
      remove: async ({ database }: DatabaseUnderTest) => {
        await database.deleteFromDb('DELETE FROM "preference" WHERE "key" = ?', ['ms_refresh_token']);
      },
    },
    {
      name: 'the reset to defaults',
      remove: async ({ database }: DatabaseUnderTest) => {
        await database.clearAdminDb();
      },
    },
  ])('after $name', async ({ remove }) => {
    const under = await prepared();
    const { database } = under;
    const snapshot = sampleSnapshot({ devices: 3, rooms: 4, preferences: 3 });
    // several versions of the row, as a token refreshed a few times leaves them
    for (let n = 1; n <= 3; n++) {
      // The old row is filtered out first so that the list holds one row for the key. After three
      // saves only token(3) is live, and the two older values can survive only as leftovers.
      snapshot.preference = [
        ...snapshot.preference.filter((p) => p.key !== 'ms_refresh_token'),
        { device_id: 'dev-0', key: 'ms_refresh_token', value: token(n) },
      ];
      await database.postDataService(snapshot);
    }
    // the device merge writes often between saves; a row update of its own here
    await database.updateToDb('UPDATE "room" SET "name" = ? WHERE "id" = ?', ['Renamed', 2]);
    // Proves that the last token really was stored; otherwise the searches below could pass
    // without anything having been removed.
    expect((await database.selectFromDb('SELECT value FROM preference WHERE key = ?', ['ms_refresh_token']))[0]?.value).toBe(token(3));

    await remove(under, snapshot);

    expect(await database.selectFromDb('SELECT value FROM preference WHERE key = ?', ['ms_refresh_token'])).toEqual([]);
    for (let n = 1; n <= 3; n++) expect(onDisk(database.file, token(n))).toEqual([]);
    // still readable once the connection is closed and the files are left as they are
    database.close();
    // Closing the last connection normally moves the log's content into the main file, which could
    // carry an old page along, so the search is repeated.
    for (let n = 1; n <= 3; n++) expect(onDisk(database.file, token(n))).toEqual([]);
  });

  it('keeps the write-ahead log small after a large save', async () => {
    const { database } = await prepared();
    await database.postDataService(sampleSnapshot({ devices: 400, rooms: 400, preferences: 3 }));
    await database.postDataService(sampleSnapshot({ devices: 1, rooms: 1, preferences: 3 }));
    const wal = `${database.file}-wal`;
    // A log that does not exist counts as 0 bytes; the limit is 65536 bytes.
    expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBeLessThan(64 * 1024);
  });
});

describe('saves that arrive together', () => {
  it('each answers the state right after its own save', async () => {
    const { database } = await prepared();
    const snapshots = Array.from({ length: 20 }, (_, i) => {
      const snapshot = sampleSnapshot({ devices: 2, rooms: 2, preferences: 3 });
      // The save number in each room name makes an answer that belongs to another save show up as
      // a mismatch.
      snapshot.room = snapshot.room.map((room) => ({ ...room, name: `save ${i} ${room.name}` }));
      return snapshot;
    });
    // All 20 saves are started before any is awaited, so they overlap.
    const answers = await Promise.all(snapshots.map((snapshot) => database.postDataService(snapshot)));
    answers.forEach((answer, i) => expect(answer.room.map((room) => room.name)).toEqual(snapshots[i]!.room.map((room) => room.name)));
    const texts = await Promise.all(snapshots.map((snapshot) => database.postDataServiceText(snapshot)));
    texts.forEach((text, i) => expect(JSON.parse(text).room).toEqual(snapshots[i]!.room));
  });
});

describe('a token a device replaced leaves no copy in the database files', () => {
  let under: MergeUnderTest | null = null;
  afterEach(async () => {
    // This cleanup is asynchronous and must be awaited; the optional call covers a test that
    // failed before it had a database.
    await under?.cleanup();
    under = null;
  });

  it('after the merge pass that took the newer token', async () => {
    under = await mergeDatabase();
    const { database } = under;
    const withToken = (n: number) => {
      // Each version is one second newer than the one before, from 1700000001000 for n = 1 to
      // 1700000003000 for n = 3, so every pass brings a newer token.
      const db = deviceDatabase('dev-01', '127.0.41.1', { time: 1_700_000_000_000 + n * 1000 });
      db.preference.push({ device_id: 'global', key: 'ms_refresh_token', value: token(n) });
      return db;
    };
    for (let n = 1; n <= 3; n++) await database.insertDevicesToDb([record(withToken(n), '127.0.41.1')]);
    expect((await under.rows('SELECT value FROM preference WHERE key = ?', ['ms_refresh_token'])).map((row) => row.value)).toEqual([token(3)]);
    // The loop stops at 2 because token(3) is the live value and belongs in the files.
    for (let n = 1; n <= 2; n++) expect(onDisk(database.file, token(n))).toEqual([]);
  });
});
