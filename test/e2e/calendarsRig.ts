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

/** The question the application asks before a calendar connection removes the network's rooms. */
export const roomQuestion = (page: Page): Locator => page.getByTestId('calendar-question');

/** What a first connection would remove, as the question names it. */
export interface RoomsAtStake {
  rooms: number;
  screens: number;
}

const counted = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The question's first line for a connection of `system` on a network with `stake`. */
export function lossLine(system: string, stake: RoomsAtStake): string {
  const lead = system === 'Microsoft 365' || system === 'Exchange' ? `The first import of rooms from ${system}, after the sign-in, replaces the network's rooms: ` : `Signing in to ${system} starts the calendar settings afresh: `;
  return `${lead}${counted(stake.rooms, 'room', 'rooms')} besides room 1 ${stake.rooms === 1 ? 'is' : 'are'} removed with ${stake.rooms === 1 ? 'its' : 'their'} opening hours and ${counted(stake.screens, 'screen loses its room', 'screens lose their rooms')}.`;
}

/** The rooms, opening hours and settings of the working database, as the local service reads them. */
async function roomRows(rig: AppUnderTest): Promise<string> {
  const db = await rig.api<Snapshot>('/getDataService');
  return JSON.stringify(['room', 'workingtime', 'preference'].map((table) => db[table] ?? []));
}

/**
 * Starts a first connection with `start` on a network with rooms and answers the question with
 * Cancel. The question names the system and what would go, Cancel has the focus, and afterwards
 * the working database's rooms, opening hours and settings are as they were, the page posted no
 * database, and `startView` (the card's start) shows again.
 */
export async function signInCancelled(rig: AppUnderTest, start: () => Promise<void>, system: string, stake: RoomsAtStake, startView: Locator, shot?: string): Promise<void> {
  const page = rig.page;
  const before = await roomRows(rig);
  const posts: string[] = [];
  const record = (request: { url(): string }) => {
    if (request.url().includes('/postDataService')) posts.push(request.url());
  };
  page.on('request', record);
  try {
    await start();
    const question = roomQuestion(page);
    await expect(question).toBeVisible();
    await expect(question.getByTestId('calendar-question-title')).toHaveText(`Remove the network's rooms to connect ${system}?`);
    await expect(question.getByTestId('calendar-question-line').first()).toHaveText(lossLine(system, stake));
    await expect(question.getByTestId('calendar-question-line').last()).toContainText('until the next synchronisation');
    await expect(question.getByTestId('calendar-question-cancel')).toBeFocused();
    if (shot) await page.screenshot({ path: shot });
    await question.getByTestId('calendar-question-cancel').click();
    await expect(question).toHaveCount(0);
    await expect(startView).toBeVisible();
    // Long enough for a save that a sign-in's reset would have made.
    await page.waitForTimeout(1500);
    expect(await roomRows(rig)).toBe(before);
    expect(posts).toEqual([]);
  } finally {
    page.off('request', record);
  }
}

/** Answers the question with Continue, as the sign-in tests on a network with rooms do. */
export async function continueSignIn(page: Page): Promise<void> {
  await roomQuestion(page).getByTestId('calendar-question-continue').click();
  await expect(roomQuestion(page)).toHaveCount(0);
}
