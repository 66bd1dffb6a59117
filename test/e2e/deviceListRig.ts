import { expect, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { FAKE_USER } from '../../tools/cloud-fake/fixtures.ts';
import { DeviceSimulator, type DeviceSpec, type SimulatedDevice } from '../../tools/simulator/index.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { signInToNetwork, type NetworkRig } from './networkPage.ts';
import { startAppWithPeers } from './rig.ts';

/** The device list's tests: 30 devices of both types, four of them of another brand or company. */
export const DEVICE_COUNT = 30;
export const OTHER_BRAND = 'Konkurrent';
/** The last two devices belong to another company, the two before them to another brand. */
export const FOREIGN_COMPANY = [28, 29];
export const OTHER_BRAND_DEVICES = [26, 27];

export interface DeviceListRig extends NetworkRig {
  device(index: number): SimulatedDevice;
}

/**
 * The cloud fake, 30 simulated devices at `baseAddress` and up (every third an overview screen)
 * and the application, signed in as the fake's administrator. The devices of our company list
 * the other company's devices in their network, as a network that once held them does.
 */
export async function startDeviceListRig(baseAddress: string, options: { overrides?: Record<number, DeviceSpec>; roomless?: number[] } = {}): Promise<DeviceListRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const brands: Record<number, DeviceSpec> = Object.fromEntries(OTHER_BRAND_DEVICES.map((i) => [i, { brand: OTHER_BRAND }]));
  const specs: Record<number, DeviceSpec> = { ...brands };
  for (const [index, spec] of Object.entries(options.overrides ?? {})) specs[Number(index)] = { ...specs[Number(index)], ...spec };
  const sim = await DeviceSimulator.start({
    devices: DEVICE_COUNT,
    baseAddress,
    companyId: FAKE_USER.company,
    foreign: FOREIGN_COMPANY.length,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    rebootDowntimeMs: 4000,
    updateStepMs: 1500,
    overrides: specs,
  });
  shapeNetwork(sim, options.roomless ?? []);
  const running = await startAppWithPeers({ cloud, heartbeatPort }, async () => {
    await sim.stop();
    await cloud.close();
  });
  const rig: DeviceListRig = {
    ...running,
    cloud,
    sim,
    device: (index) => sim.devices[index]!,
  };
  try {
    await signInToNetwork(rig, DEVICE_COUNT);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

/**
 * Adds the other company's devices (their rows and settings) to every database of our company's
 * devices, and takes the devices `roomless` out of their rooms (their `room_id` becomes the
 * placeholder room 1). A device without settings would be dropped by the merge.
 */
function shapeNetwork(sim: DeviceSimulator, roomless: number[]): void {
  const foreign = FOREIGN_COMPANY.map((i) => sim.devices[i]!);
  const foreignRows = foreign.map((d) => d.database.device.find((row) => row.id === d.id)!);
  const foreignSettings = foreign.flatMap((d) => d.database.preference.filter((row) => row.device_id === d.id && row.key !== 'room_id'));
  const free = new Set(roomless.map((i) => sim.devices[i]!.id));
  for (const device of sim.devices) {
    if (FOREIGN_COMPANY.includes(device.index)) continue;
    const db = device.database;
    const preference = db.preference.map((row) => (row.key === 'room_id' && free.has(String(row.device_id)) ? { ...row, value: '1' } : row));
    device.setDatabase({ ...db, device: [...db.device, ...foreignRows], preference: [...preference, ...foreignSettings] });
  }
}

export const list = (page: Page) => page.getByTestId('device-list');
export const rowOf = (page: Page, device: SimulatedDevice): Locator => list(page).locator(`mat-row[data-ip="${device.ip}"]`);
export const tab = (page: Page, name: string) => page.getByTestId('status-tabs').locator(`[data-tab="${name}"]`);
export const listedIps = (page: Page) => list(page).locator('mat-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-ip')));

/** Opens the row menu of a device and chooses an entry. */
export async function menuEntry(page: Page, device: SimulatedDevice, entry: string): Promise<void> {
  await rowOf(page, device).getByTestId('row-menu').click();
  await page.locator(`.mat-mdc-menu-panel [data-entry="${entry}"]`).click();
  await expect(page.locator('.mat-mdc-menu-panel')).toHaveCount(0);
}

/** The entries the row menu of a device offers; the menu is closed again. */
export async function menuEntries(page: Page, device: SimulatedDevice): Promise<string[]> {
  await rowOf(page, device).getByTestId('row-menu').click();
  const panel = page.locator('.mat-mdc-menu-panel');
  await expect(panel).toBeVisible();
  const entries = await panel.locator('[data-entry]').evaluateAll((items) => items.map((i) => i.getAttribute('data-entry') ?? ''));
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  return entries;
}

/** The list shows every device of the page's filter with the "All" tab chosen. */
export async function showAll(page: Page): Promise<void> {
  await tab(page, 'all').click();
  await expect(tab(page, 'all')).toHaveClass(/mdc-tab--active/);
}

export { screen } from './rig.ts';
