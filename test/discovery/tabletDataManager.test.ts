/*
 * Checks the cache that keeps each device's database as a JSON file named after the IPv4 address
 * in the device's own row. Most tests call `TabletDataManager` directly on a temporary folder and
 * look at the files and the log, since a rejected database is logged and not thrown. The last one
 * posts databases to a running service instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EventLog } from '../../backend/logging/EventLog.ts';
import { TabletDataManager } from '../../backend/devices/TabletDataManager.ts';
import { startService, type ServiceUnderTest } from '../helpers/service.ts';

/**
 * The own row comes second on purpose of the check: code that took the first row would name the
 * file after 127.0.40.9. `ip` is unknown so that a test can pass something other than text.
 */
function deviceDb(ip: unknown, marker: string) {
  return {
    device: [
      { id: 'other', ip_address: '127.0.40.9', self: false },
      { id: 'own', ip_address: ip, self: true },
    ],
    preference: [{ device_id: 'own', key: 'marker', value: marker }],
  };
}

describe('device cache files', () => {
  const dirs: string[] = [];
  const services: ServiceUnderTest[] = [];
  afterEach(async () => {
    for (const service of services.splice(0)) await service.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each call gets a temporary folder of its own, shared by the cache and its log and removed
  // after the test.
  function manager() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-cache-'));
    dirs.push(dataDir);
    const log = new EventLog(dataDir);
    // The log file may not exist before the first entry, which counts as an empty log here.
    const logText = () => (fs.existsSync(log.logFile) ? fs.readFileSync(log.logFile, 'utf8') : '');
    return { cache: new TabletDataManager(dataDir, log), logText };
  }

  it('keeps one file per device, named after its own row, holding the latest database', async () => {
    const { cache } = manager();
    await cache.writeDeviceData(deviceDb('127.0.40.5', 'first'));
    await cache.writeDeviceData(deviceDb('127.0.40.5', 'second'));
    await cache.writeDeviceData(deviceDb('127.0.40.6', 'third'));
    expect(fs.readdirSync(cache.folder).sort()).toEqual(['127.0.40.5.json', '127.0.40.6.json']);
    const stored = JSON.parse(fs.readFileSync(path.join(cache.folder, '127.0.40.5.json'), 'utf8'));
    expect(stored).toEqual(deviceDb('127.0.40.5', 'second'));
  });

  it.each([
    ['a path that climbs out of the folder', '../../evil'],
    ['an address with a path', '127.0.40.5/x'],
    ['an address with blanks', ' 127.0.40.5'],
    ['a host name', 'device.local'],
    ['a number', 2130716677],
  ])('stores nothing for %s and logs it', async (_case, address) => {
    const { cache, logText } = manager();
    await cache.writeDeviceData(deviceDb(address, 'x'));
    expect(fs.existsSync(cache.folder) ? fs.readdirSync(cache.folder) : []).toEqual([]);
    expect(logText()).toMatch(/^Error writeDeviceData: .*no IPv4 address/m);
    expect(fs.readdirSync(path.dirname(cache.folder)).some((name) => name.includes('evil'))).toBe(false);
  });

  it('stores nothing without an own row, and logs a database without a device table', async () => {
    const { cache, logText } = manager();
    await cache.writeDeviceData({ device: [{ id: 'a', ip_address: '127.0.40.5', self: false }] });
    // A database without an own row is passed over silently, and not even the cache folder is
    // created.
    expect(fs.existsSync(cache.folder)).toBe(false);
    expect(logText()).toBe('');
    await cache.writeDeviceData({ room: [] });
    await cache.writeDeviceData(null);
    // The missing device table and the null database each leave one entry, and neither call
    // throws.
    expect(logText().match(/^Error writeDeviceData: /gm)).toHaveLength(2);
  });

  it('empties only the cache files, and reports a missing folder', async () => {
    const { cache, logText } = manager();
    expect(cache.deleteDeviceData()).toBe(false);
    expect(logText()).toMatch(/^Error deleteDeviceData: .*ENOENT/m);
    await cache.writeDeviceData(deviceDb('127.0.40.5', 'x'));
    fs.writeFileSync(path.join(cache.folder, 'notes.txt'), 'keep me');
    // A folder whose name ends like a cache file is picked for deletion but cannot be unlinked.
    // The failure is logged, the rest is still deleted and the result stays true.
    fs.mkdirSync(path.join(cache.folder, 'stuck.json'));
    expect(cache.deleteDeviceData()).toBe(true);
    expect(fs.readdirSync(cache.folder).sort()).toEqual(['notes.txt', 'stuck.json']);
    expect(logText()).toMatch(/^Error deleteDeviceData unlinkSync: /m);
  });

  it('/reciveDeviceDb stores the posted database, but not while the working database is locked', async () => {
    const under = await startService();
    services.push(under);
    const database = under.service.ctx.database!;
    await database.setMainWindow(under.service.ctx.appDir);
    const folder = path.join(under.dataDir, 'Cache');
    const post = (body: unknown) =>
      under.call('/reciveDeviceDb', { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

    await database.lockDb();
    // The reply is the same whether the database is stored or not, so only the cache folder can
    // show the difference.
    expect(await (await post(deviceDb('127.0.40.7', 'locked'))).json()).toEqual({ msg: true });
    await database.unlockDb();
    expect(await (await post(deviceDb('127.0.40.8', 'open'))).json()).toEqual({ msg: true });
    // The file may appear after the reply, so the folder is polled. The one name expected also
    // shows that the database posted under the lock was dropped and not kept for later.
    await expect.poll(() => (fs.existsSync(folder) ? fs.readdirSync(folder) : [])).toEqual(['127.0.40.8.json']);
  });
});
