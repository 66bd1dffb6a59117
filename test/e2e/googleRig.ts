import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { GoogleFake, type GoogleFakeOptions } from '../../tools/google-fake/GoogleFake.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { type Snapshot, exposeService, signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, SCREENS_DIR, startAppWithPeers } from './rig.ts';

/** Google Calendar's tests put their devices at 127.0.165.2 and up, Google Workspace's at 127.0.166.2. */
export const GOOGLE_CALENDAR_DEVICE_BASE = '127.0.165.2';
export const GOOGLE_WORKSPACE_DEVICE_BASE = '127.0.166.2';
/** Two booking screens and an overview screen. */
export const GOOGLE_DEVICES = 3;
/** How long the UI waits for a sign-in in these tests. */
export const UI_SIGN_IN_MS = 6000;

export interface GoogleRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
  google: GoogleFake;
  ca: TestCa;
  /** Every line the page wrote to its console. */
  consoleLines: string[];
}

/**
 * The cloud fake, the Google fake over HTTPS with a test authority made here (the window accepts
 * the fake's key, since the UI calls Google itself; the local service trusts the authority),
 * the simulated devices and the application signed in to their network, on the calendar page.
 */
export async function startGoogleRig(baseAddress: string, data: GoogleFakeOptions): Promise<GoogleRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const ca = makeTestCa();
  const google = new GoogleFake(ca.issue(), { pageSize: 2, ...data });
  await google.listen();
  const clientFile = path.join(ca.dir, 'google.json');
  fs.writeFileSync(clientFile, google.clientFileText(), { mode: 0o600 });
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices: GOOGLE_DEVICES,
    baseAddress,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    overrides: { [GOOGLE_DEVICES - 1]: { type: 'overview-screen' } },
  });
  const stopPeers = async () => {
    await sim.stop();
    await cloud.close();
    await google.close();
    ca.remove();
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers, {
    ...google.serviceEnv(),
    VESSAMO_GOOGLE_CLIENT_FILE: clientFile,
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
    VESSAMO_BROWSER_TRUSTED_SPKI: google.certificate.spki,
    VESSAMO_GOOGLE_SIGNIN_TIMEOUT_MS: '30000',
    VESSAMO_GOOGLE_WINDOW_CLOSE_MS: '200',
    VESSAMO_UI_GOOGLE_SIGN_IN_MS: String(UI_SIGN_IN_MS),
    VESSAMO_UI_GOOGLE_REQUEST_MS: '3000',
    VESSAMO_UI_GOOGLE_CREATE_MS: '3000',
  }, { secrets: () => google.secrets() });
  const consoleLines: string[] = [];
  running.page.on('console', (message) => consoleLines.push(message.text()));
  const rig: GoogleRig = {
    ...running,
    cloud,
    sim,
    google,
    ca,
    consoleLines,
  };
  try {
    await signInToNetwork(rig, GOOGLE_DEVICES);
    await exposeService(running.page, '__e2eData', 'databaseSubject', 'setSinglePreference');
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

/**
 * What nobody may see of the Google account: no secret the fake issued (tokens, codes, the client
 * secret) in the application's log or the page's console, none in the address of a request the
 * fake received, and no access token as an address parameter.
 */
export function expectNoGoogleSecretsShown(rig: GoogleRig, logName: string): void {
  const log = rig.app.logText();
  fs.writeFileSync(path.join(SCREENS_DIR, `${logName}.log`), log);
  const seen = `${log}\n${rig.consoleLines.join('\n')}`;
  expect(rig.google.secrets().length).toBeGreaterThan(2);
  expect(rig.google.secrets().filter((secret) => seen.includes(secret))).toEqual([]);
  expect(rig.google.secretsInUrls()).toEqual([]);
  expect(rig.google.urlsWithAccessToken()).toEqual([]);
  expect(seen).not.toMatch(/access_token=/);
}

export const calendarPage = (page: Page): Locator => page.getByTestId('calendars-page');
export const column = (page: Page, name: string): Locator => page.locator(`.card-column[data-column="${name}"]`);
export const configuredTable = (page: Page): Locator => page.getByTestId('configured-calendar');
export const googleProgress = (page: Page): Locator => page.getByTestId('google-progress').locator('.modal');
export const toast = (page: Page, text: string | RegExp): Locator => page.locator('.toast-message', { hasText: text });
export const working = (rig: GoogleRig) => rig.api<Snapshot>('/getDataService');
export const valuesOf = (db: Snapshot, key: string) => (db['preference'] ?? []).filter((r) => r['key'] === key).map((r) => r['value']);

/** Opens the calendar page through the sidebar: the settings area lands on its calendars tab. */
export async function openCalendarPage(page: Page): Promise<void> {
  await page.locator('app-sidebar').getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/#\/settings\/calendars$/);
  await expect(calendarPage(page)).toBeVisible();
}

/** The sign-in pages of the fake that the application's browser shows. */
export function signInWindows(rig: GoogleRig): Page[] {
  return rig.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(rig.google.url));
}

/** Waits until the sign-in window shows the fake's consent page, and answers it. */
export async function answerConsent(rig: GoogleRig, allow: boolean): Promise<void> {
  await expect.poll(() => signInWindows(rig).length, { timeout: 20000 }).toBeGreaterThan(0);
  const window = signInWindows(rig)[0]!;
  await window.locator(allow ? '#allow' : '#deny').click();
}

/** Waits until the working database's rooms have the names and Google ids that `expected` gives. */
export async function expectWorkingRooms(rig: GoogleRig, expected: (rooms: Record<string, unknown>[]) => boolean): Promise<void> {
  await expect.poll(async () => expected((await working(rig))['room'] ?? []), { timeout: 20000 }).toBe(true);
}
