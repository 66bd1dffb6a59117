/*
 * Exercises the commands of the network page against three simulated devices: single-device
 * commands, fire alarm, update dialogs, reboot, backup, reset and restore, and adding a device by
 * address. Tests act through the visible page or through page services exposed on `window`, then
 * check the outcome in the simulators' databases and recorded requests or in the local service's
 * working data. One rig and one page serve all tests in order, so a test that disturbs a device
 * has to leave it online and without faults. The restore uses the file that the same test has just
 * backed up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import { SCREENS_DIR, screen } from './rig.ts';
import { type NetworkRig, type Snapshot, downloadOf, exposeService, settingsMenu, signInToNetwork, startNetworkRig, toast } from './networkPage.ts';

/**
 * Also the expected number of rows in several checks, as each device's database lists the devices
 * of the whole network.
 */
const DEVICES = 3;
let rig: NetworkRig;
let page: Page;

// All tests share the page and the devices' databases, so they run one after another, and a
// failure skips the rest.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  rig = await startNetworkRig(DEVICES);
  page = rig.page;
  await signInToNetwork(rig, DEVICES);
  // The service becomes reachable as `window.__e2eDevices`, which deviceService reads. Such a
  // global is lost when the page reloads, so a test that reloaded it would have to expose the
  // services again.
  await exposeService(page, '__e2eDevices', 'deviceAddIp', 'manualDeviceAdd');
  await exposeService(page, '__e2eRooms', 'free_room_lookup', 'createRoom');
});

// Playwright requires an object pattern as the first parameter, even when no fixture is used.
test.afterEach(async ({}, testInfo) => {
  // The application's log of a failed step, kept for a reviewer before the data folder goes.
  if (testInfo.status === testInfo.expectedStatus || !rig) return;
  const log = path.join(rig.app.dataDir, 'logs', 'log.txt');
  // The test's title becomes part of the file name: its first 40 characters, with each run of
  // other than word characters turned into a hyphen. "a press released early raises nothing" gives
  // network-log-a-press-released-early-raises-nothing.txt. Titles alike in their first 40
  // characters would overwrite each other's log.
  if (fs.existsSync(log)) fs.copyFileSync(log, path.join(SCREENS_DIR, `network-log-${testInfo.title.slice(0, 40).replace(/\W+/g, '-')}.txt`));
});

test.afterAll(async () => {
  await rig?.stop();
});

const alarmRows = (device: SimulatedDevice) => device.database.preference.filter((row) => row.key === 'firealarm' && row.value === 'on').length;
/**
 * Sorted, so that two databases compare equal whatever the order of their rows. The sort works on
 * the mapped array and leaves the device's own table alone.
 */
const roomNames = (device: SimulatedDevice) => device.database.room.map((room) => room.name).sort();
const working = () => rig.api<Snapshot>('/getDataService');

/** Runs a member of the page's device service with plain arguments. */
function deviceService(member: string, ...args: unknown[]): Promise<unknown> {
  // Name and arguments cross into the browser as serialised values, so functions and live objects
  // of the test cannot be passed.
  return page.evaluate(([m, a]) => {
    const service = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)['__e2eDevices']!;
    // Called as a member of the service, so `this` stays the service. Promise.resolve accepts
    // plain and promised results alike, and a result of undefined reaches the test as null.
    return Promise.resolve(service[m as string]!(...(a as unknown[]))).then((r) => r ?? null);
  }, [member, args] as const);
}

test('single-device commands reach the device, show their toast and a refused one its error', async () => {
  const device = rig.sim.devices[1]!;
  device.clearRequests();
  for (const command of ['deviceMaintenance', 'deviceShowUid']) {
    expect(await deviceService(command, device.ip, device.mac, device.port)).toBe(true);
  }
  // Unlike the other commands here, this one takes the device's id before its address.
  expect(await deviceService('deviceOpenDoor', device.id, device.ip, device.mac, device.port)).toBe(true);
  await expect(toast(page, `Device on ${device.ip}:${device.port} shows UID.`)).toBeVisible();
  await screen(page, 'device-command-toasts');
  // Compares the whole list, so a command sent twice or out of order fails too.
  expect(device.actions.map((a) => a.action)).toEqual(['maintenance', 'show-uid', 'open-door']);

  // The downloaded files carry the MAC address with hyphens in place of colons, which Windows does
  // not allow in file names.
  const mac = device.mac.replaceAll(':', '-');
  const log = await downloadOf(page, () => deviceService('downloadDeviceLog', device.ip, device.port));
  // The pattern is built from a template string, so each backslash is doubled and the parentheses
  // in the file name are matched literally.
  expect(log.name).toMatch(new RegExp(`^Vessamo-DeviceLog-\\(${mac}\\)-\\d{2}-\\d{2}-\\d{4}-\\d{4}\\.json$`));
  expect((JSON.parse(log.text) as { mac_address: string }).mac_address).toBe(device.mac);
  const db = await downloadOf(page, () => deviceService('downloadDeviceDb', device.ip, device.port));
  expect(db.name).toMatch(new RegExp(`^Vessamo-DeviceDb-\\(${mac}\\)-`));
  expect(typeof (JSON.parse(db.text) as { data?: unknown }).data).toBe('string');
  expect(device.actions.map((a) => a.action)).toContain('log-download');

  // A different device from the one above, so the refusal does not mix with the actions already
  // checked.
  const refusing = rig.sim.devices[2]!;
  await refusing.setFault('refuse');
  // A refused command resolves to false and does not throw, so callers have to look at the result.
  expect(await deviceService('deviceMaintenance', refusing.ip, refusing.mac, refusing.port)).toBe(false);
  await expect(toast(page, `Device ${refusing.ip}:${refusing.port} could not be set to maintenance mode.`)).toBeVisible();
  await screen(page, 'device-command-refused');
  // Later tests expect all three devices to answer, so the fault must not outlive this check.
  await refusing.setFault(null);

  expect(await deviceService('deviceReboot', device.ip, device.mac, device.port)).toBe(true);
  // Waits for the request before looking at `online`, which was true before the command as well
  // and would otherwise satisfy the poll at once.
  await device.waitForRequest('/reboot');
  await expect.poll(() => device.online, { timeout: 10000 }).toBe(true);
});

test('toasts stay below the navigation bar: with one shown and hovered, the fire-alarm button takes the click', async () => {
  const device = rig.sim.devices[1]!;
  // Two commands give more than one toast, so the position check below covers a stack and not just
  // a single message.
  for (const command of ['deviceShowUid', 'deviceMaintenance']) expect(await deviceService(command, device.ip, device.mac, device.port)).toBe(true);
  const shown = toast(page, `Device on ${device.ip}:${device.port} shows UID.`);
  await expect(shown).toBeVisible();
  // a toast under the pointer stays as long as the pointer rests on it
  await shown.hover();
  // Both measurements are relative to the viewport. With a bar at y 0 and 60 pixels high, each
  // toast has to start at 60 or lower.
  const bar = (await page.locator('app-navbar').boundingBox())!;
  for (const box of await page.locator('#toast-container .ngx-toastr').evaluateAll((toasts) => toasts.map((t) => t.getBoundingClientRect().top))) {
    expect(box).toBeGreaterThanOrEqual(bar.y + bar.height);
  }
  await screen(page, 'toasts-below-header');
  // no waiting for the toast to go: the button must be clickable at once, twice in a row
  for (let i = 0; i < 2; i++) {
    // Playwright clicks only when the button itself would receive the pointer. A toast lying over
    // it would use up the one second and fail the test.
    await page.getByRole('button', { name: 'Fire alarm' }).click({ timeout: 1000 });
    const dialog = page.getByTestId('firealarm-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    // Moves the pointer from the dialog back onto the toast, which keeps it on the page for the
    // second round.
    await shown.hover();
  }
});

test('a held press raises the fire alarm on every device; clearing it removes the rows everywhere', async () => {
  await page.getByRole('button', { name: 'Fire alarm' }).click();
  const dialog = page.getByTestId('firealarm-dialog');
  await expect(dialog.getByTestId('firealarm-message')).toHaveText('Activate firealarm? (hold button)');
  await screen(page, 'firealarm-ask');

  const hold = dialog.getByTestId('firealarm-hold');
  const box = (await hold.boundingBox())!;
  // Raw mouse steps to the middle of the button, since a normal click would press and release at
  // once and never count as a hold.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await expect(dialog.getByTestId('firealarm-progress')).toBeVisible();
  await screen(page, 'firealarm-holding');
  // The button is still pressed here: the alarm has to go off while it is held, and the release
  // below merely ends the press.
  await expect(dialog.getByTestId('firealarm-deactivate')).toBeVisible({ timeout: 3000 });
  await page.mouse.up();
  await screen(page, 'firealarm-active');

  // Expects [3, 3, 3]: three devices, each holding three rows with the alarm on. This checks that
  // the alarm spread through the whole network and not just to one device.
  await expect.poll(() => rig.sim.devices.map(alarmRows), { timeout: 20000 }).toEqual(rig.sim.devices.map(() => DEVICES));
  await dialog.getByTestId('firealarm-deactivate').click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => rig.sim.devices.map(alarmRows), { timeout: 20000 }).toEqual(rig.sim.devices.map(() => 0));
});

test('a press released early raises nothing', async () => {
  await page.getByRole('button', { name: 'Fire alarm' }).click();
  const dialog = page.getByTestId('firealarm-dialog');
  const box = (await dialog.getByTestId('firealarm-hold').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Longer than the 700 ms after which the previous test already sees the progress, but short of
  // the full hold. The release therefore interrupts a press that had begun to count.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await expect(dialog.getByTestId('firealarm-progress')).toBeHidden();
  await expect(dialog.getByTestId('firealarm-hold')).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  // Without a preference table the expression is undefined, which is not false, so an empty
  // snapshot cannot pass for "no alarm".
  expect((await working()).preference?.some((row) => row['key'] === 'firealarm')).toBe(false);
});

test('an installation running on a device shows its progress dialog until minimised', async () => {
  const device = rig.sim.devices[0]!;
  // Only the simulated device's state is changed. The page has to find out by itself, hence the
  // long wait for the dialog.
  device.updates.set('software', 'INSTALLING');
  const dialog = page.getByTestId('software-update-dialog');
  await expect(dialog).toBeVisible({ timeout: 20000 });
  await screen(page, 'software-update');
  await dialog.getByTestId('update-minimize').click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, 'Updating software please wait...')).toBeVisible();
  // Set while the software is still installing and its dialog is minimised: the firmware update
  // must nevertheless open a dialog of its own.
  device.updates.set('firmware', 'INSTALLING');
  const firmware = page.getByTestId('firmware-update-dialog');
  await expect(firmware).toBeVisible({ timeout: 20000 });
  await screen(page, 'firmware-update');
  await firmware.getByTestId('update-minimize').click();
  // Ends both installations, so that no update is still running when the next tests start.
  device.updates.set('software', 'READY');
  device.updates.set('firmware', 'READY');
});

test('the iCalendar room confirmation names the shared room; "No" closes it', async () => {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, Record<string, unknown>>;
    const rooms = w['__e2eRooms']!;
    // Takes the first room other than room 1, and copies it so that the selection is a separate
    // object from the entry in the list.
    rooms['selected_room'] = { ...(rooms['room_list'] as Record<string, unknown>[]).find((room) => room['id'] !== 1) };
    // Setting this flag on the device service is what brings up the confirmation; the test does
    // not go through the steps that lead there in the page.
    w['__e2eDevices']!['launchReset'] = true;
  });
  const dialog = page.getByTestId('ical-confirm-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('ical-room')).not.toBeEmpty();
  await screen(page, 'ical-confirm');
  await dialog.getByTestId('ical-no').click();
  await expect(dialog).toBeHidden();
});

test('rebooting the network restarts every online device', async () => {
  // The first test already rebooted one device. Clearing the records keeps that old request from
  // standing in for the one expected now.
  rig.sim.devices.forEach((d) => d.clearRequests());
  await settingsMenu(page, 'Reboot all devices');
  const dialog = page.getByTestId('reboot-dialog');
  await expect(dialog).toBeVisible();
  await screen(page, 'reboot');
  await dialog.getByTestId('reboot-confirm').click();
  await expect(toast(page, 'Reboot sent to all devices.')).toBeVisible({ timeout: 15000 });
  await expect(dialog).toBeHidden();
  // The waits run side by side, so the ten seconds hold for all devices together and do not add
  // up.
  await Promise.all(rig.sim.devices.map((d) => d.waitForRequest('/reboot', 10000)));
  await expect.poll(() => rig.sim.devices.every((d) => d.online), { timeout: 15000 }).toBe(true);
});

test('back up to a file, reset the network, restore from the file: every device holds its database again', async () => {
  const before = rig.sim.devices.map(roomNames);
  // A reset leaves a single room, so a network with just one could not show whether the restore
  // brought anything back.
  expect(before[0]!.length).toBeGreaterThan(1);

  await settingsMenu(page, 'Back up network');
  const backup = page.getByTestId('backup-dialog');
  // This text identifies the backup in the online list when the restore dialog is checked further
  // down.
  await backup.getByTestId('backup-comment').fill('before the reset');
  await screen(page, 'backup');
  await backup.getByTestId('backup-online').click();
  await expect(toast(page, 'Network backup saved to company account.')).toBeVisible({ timeout: 15000 });
  // The online backup has been made; the menu is opened again for the second kind, the backup to a
  // file.
  await settingsMenu(page, 'Back up network');
  const backupFile = (await downloadOf(page, () => page.getByTestId('backup-file').click())).file;
  expect(path.basename(backupFile)).toMatch(/^Vessamo-NetworkBackup-\d{2}-\d{2}-\d{4}-\d{4}/);

  await settingsMenu(page, 'Reset network');
  const reset = page.getByTestId('reset-dialog');
  await expect(reset.getByTestId('reset-confirm')).toBeVisible();
  await screen(page, 'reset');
  await reset.getByTestId('reset-confirm').click();
  await expect(toast(page, 'Network reset. Discovery in progress.')).toBeVisible({ timeout: 15000 });
  // After the reset each device knows only itself, so every database is down to one device row and
  // one room.
  await expect.poll(() => rig.sim.devices.map((d) => d.database.device.length), { timeout: 15000 }).toEqual(rig.sim.devices.map(() => 1));
  expect(rig.sim.devices.map(roomNames)).toEqual(rig.sim.devices.map(() => ['Conference Room']));

  // The devices come back with the discovery before the restore can reach them.
  await expect.poll(async () => (await working()).device?.length ?? 0, { timeout: 30000 }).toBe(DEVICES);
  await settingsMenu(page, 'Restore network');
  const restore = page.getByTestId('restore-dialog');
  await expect(restore.getByTestId('restore-select')).toBeVisible({ timeout: 15000 });
  await screen(page, 'restore');
  await restore.getByTestId('restore-select').click();
  // The online backup only has to appear in the list. Escape closes the list again, and the
  // restore itself is made from the file.
  await expect(page.getByRole('option', { name: /before the reset/ })).toBeVisible();
  await screen(page, 'restore-online-list');
  await page.keyboard.press('Escape');
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, as the click that opens the chooser would never come.
  const chooser = page.waitForEvent('filechooser');
  await restore.getByTestId('restore-select-file').click();
  await (await chooser).setFiles(backupFile);
  await expect(restore.getByTestId('restore-file-name')).toContainText('Vessamo-NetworkBackup-');
  await screen(page, 'restore-file');
  await restore.getByTestId('restore-file').click();
  await expect(toast(page, 'Network restored. Discovery in progress.')).toBeVisible({ timeout: 15000 });
  await expect.poll(() => rig.sim.devices.map(roomNames), { timeout: 15000 }).toEqual(before);
  // The device tables are back as well: three rows on each device, where the reset had left one.
  expect(rig.sim.devices.map((d) => d.database.device.length)).toEqual(rig.sim.devices.map(() => DEVICES));
});

test('a file that is not a network backup is refused and nothing is sent', async () => {
  // The restore before this started a new discovery, so the test waits until the local service
  // knows all three devices again.
  await expect.poll(async () => (await working()).device?.length ?? 0, { timeout: 30000 }).toBe(DEVICES);
  // Drops the genuine restore request of the previous test, which the last check would otherwise
  // find.
  rig.sim.devices.forEach((d) => d.clearRequests());
  await settingsMenu(page, 'Restore network');
  const restore = page.getByTestId('restore-dialog');
  const chooser = page.waitForEvent('filechooser');
  await restore.getByTestId('restore-select-file').click({ timeout: 15000 });
  // Valid JSON under a backup's file extension, so the refusal has to come from the content and
  // not from the name or a parse error.
  await (await chooser).setFiles({ name: 'notes.vbackup', mimeType: 'application/json', buffer: Buffer.from('{"hello": "world"}') });
  await expect(toast(page, 'The chosen file is not a network backup.')).toBeVisible();
  await expect(restore.getByTestId('restore-file-name')).toHaveCount(0);
  await screen(page, 'restore-not-a-backup');
  await restore.getByRole('button', { name: 'Close' }).click();
  expect(rig.sim.devices.flatMap((d) => d.requests).some((r) => r.path === '/restore_network')).toBe(false);
});

test('a device that discovery cannot hear is added by its address and removed again', async () => {
  // A simulator apart from the rig's: it sends no heartbeat and forms a network of its own, so the
  // application learns of this device only through the address typed in.
  const quiet = await DeviceSimulator.start({ devices: 1, baseAddress: '127.0.90.40', type: 'booking-screen', heartbeat: false, network: 'own' });
  try {
    const device = quiet.devices[0]!;
    await deviceService('openAddNewDeviceForm');
    const panel = page.getByTestId('add-device-panel');
    await expect(panel.getByTestId('add-device-ip')).toBeFocused();
    // Only three of the four parts of an address. It gets the same message as a complete address
    // where nothing answers.
    await panel.getByTestId('add-device-ip').fill('127.0.90');
    await panel.getByTestId('add-device-ip').press('Enter');
    await expect(panel.getByTestId('add-device-message')).toHaveText('No device found on the provided IP address');
    await screen(page, 'add-device-invalid');
    // closing clears the message, so the next one is that of the next request
    await panel.getByTestId('add-device-ip').press('Escape');
    await expect(panel).toBeHidden();
    await deviceService('openAddNewDeviceForm');
    await expect(panel.getByTestId('add-device-message')).toHaveCount(0);
    await panel.getByTestId('add-device-ip').fill(' 127.0.90.250 ');
    await panel.getByTestId('add-device-submit').click();
    await expect(panel.getByTestId('add-device-message')).toHaveText('No device found on the provided IP address', { timeout: 15000 });
    await screen(page, 'add-device-not-found');
    // The panel stays open after a failed attempt, so the address is simply replaced.
    await panel.getByTestId('add-device-ip').fill(device.ip);
    await panel.getByTestId('add-device-submit').click();
    await expect(panel.getByTestId('add-device-message')).toHaveText('Success!', { timeout: 15000 });
    await screen(page, 'add-device-success');
    await expect(panel).toBeHidden();
    await expect.poll(async () => (await working()).device?.map((row) => row['id']), { timeout: 30000 }).toContain(device.id);

    // The local service knows the device by now, but the removal runs in the page's own service,
    // so the test also waits until the page lists it.
    await expect.poll(() => page.evaluate((id) => {
      const service = (window as unknown as Record<string, { device_list: { id: unknown }[] }>)['__e2eDevices']!;
      return service.device_list.some((row) => row.id === id);
    }, device.id), { timeout: 30000 }).toBe(true);
    await page.evaluate((id) => {
      const service = (window as unknown as Record<string, Record<string, unknown> & { removeDevice(): void }>)['__e2eDevices']!;
      // removeDevice takes no argument; it works on the id stored here, which therefore has to be
      // set first.
      service['removeDeviceId'] = id;
      service.removeDevice();
    }, device.id);
    // Checks two tables: the device's preference rows have to go as well as its device row, or
    // settings would remain for a device that is no longer there.
    await expect.poll(async () => (await working()).preference?.some((row) => row['device_id'] === device.id), { timeout: 15000 }).toBe(false);
    await expect.poll(async () => (await working()).device?.some((row) => row['id'] === device.id), { timeout: 30000 }).toBe(false);
  } finally {
    // Runs even when a check fails, so the extra device does not go on answering at its address.
    await quiet.stop();
  }
});
