import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { FAKE_PASSWORD, FAKE_USER } from '../../tools/cloud-fake/fixtures.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { type AppUnderTest, SCREENS_DIR, startAppWithPeers } from './rig.ts';

/** The network tests' devices live at 127.0.90.2 and up. */
export const DEVICE_BASE = '127.0.90.2';

export type Snapshot = Record<string, Record<string, unknown>[]>;

export interface NetworkRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
}

/** The cloud fake, booking screens that announce themselves and the application pointed at both. */
export async function startNetworkRig(devices: number): Promise<NetworkRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices,
    baseAddress: DEVICE_BASE,
    type: 'booking-screen',
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    rebootDowntimeMs: 1500,
    updateStepMs: 1500,
  });
  const running = await startAppWithPeers({ cloud, heartbeatPort }, async () => {
    await sim.stop();
    await cloud.close();
  });
  return {
    ...running,
    cloud,
    sim,
  };
}

/** Signs in as the cloud fake's administrator and answers the first-run question once the devices are in. */
export async function signInToNetwork(rig: NetworkRig, devices: number): Promise<void> {
  const page = rig.page;
  const card = page.getByTestId('login-card');
  await card.getByPlaceholder('Email').fill(FAKE_USER.email);
  await card.getByPlaceholder('Password').fill(FAKE_PASSWORD);
  await card.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(async () => (await rig.api<Snapshot>('/getDataService')).device?.length ?? 0, { timeout: 30000 }).toBe(devices);
  const question = page.getByTestId('first-run');
  await expect(question).toBeVisible();
  await page.waitForTimeout(2500);
  await question.getByRole('button', { name: 'no' }).click();
  await expect(page).toHaveURL(/#\/network$/);
  await expect(page.getByTestId('sync-wait')).toBeHidden({ timeout: 30000 });
}

/**
 * Finds a service instance of the running page by one of its own fields and keeps it as
 * `window[name]`, through the DevTools protocol as a debugger would: the device list's row menu,
 * which calls these services in the product, belongs to the network page.
 */
export async function exposeService(page: Page, name: string, ownField: string, method: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', { expression: 'Object.prototype' });
    const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! });
    const found = await session.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: `function () {
        const service = this.find((o) => Object.prototype.hasOwnProperty.call(o, ${JSON.stringify(ownField)}) && typeof o[${JSON.stringify(method)}] === 'function');
        window[${JSON.stringify(name)}] = service;
        return !!service;
      }`,
      returnByValue: true,
    });
    if (found.result.value !== true) throw new Error(`no service with ${ownField} and ${method}() in the page`);
  } finally {
    await session.detach();
  }
}

/**
 * The names of the files the application saved into a download folder that start with `prefix`.
 * While a test is attached to the application's browser, that test's connection receives the
 * downloads instead (see `downloadOf`).
 */
export function savedFiles(rig: { downloads: string }, prefix: string): string[] {
  if (!fs.existsSync(rig.downloads)) return [];
  return fs.readdirSync(rig.downloads).filter((name) => name.startsWith(prefix));
}

/**
 * The file the page offers for download while `action` runs, with its name and saved path. The
 * test's own connection to the browser takes the download over from the application's.
 */
export async function downloadOf(page: Page, action: () => Promise<unknown>): Promise<{ name: string; file: string; text: string }> {
  const download = page.waitForEvent('download', { timeout: 20000 });
  await action();
  const done = await download;
  const file = path.join(SCREENS_DIR, 'downloads', done.suggestedFilename());
  await done.saveAs(file);
  return { name: done.suggestedFilename(), file, text: fs.readFileSync(file, 'utf8') };
}

/** Opens an entry of the navigation bar's settings menu. */
export async function settingsMenu(page: Page, entry: string): Promise<void> {
  await page.locator('app-navbar').getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(page.locator('.mat-mdc-menu-panel')).toHaveCount(0);
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.toast-message', { hasText: text });
