import { expect, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { MicrosoftFake } from '../../tools/microsoft-fake/MicrosoftFake.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { type Snapshot, signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, startAppWithPeers } from './rig.ts';

/** The calendar page tests' devices live at 127.0.155.2 and up. */
export const CALENDAR_DEVICE_BASE = '127.0.155.2';
/** Two booking screens, each attached to a room of its own, and an overview screen. */
export const DEVICES = 3;

/** App identities the UI receives for Lark and Feishu; none of them may reach the log. */
export const LARK_APPS = {
  VESSAMO_LARK_APP_ID: 'cli_e2e_lark_app',
  VESSAMO_LARK_APP_SECRET: 'lark-e2e-secret-5d1f0c9a',
  VESSAMO_FEISHU_APP_ID: 'cli_e2e_feishu_app',
  VESSAMO_FEISHU_APP_SECRET: 'feishu-e2e-secret-8b2e7a41',
};

export interface CalendarsRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator | null;
  ms: MicrosoftFake;
  ca: TestCa;
}

/**
 * The cloud fake, the Microsoft identity platform fake (for the UI's own sign-in client, which
 * the window reaches over HTTPS with the fake's key accepted), the simulated devices when
 * `devices` is above 0, and the application signed in to their network.
 */
export async function startCalendarsRig(devices: number): Promise<CalendarsRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const ca = makeTestCa();
  const certificate = ca.issue();
  const ms = new MicrosoftFake(certificate);
  await ms.listen();
  const heartbeatPort = await freeUdpPort();
  const sim =
    devices > 0
      ? await DeviceSimulator.start({
          devices,
          baseAddress: CALENDAR_DEVICE_BASE,
          heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
          overrides: { [devices - 1]: { type: 'overview-screen' } },
        })
      : null;
  const stopPeers = async () => {
    await sim?.stop();
    await cloud.close();
    await ms.close();
    ca.remove();
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers, {
    VESSAMO_MS_AUTHORITY: ms.authority,
    VESSAMO_MS_CLIENT_ID: ms.clientId,
    VESSAMO_MS_GRAPH_URL: ms.url,
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
    VESSAMO_BROWSER_TRUSTED_SPKI: certificate.spki,
    ...LARK_APPS,
  }, { secrets: () => [...ms.https.secrets(), LARK_APPS.VESSAMO_LARK_APP_SECRET, LARK_APPS.VESSAMO_FEISHU_APP_SECRET] });
  const rig: CalendarsRig = {
    ...running,
    cloud,
    sim,
    ms,
    ca,
  };
  try {
    if (sim) await signInToNetwork({ ...rig, sim }, devices);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

/** Opens the calendar page through the sidebar: the settings area lands on its calendars tab. */
export async function openCalendarPage(page: Page): Promise<void> {
  await page.locator('app-sidebar').getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/#\/settings\/calendars$/);
  await expect(calendarPage(page)).toBeVisible();
}

/** Moves the page's router to `route` as a link inside the application would. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => (location.hash = target), `#/${route}`);
}

export const calendarPage = (page: Page): Locator => page.getByTestId('calendars-page');
export const grid = (page: Page): Locator => page.getByTestId('card-grid');
export const column = (page: Page, name: string): Locator => page.locator(`.card-column[data-column="${name}"]`);
export const configuredTable = (page: Page): Locator => page.getByTestId('configured-calendar');

/** The value of the first row of `key` for `deviceId` in a snapshot. */
export const valueOf = (db: Snapshot, deviceId: string, key: string) => db['preference']?.find((r) => r['device_id'] === deviceId && r['key'] === key)?.['value'];
export const valuesOf = (db: Snapshot, key: string) => (db['preference'] ?? []).filter((r) => r['key'] === key).map((r) => r['value']);
