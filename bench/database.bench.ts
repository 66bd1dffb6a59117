/**
 * Snapshot save and read of the working database against a plain bulk insert and a plain read
 * of the same rows, measured in one run: 200 devices, 200 rooms with their opening hours and
 * 5000 preferences. The plain peers use a copy of the working database, opened the way the
 * service opens it (write-ahead log, commits that do not wait for the disk), so the figures
 * compare the code, not the durability settings.
 *
 *   npx tsx bench/database.bench.ts [--runs 10]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Database } from '../backend/database/Database.ts';
import { EventLog } from '../backend/logging/EventLog.ts';
import { LocalService } from '../backend/LocalService.ts';
import { loadSettings } from '../backend/config/settings.ts';
import { printFigures, type Figure } from './report.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
/**
 * Index 0 of `argv` is the runtime itself, so a found flag sits above 0 and an absent one gives
 * -1. A missing, non-numeric or zero count falls back to 10 (`--runs 0` gives 10), while a
 * negative one is raised to 1, so `measure` has at least one time to take a median of.
 */
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 10) : 10;
const WARMUP = 2;

type Row = Record<string, unknown>;

/**
 * The keys serve as table names and the row keys as column names in the plain insert's SQL, so
 * both have to match the database's schema. Within one table every row needs the same keys,
 * because the insert takes its columns from the first row.
 */
function benchSnapshot(): Record<string, Row[]> {
  const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
  const device = Array.from({ length: 200 }, (_, i) => ({
    id: `bench-device-${i}`,
    ip_address: `127.0.10.${(i % 250) + 2}`,
    mac_address: `00:11:22:33:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`,
    status: i % 3,
    version_code: 120,
    version_name: '1.2.0',
    device_model: 'VS-10',
    device_manufacturer: 'Vessamo',
    device_product_name: 'Vessa Screen',
    software_update_state: 'READY',
    firmware_version: '4.2',
    device_type: i % 3 === 0 ? 'overview-screen' : 'booking-screen',
    http_server_port: 6026,
    virtual_network: 57,
    virtual_brand: 'Vessa',
    virtual_brand_url: 'https://www.vessamo.com',
  }));
  const room = Array.from({ length: 200 }, (_, i) => ({
    id: i + 1,
    floor_id: (i % 5) + 1,
    name: `Room ${i + 1}`,
    capacity: 4 + (i % 12),
    google_id: null,
    office365_id: `room${i + 1}@example.test`,
    state: 0,
    alias_name: `R${i + 1}`,
  }));
  // Ids run on across rooms: the second room's Monday gets 1 * 7 + 0 + 1 = 8, and the last room's
  // Sunday 199 * 7 + 6 + 1 = 1400.
  const workingtime = room.flatMap((r, ri) =>
    days.map((day, di) => ({ id: ri * 7 + di + 1, room_id: r.id, day, open_time_hours: '08', open_time_minute: '00', close_time_hours: '17', close_time_minute: '30' })),
  );
  // The first 100 rows belong to `global`; the rest go round the devices, leaving 24 rows each for
  // devices 0 to 99 and 25 each for 100 to 199. The key carries the row's index, so no pair of
  // device and key occurs twice.
  const preference = Array.from({ length: 5000 }, (_, i) => ({
    device_id: i < 100 ? 'global' : `bench-device-${i % 200}`,
    key: `setting_${i}`,
    value: `value of setting ${i} with some text`,
  }));
  const floor = Array.from({ length: 5 }, (_, i) => ({ id: i + 1, building_id: 1, name: `Floor ${i + 1}` }));
  return { device, room, floor, building: [{ id: 1, name: 'Head office' }], workingtime, preference, language: [{ id: 1, code: 'en', name: 'English' }] };
}

function rowCount(snapshot: Record<string, Row[]>): number {
  return Object.values(snapshot).reduce((sum, rows) => sum + rows.length, 0);
}

function openPlain(file: string, readonly = false): BetterSqlite3.Database {
  const db = new BetterSqlite3(file, { timeout: 60000, readonly });
  // A read-only connection cannot change the journal mode; WAL is recorded in the file by the
  // writing connection, and `synchronous` matters only to commits.
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  return db;
}

/** The same rows written the plain way: one connection, one transaction, one statement per table. */
function plainBulkInsert(file: string, snapshot: Record<string, Row[]>): void {
  // Opening and closing the connection happen inside the measured call, for the plain read as
  // well.
  const db = openPlain(file);
  try {
    db.transaction(() => {
      for (const [table, rows] of Object.entries(snapshot)) {
        // Emptying the table first lets every run insert the same ids again. It comes before the
        // check for no rows, so an empty list still clears its table.
        db.prepare(`DELETE FROM "${table}"`).run();
        if (rows.length === 0) continue;
        const columns = Object.keys(rows[0]!);
        const insert = db.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
        // Values are picked in the order of `columns`, which is also the order of the
        // placeholders, whatever the key order of the row.
        for (const row of rows) insert.run(...columns.map((c) => row[c] as string | number | null));
      }
    })();
  } finally {
    db.close();
  }
}

function plainRead(file: string): number {
  const db = openPlain(file, true);
  try {
    let rows = 0;
    // `updatetime` is read although the snapshot has no rows for it, so the count read may differ
    // from the count written.
    for (const table of ['device', 'room', 'floor', 'building', 'workingtime', 'preference', 'updatetime', 'language']) {
      rows += db.prepare(`SELECT * FROM "${table}"`).all().length;
    }
    return rows;
  } finally {
    db.close();
  }
}

/**
 * One request with node:http, whose client costs this thread (which the service shares here) far
 * less than fetch does: the figure is then the service's, not the HTTP client's.
 */
function call(agent: http.Agent, port: number, method: 'GET' | 'POST', route: string, headers: Record<string, string>, body?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, since a non-ASCII character takes more than one in UTF-8.
    const request = http.request({ host: '127.0.0.1', port, path: route, method, agent, headers: body === undefined ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The status is judged only after the body has been read to its end, which frees the
      // kept-alive connection for the next request. Any status but 200 rejects and so ends the
      // bench.
      response.on('end', () => (response.statusCode === 200 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new Error(`${route} answered ${response.statusCode}`))));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function measure(work: () => unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = process.hrtime.bigint();
    await work();
    // Nanoseconds are subtracted as bigints and only the difference becomes a number: 2,500,000 ns
    // gives 2.5 ms.
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle times: for 10 runs index 5, the sixth
  // smallest.
  return times[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-db-'));
  const serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-service-'));
  const snapshot = benchSnapshot();
  const rows = rowCount(snapshot);
  const body = JSON.stringify(snapshot);
  // Declared outside the `try` so that the `finally` can close it, and still null if a step before
  // its creation throws.
  let service: LocalService | null = null;
  try {
    const database = new Database({ dataDir, log: new EventLog(dataDir), notify: () => undefined });
    await database.setMainWindow(repoRoot);
    const plainFile = path.join(dataDir, 'plain.db');
    // a copy of the migrated working database, whose latest changes may still be in its log file
    const source = new BetterSqlite3(database.file, { fileMustExist: true });
    // `VACUUM INTO` refuses a target that already holds data; the fresh temporary folder rules
    // that out.
    source.prepare('VACUUM INTO ?').run(plainFile);
    source.close();

    service = new LocalService(
      loadSettings({ ...process.env, VESSAMO_DATA_DIR: serviceDir, VESSAMO_API_PORT: '0', VESSAMO_INTERFACES: '127.0.0.1/8' }),
      repoRoot,
    );
    const port = await service.portReady;
    service.setMainWindow({ isDestroyed: () => true }, repoRoot, { platform: process.platform, version: 'bench', path: serviceDir });
    await service.ctx.database!.prepared;
    const headers = { 'x-api-key': service.ctx.apiKey, 'content-type': 'application/json' };
    // one kept-alive connection, as the UI's page holds one to the service
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

    // The measures run one after another, as they share this thread. The plain write precedes the
    // plain read, which therefore finds the snapshot's rows in the copy.
    const plainWrite = await measure(() => plainBulkInsert(plainFile, snapshot));
    const post = await measure(() => database.postDataService(snapshot));
    const postHttp = await measure(() => call(agent, port, 'POST', '/postDataService', headers, body));
    const readRows = plainRead(plainFile);
    const plainSelect = await measure(() => plainRead(plainFile));
    const get = await measure(() => database.getDataService());
    const getHttp = await measure(() => call(agent, port, 'GET', '/getDataService', headers));

    const insertPeer = { name: 'plain better-sqlite3 bulk insert', value: plainWrite };
    const readPeer = { name: 'plain better-sqlite3 read of every table', value: plainSelect };
    const figures: Figure[] = [
      { figure: 'postDataService (save, then the snapshot read back)', value: post, unit: 'ms', peer: insertPeer, target: { max: 1.5, of: 'ratio' } },
      { figure: 'POST /postDataService (HTTP)', value: postHttp, unit: 'ms', peer: insertPeer, target: { max: 2, of: 'ratio' } },
      { figure: 'getDataService', value: get, unit: 'ms', peer: readPeer, target: { max: 1.2, of: 'ratio' } },
      { figure: 'GET /getDataService (HTTP)', value: getHttp, unit: 'ms', peer: readPeer, target: { max: 1.6, of: 'ratio' } },
    ];
    agent.destroy();
    printFigures(
      `Snapshot of 200 devices, 200 rooms, 1400 opening hours, 5000 preferences (${rows} rows written, ${readRows} read); median of ${RUNS} runs`,
      figures,
    );
  } finally {
    // The service is closed before its data folder is deleted from under it.
    await service?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(serviceDir, { recursive: true, force: true });
  }
}

await main();
