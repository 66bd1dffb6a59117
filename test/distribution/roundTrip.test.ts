import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EncrypterDecrypter } from '../../backend/devices/EncrypterDecrypter.ts';
import type { NetworkDatabase } from '../../tools/simulator/index.ts';
import { COMPANY, startDiscovery, until, type DiscoveryRun } from '../discovery/harness.ts';

/**
 * A network database without the time of its last change, which a restore sets anew, and
 * without the device's own reservations, which no backup carries.
 */
const tablesOf = ({ meta: _meta, reservation: _reservations, ...tables }: NetworkDatabase) => tables;

/** The local time stamp of download file names: day-month-year-hourminute. */
function fileStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}-${two(date.getHours())}${two(date.getMinutes())}`;
}

const byKey = (rows: Record<string, unknown>[], ...keys: string[]) =>
  [...rows].sort((a, b) => keys.map((k) => String(a[k])).join('\u0000').localeCompare(keys.map((k) => String(b[k])).join('\u0000')));

describe('backup, network reset and restore from the backup file', () => {
  let run: DiscoveryRun | null = null;
  let folder: string | null = null;
  afterEach(async () => {
    await run?.under.service.ctx.distributer?.idle();
    await run?.close();
    run = null;
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
    folder = null;
  });

  it('gives every device back the database it had, and the working database refills from them through discovery', async () => {
    run = await startDiscovery();
    const json = async (route: string, init?: RequestInit) => (await run!.under.call(route, init)).json();
    await run.login();
    const sim = await run.simulate({ devices: 6, baseAddress: '127.0.51.2', companyId: COMPANY });
    await until('6 online device rows', async () => {
      const rows = await run!.devices();
      return rows.length === 6 && rows.every((row) => row.status === 1);
    });

    // a synchronised network: every device holds the working database
    expect((await json('/distributeDb')).failed).toEqual([]);

    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-backups-'));
    const file = path.join(folder, `Vessamo-NetworkBackup-${fileStamp(new Date())}.vbackup`);
    const backup = await json('/getNetworkBackup');
    fs.writeFileSync(file, JSON.stringify(backup));
    // What the devices must get back is what the backup holds: the status poll goes on beside
    // the distribution and may have written the states the devices report since.
    const backedUp = tablesOf(new EncrypterDecrypter(run.under.service.ctx.settings.payloadPassword).open(backup) as NetworkDatabase);
    const had = new Map(sim.devices.map((device) => [device.id, backedUp]));

    expect(await json('/resetNetwork')).toEqual({ msg: true, failed: [] });
    for (const device of sim.devices) expect(device.database.device.map((row) => row.id)).toEqual([device.id]);
    // the reset devices come back, each knowing only itself
    await until('the reset devices merged back', async () => (await run!.devices()).length === 6 && (await run!.rows('SELECT * FROM "room"')).length === 1);

    const restoreStarted = Date.now();
    expect(await json('/restoreNetwork', { method: 'POST', body: fs.readFileSync(file, 'utf8'), headers: { 'content-type': 'application/json' } })).toEqual({ msg: true, failed: [], reached: 6 });
    // the answer comes once every device has taken the backup
    expect(sim.devices.every((device) => device.database.meta.db_last_update >= restoreStarted)).toBe(true);
    for (const device of sim.devices) expect(tablesOf(device.database), device.ip).toEqual(had.get(device.id));

    const network = had.get(sim.devices[0]!.id)!;
    await until('the restored network merged back', async () => (await run!.rows('SELECT * FROM "room"')).length === network.room.length, 20000);
    // the second cycle from here on has started with every device row in
    await run.nextCycles(2);
    const rows = await run.devices();
    expect(rows.map((row) => row.id).sort()).toEqual(sim.devices.map((device) => device.id).sort());
    expect(rows.every((row) => row.status === 1)).toBe(true);
    expect(byKey(await run.rows('SELECT * FROM "room"'), 'id')).toEqual(byKey(network.room, 'id'));
    expect(byKey(await run.rows('SELECT * FROM "preference"'), 'device_id', 'key')).toEqual(byKey(network.preference, 'device_id', 'key'));
    expect(byKey(await run.rows('SELECT * FROM "workingtime"'), 'room_id', 'id')).toEqual(byKey(network.workingtime, 'room_id', 'id'));
  });
});
