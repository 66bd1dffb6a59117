/*
 * Drives the device list in a browser against simulated devices and checks its tabs, paging,
 * sorting, upgrades, offline handling and removal. One rig and one page, made before the first
 * test, serve all the tests, and these run in order because state carries over: the page size, the
 * chosen tab and finished upgrades are left for the next test. The tests change a simulated device
 * through the rig, then wait for the page to show it. The removal comes last, since earlier tests
 * count on all 30 devices.
 */
import { expect, test, type Page } from '@playwright/test';
import { toast } from './networkPage.ts';
import {
  DEVICE_COUNT,
  FOREIGN_COMPANY,
  OTHER_BRAND_DEVICES,
  type DeviceListRig,
  list,
  listedIps,
  menuEntries,
  rowOf,
  screen,
  showAll,
  startDeviceListRig,
  tab,
} from './deviceListRig.ts';

// Devices: 0 has a software update downloaded, 1 a firmware update whose installation fails,
// 3 sits in no room; every third (2, 5, ...) is an overview screen; 26 and 27 are of another
// brand, 28 and 29 of another company.
const UPGRADE = 0;
const FAILING = 1;
const ROOMLESS = 3;
const GOES_OFFLINE = 4;
/**
 * Gets no update from the overrides below; the two bulk tests give it one themselves, so the
 * single upgrades before them leave it alone.
 */
const BULK = 6;
const FOREIGN = [...OTHER_BRAND_DEVICES, ...FOREIGN_COMPANY];
// Our network lists the other company's booking screen without a room row: it counts as free too.
const FREE = [ROOMLESS, FOREIGN_COMPANY[0]!];
/**
 * 30 - 4 = 26, the number of rows in the list before the All tab is clicked.
 */
const MANAGED = DEVICE_COUNT - FOREIGN.length;

let rig: DeviceListRig;
let page: Page;

// After a failure the remaining tests are skipped, as they would start from a state that was not
// reached.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Raises the limit of this hook to three minutes; the tests keep their own.
  test.setTimeout(180000);
  rig = await startDeviceListRig('127.0.100.2', {
    overrides: {
      [UPGRADE]: { softwareUpdateState: 'DOWNLOAD_OK' },
      [FAILING]: { firmwareUpdateState: 'DOWNLOAD_OK', updateFails: ['firmware'], firmwareVersion: 'rk3566-20240305-release-build-7' },
    },
    roomless: [ROOMLESS],
  });
  page = rig.page;
});

test.afterAll(async () => {
  // The hook also runs when the start failed, and rig is then still undefined.
  await rig?.stop();
});

/**
 * Returns a function, so a caller needs the second pair of parentheses: pageSize(40)() changes the
 * size, while pageSize(40) alone does nothing. The exact match keeps a number from also matching a
 * longer option that contains it.
 */
const pageSize = (size: number) => async () => {
  await page.getByTestId('page-size').click();
  await page.getByRole('option', { name: String(size), exact: true }).click();
};

test('at start the list holds the managed devices; those of another brand or company wait for the All tab', async () => {
  await expect(tab(page, 'all')).toHaveText('All devices');
  await expect(tab(page, 'all')).toHaveClass(/mdc-tab--active/);
  await expect(tab(page, 'connected')).toHaveText('Connected');
  await expect(tab(page, 'foreign')).toHaveText('Other network');
  await expect(tab(page, 'free')).toHaveText('Free devices');
  await expect(tab(page, 'disconnected')).toHaveCount(0);
  await expect(page.getByTestId('total')).toHaveText(`${DEVICE_COUNT} devices in total`);
  // The first page is full at 20 rows; only with 40 to a page do the 26 managed devices fit on
  // one, which makes the exact count below possible.
  await expect(list(page).locator('mat-row')).toHaveCount(20);
  await pageSize(40)();
  await expect(list(page).locator('mat-row')).toHaveCount(MANAGED);
  const shown = await listedIps(page);
  for (const i of FOREIGN) expect(shown).not.toContain(rig.device(i).ip);
  await expect(rowOf(page, rig.device(0)).locator('app-device-picture img')).toHaveAttribute('src', 'assets/img/prodvx-device.png');
  await expect(rowOf(page, rig.device(2)).locator('app-device-picture img')).toHaveAttribute('src', 'assets/img/overview-device.png');
  await expect(rowOf(page, rig.device(0)).locator('[data-cell="uptime"]')).toHaveText(/^\s*\d+d \d+h \d+m\s*$/);
  await expect(rowOf(page, rig.device(0)).locator('[data-cell="address"]')).toContainText(`MAC: ${rig.device(0).mac}`);
  await screen(page, 'network-list');
});

test('the tabs filter the list by status and by room', async () => {
  await showAll(page);
  // Clicking All brings in the four foreign devices: 30 rows now against 26 at the start. They fit
  // on one page because the test before left the page size at 40.
  await expect(list(page).locator('mat-row')).toHaveCount(DEVICE_COUNT);

  await tab(page, 'connected').click();
  await expect(list(page)).toHaveClass(/success/);
  await expect(list(page).locator('mat-row')).toHaveCount(MANAGED);
  await expect(list(page).locator('[data-cell="status"]').filter({ hasNotText: 'Connected' })).toHaveCount(0);

  await tab(page, 'foreign').click();
  await expect(list(page).locator('mat-row')).toHaveCount(FOREIGN.length);
  // Both sides are sorted, so the test fixes which devices are listed but not their order.
  expect((await listedIps(page)).sort()).toEqual(FOREIGN.map((i) => rig.device(i).ip).sort());
  await expect(list(page).locator('[data-cell="status"]')).toHaveText(Array(FOREIGN.length).fill('Other network'));
  expect(await menuEntries(page, rig.device(OTHER_BRAND_DEVICES[0]!))).toEqual(['delete', 'screenshot', 'deviceInfo']);
  await screen(page, 'network-list-other-network');

  await tab(page, 'free').click();
  await expect(list(page)).toHaveClass(/warning/);
  expect((await listedIps(page)).sort()).toEqual(FREE.map((i) => rig.device(i).ip).sort());
  await expect(rowOf(page, rig.device(ROOMLESS)).locator('[data-cell="room"] .placeholder')).toHaveText('No room assigned');
});

test('the table pages and sorts, and keeps its page size across a visit to another page', async () => {
  await showAll(page);
  // With 20 to a page the 30 devices make two pages, the second holding 10.
  await pageSize(20)();
  await expect(list(page).locator('mat-row')).toHaveCount(20);
  await page.getByRole('button', { name: 'Next page' }).click();
  await expect(list(page).locator('mat-row')).toHaveCount(DEVICE_COUNT - 20);
  // The address checks below compare the first 20 rows, so the table has to be back on its first
  // page.
  await page.getByRole('button', { name: 'First page' }).click();

  const byAddress = list(page).locator('mat-header-cell', { hasText: 'Address' });
  await byAddress.click();
  const ascending = rig.sim.devices.map((d) => d.ip);
  expect(await listedIps(page)).toEqual(ascending.slice(0, 20));
  await byAddress.click();
  expect(await listedIps(page)).toEqual([...ascending].reverse().slice(0, 20));

  await list(page).locator('mat-header-cell', { hasText: 'Device' }).first().click();
  // Drops the first word of each picture's alt text and keeps the rest as the model: "Brand Model
  // 10" gives "Model 10".
  const models = await list(page).locator('app-device-picture img').evaluateAll((images) => images.map((i) => i.getAttribute('alt')!.split(' ').slice(1).join(' ')));
  // Comparing with a sorted copy lets equal models stand in a row without fixing which device
  // comes first.
  expect(models).toEqual([...models].sort());
  await screen(page, 'network-list-sorted');

  await pageSize(40)();
  await page.locator('app-sidebar').getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/#\/settings/);
  await page.locator('app-sidebar').getByRole('link', { name: 'Network' }).click();
  await expect(page.getByTestId('page-size')).toContainText('40');
  // The page size survives the visit but the All choice does not: the list is back to 26 rows, not
  // 30.
  await expect(list(page).locator('mat-row')).toHaveCount(MANAGED);
});

test('an upgrade runs through its states to done', async () => {
  const device = rig.device(UPGRADE);
  const cell = rowOf(page, device).locator('app-software-cell');
  await expect(page.getByTestId('software-all')).toBeVisible();
  await cell.locator('[data-action="upgrade"]').click();
  await expect(cell.locator('[data-action="installing"]')).toBeVisible();
  // The whole list of recorded states must match, so a skipped, repeated or swapped state fails.
  // The DOWNLOAD_OK given as an override is not among the steps, unlike one given later with
  // updates.set.
  await expect.poll(() => device.updates.steps.filter((s) => s.kind === 'software').map((s) => s.state), { timeout: 30000 }).toEqual(['QUEUE_INSTALL', 'INSTALLING', 'READY']);
  // The identity is read after READY was recorded, so the cell is compared with what the device
  // reports once upgraded.
  await expect(cell.getByTestId('software-version')).toHaveText(`${device.identity.versionName}-${device.identity.versionCode}`, { timeout: 20000 });
  await expect(cell.locator('[data-action]')).toHaveCount(0);
  const distributed = device.requests.filter((r) => r.path === '/post_db');
  expect(distributed.length).toBeGreaterThan(0);
});

test('an installation that fails ends in INSTALL_FAILED and is marked', async () => {
  const device = rig.device(FAILING);
  const cell = rowOf(page, device).locator('app-firmware-cell');
  // The cell shows the version without its "-build-7" ending; the failed mark further down shows
  // it in full.
  await expect(cell.getByTestId('firmware-version')).toHaveText('rk3566-20240305-release');
  await cell.locator('[data-action="upgrade"]').click();
  await expect.poll(() => device.updates.steps.filter((s) => s.kind === 'firmware').map((s) => s.state), { timeout: 30000 }).toEqual(['QUEUE_INSTALL', 'INSTALLING', 'INSTALL_FAILED']);
  const failed = cell.locator('.version.failed');
  await expect(failed).toHaveText('rk3566-20240305-release-build-7', { timeout: 20000 });
  await expect(cell.locator('[data-action]')).toHaveCount(0);
  await screen(page, 'network-list-updates');
});

test('the bulk software upgrade asks first, then upgrades every connected device that has one waiting', async () => {
  const device = rig.device(BULK);
  device.updates.set('software', 'DOWNLOAD_OK');
  await expect(page.getByTestId('software-all')).toBeEnabled({ timeout: 20000 });
  await page.getByTestId('software-all').click();
  const dialog = page.getByTestId('software-all-dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Upgrade all devices?');
  await screen(page, 'dialog-upgrade-all-software');
  await dialog.getByRole('button', { name: 'Upgrade' }).click();
  await expect(dialog).toBeHidden();
  // Only the last state counts here, since updates.set has already recorded DOWNLOAD_OK as the
  // first step.
  await expect.poll(() => device.updates.steps.filter((s) => s.kind === 'software').map((s) => s.state).at(-1), { timeout: 30000 }).toBe('READY');
});

test('the bulk firmware upgrade asks first and cancelling it upgrades nothing', async () => {
  const device = rig.device(BULK);
  device.updates.set('firmware', 'DOWNLOAD_OK');
  await expect(page.getByTestId('firmware-all')).toBeEnabled({ timeout: 20000 });
  await page.getByTestId('firmware-all').click();
  const dialog = page.getByTestId('firmware-all-dialog');
  await expect(dialog).toContainText('This operation will upgrade Firmware which have an upgrade available. The devices need to be in a connected state.');
  await screen(page, 'dialog-upgrade-all-firmware');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // An absence cannot be polled for. Three seconds cover two of the simulator's update steps of
  // 1500 ms, so an upgrade started despite Cancel would have left a state by then.
  await page.waitForTimeout(3000);
  // The single entry is the one that updates.set recorded above.
  expect(device.updates.steps.filter((s) => s.kind === 'firmware').map((s) => s.state)).toEqual(['DOWNLOAD_OK']);
  await expect(rowOf(page, device).locator('app-firmware-cell [data-action="upgrade"]')).toBeVisible();
});

test('a device that goes offline is listed as disconnected, offers only delete and shows no screenshot', async () => {
  const device = rig.device(GOES_OFFLINE);
  await device.setFault('silent');
  // This tab exists only while a device is disconnected; the first test found none.
  await expect(tab(page, 'disconnected')).toHaveText('Disconnected', { timeout: 30000 });
  await tab(page, 'disconnected').click();
  await expect(list(page)).toHaveClass(/danger/);
  // The exact match also requires that the devices upgraded before are connected again.
  expect(await listedIps(page)).toEqual([device.ip]);
  await expect(rowOf(page, device).locator('[data-cell="uptime"]')).toHaveText('–');
  expect(await menuEntries(page, device)).toEqual(['delete']);
  await rowOf(page, device).locator('app-device-picture').click();
  await expect(toast(page, 'Device is disconnected. Service is unavailable!')).toBeVisible();
  await expect(page.getByTestId('screenshot-dialog')).toHaveCount(0);
  await screen(page, 'network-list-disconnected');
  await device.setFault(null);
  // A device that recovers leaves the Disconnected tab, so its row has to be looked for under All.
  await showAll(page);
  await expect(rowOf(page, device).locator('[data-cell="status"]')).toHaveText('Connected', { timeout: 30000 });
});

test('a device of another company is removed after the confirmation', async () => {
  const device = rig.device(FOREIGN_COMPANY[1]!);
  await tab(page, 'foreign').click();
  await rowOf(page, device).getByTestId('row-menu').click();
  await page.locator('.mat-mdc-menu-panel [data-entry="delete"]').click();
  const dialog = page.getByTestId('delete-dialog');
  await expect(dialog).toBeVisible();
  await screen(page, 'dialog-delete-device');
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(dialog).toBeHidden();
  await expect(rowOf(page, device)).toHaveCount(0, { timeout: 20000 });
  // The Other network tab is still chosen: 4 - 1 = 3 rows.
  await expect(list(page).locator('mat-row')).toHaveCount(FOREIGN.length - 1);
  // Asks the application's data as well, so that the device is gone there and not just from the
  // page.
  await expect.poll(async () => ((await rig.api<{ device: { id: string }[] }>('/getDataService')).device ?? []).some((d) => d.id === device.id), { timeout: 20000 }).toBe(false);
});
