import { expect, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, startAppWithPeers } from './rig.ts';

/** The theme, file, statistics and event log tests' devices live at 127.0.135.2 and up. */
export const REPORTS_DEVICE_BASE = '127.0.135.2';
/** Two booking screens and an overview screen. */
export const REPORTS_DEVICES = 3;

export interface ReportsRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
}

/** The cloud fake, two booking screens and an overview screen, and the application signed in to them. */
export async function startReportsRig(): Promise<ReportsRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices: REPORTS_DEVICES,
    baseAddress: REPORTS_DEVICE_BASE,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
  });
  const stopPeers = async () => {
    await sim.stop();
    await cloud.close();
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers);
  const rig: ReportsRig = {
    ...running,
    cloud,
    sim,
  };
  try {
    await signInToNetwork(rig, REPORTS_DEVICES);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

/** Opens a page of the sidebar by its link text and waits for it. */
export async function openFromSidebar(page: Page, link: string, name: string): Promise<void> {
  await page.locator('app-sidebar').getByRole('link', { name: link }).click();
  await expect(page.locator(`[data-page="${name}"]`)).toBeVisible();
}

/** The value of a device's own preference `key` as the device keeps it. */
export function devicePreference(device: SimulatedDevice, key: string): unknown {
  return device.database.preference.find((row) => row['device_id'] === device.id && row['key'] === key)?.['value'];
}
