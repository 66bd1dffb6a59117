/*
 * Runs a service with live discovery against simulated devices and checks what ends up in its
 * database, on the UI channel and in the devices' request lists. Scans and status polls go on in
 * the background, so the tests change a device and then wait with until or nextCycles instead of
 * calling the merge themselves. Each test starts its own run, and afterEach closes it, so no rows
 * or devices carry over to the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import type { Row } from '../../backend/database/Database.ts';
import type { NetworkDatabase } from '../../tools/simulator/index.ts';
import { COMPANY, FOREIGN_COMPANY, startDiscovery, until, type DiscoveryRun } from './harness.ts';

/**
 * Base for the table times. A merge is decided by comparing these times, so tests write T + 1000
 * for a newer table and T - 1000 for an older one.
 */
const T = 1_750_000_000_000;

/**
 * Returns a copy of the database with this room replacing the one of the same id, or added if the
 * id is new, and sets the time of the room table alone. The input object stays as it was, so a
 * test can still build on it.
 */
function withRoom(db: NetworkDatabase, room: Row, time: number): NetworkDatabase {
  return { ...db, room: [...db.room.filter((r) => r.id !== room.id), room], updatetime: { ...db.updatetime, room: time } };
}

describe('discovery, merge and status poll against simulated devices', () => {
  let run: DiscoveryRun | null = null;
  afterEach(async () => {
    await run?.close();
    run = null;
  });

  it('hears 20 devices, merges their network, and its first poll cycle sends data_sync, the next status_update', async () => {
    run = await startDiscovery();
    await run.login();
    const sim = await run.simulate({ devices: 20, baseAddress: '127.0.40.2', companyId: COMPANY, seedTime: T });
    await until('20 device rows', async () => (await run!.devices()).length === 20);
    // nextCycles counts from the moment of the call, so expecting cycle 1 here also requires that
    // no cycle ended before the 20 rows were seen.
    const [first, second] = await run.nextCycles(2);
    expect([first!.cycle, first!.channel, second!.cycle, second!.channel]).toEqual([1, 'data_sync', 2, 'status_update']);

    const devices = await run.devices();
    expect(devices.map((d) => d.ip_address).sort()).toEqual(sim.devices.map((d) => d.ip).sort());
    for (const device of sim.devices) {
      expect(devices.find((d) => d.id === device.id)).toMatchObject({ status: 1, http_server_port: device.port, virtual_network: COMPANY, virtual_brand: 'Vessa' });
    }
    const seed = sim.devices[0]!.database;
    expect((await run.rows('SELECT "name" FROM "room" ORDER BY "id"')).map((r) => r.name)).toEqual(seed.room.map((r) => r.name));
    expect(await run.rows('SELECT count(*) AS "n" FROM "preference"')).toEqual([{ n: seed.preference.length }]);
    // DISTINCT folds the two tables into a single row only if both hold the same time. The column
    // is read back as text, hence String(T).
    expect(await run.rows('SELECT DISTINCT "time" FROM "updatetime" WHERE "table_name" IN (?, ?)', ['room', 'preference'])).toEqual([{ time: String(T) }]);

    // what the UI page received: a snapshot with the polled statuses, then the status rows
    await until('a status_update on the channel', () => run!.ui.on(IPC_MESSAGES.status_update).length > 0);
    const frames = run.ui.frames.map((f) => f.channel);
    const firstStatus = frames.indexOf(IPC_MESSAGES.status_update);
    // data_sync also carries frames without device rows, such as {"action":false}, so only those
    // with a device key count as snapshots. The last one before the first status_update is the one
    // that must already show the polled statuses.
    const snapshots = run.ui.frames.slice(0, firstStatus).filter((f) => f.channel === IPC_MESSAGES.data_sync && 'device' in (f.data as object));
    const polled = snapshots.at(-1)!.data as { device: Row[] };
    expect(polled.device.filter((d) => d.status === 1)).toHaveLength(20);
    const statusRows = run.ui.on(IPC_MESSAGES.status_update)[0] as Row[];
    expect(statusRows).toHaveLength(20);
    // Both lists are sorted because column order does not matter, but a column added to or dropped
    // from the status rows fails here.
    expect(Object.keys(statusRows[0]!).sort()).toEqual(
      ['id', 'status', 'version_code', 'version_name', 'software_update_state', 'downloaded_software_update_version_code', 'firmware_update_state', 'virtual_network', 'virtual_brand'].sort(),
    );
  });

  it('a newer table on a device wins, an older one does not, and the newer time is kept', async () => {
    run = await startDiscovery();
    await run.login();
    const sim = await run.simulate({ devices: 4, baseAddress: '127.0.40.30', companyId: COMPANY, seedTime: T });
    await until('4 device rows', async () => (await run!.devices()).length === 4);
    await run.nextCycles(1);
    const [, newer, older] = sim.devices;
    const room2 = sim.devices[0]!.database.room.find((r) => r.id === 2)!;
    // The other devices keep the room table at T, so T + 1000 beats them all and T - 1000 loses to
    // them all.
    newer!.setDatabase(withRoom(newer!.database, { ...room2, name: 'Renamed on a newer device' }, T + 1000));
    older!.setDatabase(withRoom(older!.database, { ...room2, name: 'Renamed on an older device' }, T - 1000));
    await until('the newer name', async () => (await run!.rows('SELECT "name" FROM "room" WHERE "id" = 2'))[0]?.name === 'Renamed on a newer device');
    // The older device goes on being scanned after the newer name is in. Two more cycles give its
    // table a chance to overwrite the name before the final check.
    await run.nextCycles(2);
    expect(await run.rows('SELECT "name" FROM "room" WHERE "id" = 2')).toEqual([{ name: 'Renamed on a newer device' }]);
    expect(await run.rows('SELECT "time" FROM "updatetime" WHERE "table_name" = ?', ['room'])).toEqual([{ time: String(T + 1000) }]);
  });

  it('devices of another brand or company get status 2 and their own databases are not merged', async () => {
    run = await startDiscovery();
    await run.login();
    const sim = await run.simulate({
      devices: 6,
      baseAddress: '127.0.40.40',
      companyId: COMPANY,
      foreign: 1,
      foreignCompanyId: FOREIGN_COMPANY,
      overrides: { 3: { brand: 'Othr' } },
      seedTime: T,
    });
    // The position in the list decides the role: index 3 is the one given another brand by
    // overrides, and the single foreign device comes last.
    const [ours, , , otherBrand, claimedElsewhere, foreign] = sim.devices;
    // our network still lists the foreign device, as it did before another company claimed it
    const network = ours!.database;
    const foreignOwn = foreign!.database;
    // The foreign device's own database must not be merged, so its row has to reach the service
    // through this one. The wait for 6 device rows below depends on it.
    ours!.setDatabase({
      ...network,
      device: [...network.device, foreignOwn.device[0]!],
      preference: [...network.preference, ...foreignOwn.preference.filter((p) => p.device_id === foreign!.id)],
    });
    // The rooms 900 to 902 are dated T + 5000, newer than every other room table. If one of these
    // databases were merged its room would win, so a missing room shows that the merge was refused
    // and not that it lost on time.
    foreign!.setDatabase(withRoom(foreignOwn, { id: 900, floor_id: 1, name: 'Foreign company room' }, T + 5000));
    otherBrand!.setDatabase(withRoom(otherBrand!.database, { id: 901, floor_id: 1, name: 'Other brand room' }, T + 5000));
    // a heartbeat that claims our company for a database that says otherwise
    const claimed = claimedElsewhere!.database;
    claimedElsewhere!.setDatabase(
      withRoom(
        { ...claimed, device: claimed.device.map((d) => (d.id === claimedElsewhere!.id ? { ...d, virtual_network: FOREIGN_COMPANY } : d)) },
        { id: 902, floor_id: 1, name: 'Claimed elsewhere room' },
        T + 5000,
      ),
    );

    await until('6 device rows', async () => (await run!.devices()).length === 6);
    await run.nextCycles(2);
    const status = Object.fromEntries((await run.devices()).map((d) => [d.id, d.status]));
    // The device claimed elsewhere is expected to keep status 1: the refusal concerns the merge of
    // its database, not its row.
    expect(status).toEqual(Object.fromEntries(sim.devices.map((d) => [d.id, d === otherBrand || d === foreign ? 2 : 1])));
    expect(await run.rows('SELECT "id" FROM "room" WHERE "id" >= 900')).toEqual([]);
    // Another brand is already turned away at the heartbeat, so its database is never requested.
    // The foreign device is fetched, and only the merge leaves it out.
    expect(otherBrand!.requests.some((r) => r.path === '/get_db')).toBe(false);
    expect(foreign!.requests.some((r) => r.path === '/get_db')).toBe(true);
    expect(run.logText()).toMatch(new RegExp(`device ${claimedElsewhere!.ip.replace(/\./g, '\\.')} not merged: it belongs to company ${FOREIGN_COMPANY}`));
  });

  it('a device that goes silent turns 0 and comes back as 1', async () => {
    run = await startDiscovery();
    await run.login();
    const sim = await run.simulate({ devices: 3, baseAddress: '127.0.40.50', companyId: COMPANY });
    await until('3 online devices', async () => (await run!.devices()).filter((d) => d.status === 1).length === 3);
    const [, silent] = sim.devices;
    await silent!.setFault('silent');
    await until('the silent device offline', async () => (await run!.devices()).find((d) => d.id === silent!.id)?.status === 0);
    // The other two devices must stay online while one is silent.
    expect((await run.devices()).filter((d) => d.status === 1)).toHaveLength(2);
    await silent!.setFault(null);
    await until('the device back online', async () => (await run!.devices()).find((d) => d.id === silent!.id)?.status === 1);
  });

  it('merges nothing before the merge gate opens, and scans go on while the database is locked', async () => {
    run = await startDiscovery();
    // Sends the company id by hand, because run.login() would also open the merge gate.
    run.ui.send(IPC_MESSAGES.COMPANY_ID, COMPANY);
    await until('the company id', () => run!.under.service.ctx.appState.getCompanyId() !== null);
    await run.simulate({ devices: 2, baseAddress: '127.0.40.60', companyId: COMPANY });
    // The device table is empty before anything has run too, so the test first waits for this
    // frame, which shows that discovery is at work with the gate closed.
    await until('{action: false} on data_sync', () => run!.ui.on(IPC_MESSAGES.data_sync).some((d) => JSON.stringify(d) === '{"action":false}'));
    expect(await run.devices()).toEqual([]);

    // a page read holds the lock; the gate opens meanwhile (the reset of a login would wait for the lock)
    await run.database.lockDb();
    const cycles = run.cycles.length;
    run.database.setdeviceInsertEnabled(true);
    // 600 ms is three scan intervals of 200 ms. In that time neither a row may be written nor a
    // poll cycle end, although the gate is open.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await run.devices()).toEqual([]);
    expect(run.cycles.length).toBe(cycles);
    // Releasing the lock must be enough for the rows to arrive, with no new login or heartbeat
    // set-up.
    await run.database.unlockDb();
    await until('2 device rows', async () => (await run!.devices()).length === 2);
  });
});
