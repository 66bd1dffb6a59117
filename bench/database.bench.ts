/**
 * Snapshot save and read of the working database against a plain bulk insert of the same rows,
 * measured in one run: 200 devices, 200 rooms with their opening hours and 5000 preferences.
 *
 *   npx tsx bench/database.bench.ts [--runs 10]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Database } from '../backend/database/Database.ts';
import { EventLog } from '../backend/logging/EventLog.ts';
import { LocalService } from '../backend/LocalService.ts';
import { loadSettings } from '../backend/config/settings.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 10) : 10;
const WARMUP = 2;

type Row = Record<string, unknown>;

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
  const workingtime = room.flatMap((r, ri) =>
    days.map((day, di) => ({ id: ri * 7 + di + 1, room_id: r.id, day, open_time_hours: '08', open_time_minute: '00', close_time_hours: '17', close_time_minute: '30' })),
  );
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

/** The same rows written the plain way: one connection, one transaction, one statement per table. */
function plainBulkInsert(file: string, snapshot: Record<string, Row[]>): void {
  const db = new BetterSqlite3(file, { timeout: 60000 });
  try {
    db.transaction(() => {
      for (const [table, rows] of Object.entries(snapshot)) {
        db.prepare(`DELETE FROM "${table}"`).run();
        if (rows.length === 0) continue;
        const columns = Object.keys(rows[0]!);
        const insert = db.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
        for (const row of rows) insert.run(...columns.map((c) => row[c] as string | number | null));
      }
    })();
  } finally {
    db.close();
  }
}

function plainRead(file: string): number {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    let rows = 0;
    for (const table of ['device', 'room', 'floor', 'building', 'workingtime', 'preference', 'updatetime', 'language']) {
      rows += db.prepare(`SELECT * FROM "${table}"`).all().length;
    }
    return rows;
  } finally {
    db.close();
  }
}

async function measure(work: () => unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = process.hrtime.bigint();
    await work();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-db-'));
  const serviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-bench-service-'));
  const snapshot = benchSnapshot();
  const rows = rowCount(snapshot);
  const body = JSON.stringify(snapshot);
  let service: LocalService | null = null;
  try {
    const database = new Database({ dataDir, log: new EventLog(dataDir), notify: () => undefined });
    await database.setMainWindow(repoRoot);
    const plainFile = path.join(dataDir, 'plain.db');
    fs.copyFileSync(database.file, plainFile);

    service = new LocalService(
      loadSettings({ ...process.env, VESSAMO_DATA_DIR: serviceDir, VESSAMO_API_PORT: '0', VESSAMO_INTERFACES: '127.0.0.1/8' }),
      repoRoot,
    );
    const port = await service.portReady;
    service.setMainWindow({ isDestroyed: () => true }, repoRoot, { platform: process.platform, version: 'bench', path: serviceDir });
    await service.ctx.database!.prepared;
    const headers = { 'x-api-key': service.ctx.apiKey, 'content-type': 'application/json' };
    const base = `http://127.0.0.1:${port}`;

    const figures: [string, number, number][] = [];
    const plainWrite = await measure(() => plainBulkInsert(plainFile, snapshot));
    figures.push(['plain better-sqlite3 bulk insert', plainWrite, rows]);
    figures.push(['postDataService (operation)', await measure(() => database.postDataService(snapshot)), rows]);
    figures.push([
      'POST /postDataService (HTTP)',
      await measure(async () => {
        const response = await fetch(`${base}/postDataService`, { method: 'POST', headers, body });
        await response.text();
      }),
      rows,
    ]);
    const readRows = plainRead(plainFile);
    const plainSelect = await measure(() => plainRead(plainFile));
    figures.push(['plain better-sqlite3 read of every table', plainSelect, readRows]);
    figures.push(['getDataService (operation)', await measure(() => database.getDataService()), readRows]);
    figures.push([
      'GET /getDataService (HTTP)',
      await measure(async () => {
        const response = await fetch(`${base}/getDataService`, { headers });
        await response.text();
      }),
      readRows,
    ]);

    console.log(`Snapshot: 200 devices, 200 rooms, 1400 opening hours, 5000 preferences (${rows} rows written, ${readRows} read); median of ${RUNS} runs\n`);
    const header = ['operation', 'ms per call', 'rows per second', 'x plain'];
    const lines = figures.map(([name, ms, count]) => {
      const plain = name.includes('read') || name.includes('getDataService') ? plainSelect : plainWrite;
      return [name, ms.toFixed(2), Math.round((count / ms) * 1000).toLocaleString('en-US'), (ms / plain).toFixed(2)];
    });
    const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
    const format = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(format(header));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const line of lines) console.log(format(line));
  } finally {
    await service?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(serviceDir, { recursive: true, force: true });
  }
}

await main();
