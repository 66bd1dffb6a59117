import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { EwsFake } from '../../tools/ews-fake/EwsFake.ts';
import { MicrosoftFake } from '../../tools/microsoft-fake/MicrosoftFake.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import type { Row } from '../../tools/simulator/types.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { type Snapshot, exposeService, signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, SCREENS_DIR, startAppWithPeers } from './rig.ts';

/** Two booking screens, each in a room of its own, and an overview screen. */
export const MS_DEVICES = 3;

/** How long the UI's Microsoft 365 card and Exchange login wait in these tests. */
export const CARD_TIMEOUT_MS = 20000;
export const EXCHANGE_LOGIN_TIMEOUT_MS = 6000;

export interface MicrosoftRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
  ms: MicrosoftFake;
  ews: EwsFake;
  ca: TestCa;
  /** The EWS fake's account. */
  account: { username: string; password: string };
  consoleLines: string[];
}

/** What the tests reach in the running page: its data and calendar services, found as a debugger would. */
export interface PageServices {
  __e2eData: {
    setSinglePreference(deviceId: unknown, key: string, value: unknown): void;
    deletePreference(field: string, value: unknown): void;
    addToElementList(table: string, row: Row): void;
    pushCurrentDatabase(): void;
    postDatabase(callback?: () => void): void;
  };
  __e2eCalendar: Record<string, unknown>;
}

/**
 * The cloud fake, the Microsoft identity platform and Graph fake, the Exchange Web Services fake
 * (one certificate of one test authority for both, which the local service and the window
 * trust), the simulated devices at `deviceBase` and up, and the application signed in to their
 * network, its calendar waits shortened.
 */
export async function startMicrosoftRig(deviceBase: string): Promise<MicrosoftRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const ca = makeTestCa();
  const certificate = ca.issue();
  const ms = new MicrosoftFake(certificate);
  // Short-lived tokens are renewed at every use, so a test can refuse the renewal and have the
  // local service sign in anew in its window.
  ms.accessTokenLifetimeS = 60;
  await ms.listen();
  const ews = new EwsFake(certificate);
  await ews.listen();
  const account = { username: 'CORP\\rooms.admin', password: ews.https.issueSecret('ews-password') };
  ews.addAccount(account.username, account.password);
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices: MS_DEVICES,
    baseAddress: deviceBase,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    overrides: { [MS_DEVICES - 1]: { type: 'overview-screen' } },
  });
  const stopPeers = async () => {
    await sim.stop();
    await cloud.close();
    await ms.close();
    await ews.close();
    ca.remove();
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers, {
    VESSAMO_MS_AUTHORITY: ms.authority,
    VESSAMO_MS_CLIENT_ID: ms.clientId,
    VESSAMO_MS_GRAPH_URL: ms.url,
    VESSAMO_MS_SIGN_IN_TIMEOUT_MS: '90000',
    VESSAMO_EWS_ONLINE_URL: ews.endpoint,
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
    VESSAMO_BROWSER_TRUSTED_SPKI: certificate.spki,
    VESSAMO_UI_OFFICE365_CARD_MS: String(CARD_TIMEOUT_MS),
    VESSAMO_UI_EXCHANGE_LOGIN_MS: String(EXCHANGE_LOGIN_TIMEOUT_MS),
  }, { secrets: () => [...ms.https.secrets(), ...ews.https.secrets()] });
  const consoleLines: string[] = [];
  running.page.on('console', (message) => consoleLines.push(message.text()));
  const rig: MicrosoftRig = {
    ...running,
    cloud,
    sim,
    ms,
    ews,
    ca,
    account,
    consoleLines,
  };
  try {
    await signInToNetwork(rig, MS_DEVICES);
    await exposeService(rig.page, '__e2eData', 'databaseSubject', 'setSinglePreference');
    await exposeService(rig.page, '__e2eCalendar', 'calendarTypeSubscription', 'resetCalendars');
    await recordToasts(rig.page);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

export const working = (rig: AppUnderTest) => rig.api<Snapshot>('/getDataService');
export const valuesOf = (db: Snapshot, key: string) => (db['preference'] ?? []).filter((row) => row['key'] === key).map((row) => row['value']);
/** The rooms of a snapshot besides room 1, as id, name and calendar identity. */
export const importedRooms = (db: Snapshot) =>
  (db['room'] ?? []).filter((row) => Number(row['id']) !== 1).map((row) => ({ id: Number(row['id']), name: row['name'], office365_id: row['office365_id'] }));
export const roomIdOf = (db: Snapshot, deviceId: string) => (db['preference'] ?? []).find((row) => row['device_id'] === deviceId && row['key'] === 'room_id')?.['value'];

/** Attaches booking screens to rooms, as the booking panel does, and saves. */
export async function attachRooms(page: Page, rooms: Record<string, number>): Promise<void> {
  await page.evaluate((given) => {
    const data = (window as unknown as PageServices).__e2eData;
    for (const [device, room] of Object.entries(given)) data.setSinglePreference(device, 'room_id', String(room));
    data.pushCurrentDatabase();
    data.postDatabase();
  }, rooms);
}

export async function setCalendarField(page: Page, field: string, value: unknown): Promise<void> {
  await page.evaluate(([name, given]) => ((window as unknown as PageServices).__e2eCalendar[name] = given), [field, value] as const);
}

/** The detach of the configured calendar, through its confirmation; done when the grid is back. */
export async function detachCalendar(page: Page): Promise<void> {
  await page.getByTestId('configured-calendar').getByTestId('detach').click();
  await page.getByTestId('reset-calendar-dialog').getByTestId('reset-confirm').click();
  await expect(page.getByTestId('card-grid')).toBeVisible({ timeout: 30000 });
  await expect(page.getByTestId('calendar-reset-progress')).toHaveCount(0, { timeout: 30000 });
}

/** Keeps the text of every toast the page shows from now on, for the search of secrets. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __e2eToasts: string[] }).__e2eToasts = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('.toast-message, .toast-title')) {
        const text = toast.textContent ?? '';
        if (!toast.hasAttribute('data-e2e-seen')) {
          toast.setAttribute('data-e2e-seen', '');
          seen.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The toasts shown since the rig started. */
export const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __e2eToasts: string[] }).__e2eToasts.slice());

/** Every secret that a fake issued (tokens, codes, passwords) that shows in the log, the console or a toast. */
export async function leakedSecrets(rig: MicrosoftRig): Promise<string[]> {
  const places = [rig.app.logText(), rig.app.output(), rig.consoleLines.join('\n'), (await toastsSeen(rig.page)).join('\n')];
  const secrets = [...rig.ms.https.secrets(), ...rig.ews.https.secrets()];
  expect(secrets.length).toBeGreaterThan(0);
  return secrets.filter((secret) => places.some((text) => text.includes(secret)));
}

/** Keeps the application's log of a test file beside its screens. */
export function keepLog(rig: MicrosoftRig | undefined, name: string): void {
  if (rig) fs.writeFileSync(path.join(SCREENS_DIR, `${name}-app.log`), rig.app.logText());
}
