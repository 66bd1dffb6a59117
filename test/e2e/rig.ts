import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { repoRoot, startApp, type RunningApp } from '../helpers/app.ts';
import { attachToAppBrowser } from '../helpers/cdp.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { describeFound, secretsOnDisk } from './secretsOnDisk.ts';

/** Where the screens of the end-to-end tests are saved for a reviewer. */
export const SCREENS_DIR = path.join(repoRoot, 'test-output', 'e2e');

/** The smallest size the main window can have. */
export const MIN_WINDOW = { width: 1200, height: 768 };

export interface AppUnderTest {
  app: RunningApp;
  apiPort: number;
  browser: Browser;
  page: Page;
  /** A call to the local API as a local tool makes it, with the per-start key. */
  api<T = unknown>(route: string): Promise<T>;
  stop(): Promise<void>;
}

export interface StopChecks {
  /**
   * The secrets the peers issued (tokens, codes, passwords, app secrets). Once the application has
   * ended, its browser profile and logs are searched for each, and the stop fails when one is found.
   */
  secrets?: () => readonly string[];
}

export interface WindowChoice {
  /**
   * Without a window of its own (`--no-window`): the page the application prints opens in a
   * browser of the test's, which may read and write the clipboard and accepts the server keys
   * named here without a trusted chain (the calendar fakes').
   */
  noWindow?: { trustedSpki: string[] };
}

const PRINTED_PAGE = /Open the administration application at (http:\/\/127\.0\.0\.1:\d+\/\?channel=[0-9a-f]+)/;

/** The page the application prints, in a headless browser of the test's own. */
async function openPrintedPage(app: RunningApp, trustedSpki: string[]): Promise<{ browser: Browser; page: Page }> {
  const [, address] = await app.waitForOutput(PRINTED_PAGE, 60000);
  const browser = await chromium.launch({
    executablePath: process.env.VESSAMO_BROWSER ?? '/usr/bin/chromium',
    args: trustedSpki.length ? [`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`] : [],
  });
  const context = await browser.newContext({ viewport: MIN_WINDOW });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(address!).origin });
  const page = await context.newPage();
  await page.goto(address!);
  return { browser, page };
}

/** Starts the application on loopback, headless with its own window unless told otherwise, and attaches to its page. */
export async function startAppUnderTest(env: NodeJS.ProcessEnv, checks: StopChecks = {}, choice: WindowChoice = {}): Promise<AppUnderTest> {
  const app = startApp({ args: [choice.noWindow ? '--no-window' : '--headless'], env });
  let attached: { browser: Browser; page: Page };
  let apiPort: number;
  try {
    if (choice.noWindow) {
      attached = await openPrintedPage(app, choice.noWindow.trustedSpki);
    } else {
      attached = (await attachToAppBrowser(app.dataDir, 60000)) as unknown as { browser: Browser; page: Page };
      // A headless window has no size of its own; the screens are checked at the window's minimum.
      await attached.page.setViewportSize(MIN_WINDOW);
    }
    apiPort = await app.apiPort();
  } catch (error) {
    await app.stop();
    throw new Error(`the application did not start: ${String(error)}\n${app.output()}`);
  }
  return {
    app,
    apiPort,
    ...attached,
    async api<T>(route: string): Promise<T> {
      const response = await fetch(`http://127.0.0.1:${apiPort}${route}`, { headers: { 'x-api-key': app.apiKey() } });
      return (await response.json()) as T;
    },
    async stop() {
      await attached.browser.close().catch(() => undefined);
      await app.stop();
      const found = checks.secrets ? secretsOnDisk(app.dataDir, checks.secrets()) : [];
      fs.rmSync(app.dataDir, { recursive: true, force: true });
      if (found.length) throw new Error(`secrets left on disk by the application: ${describeFound(found)}`);
    },
  };
}

/**
 * The application pointed at a cloud fake, hearing device heartbeats on `heartbeatPort`, with
 * short scans, a lock port of its own and no update server. `cleanUp` stops the peers: after the
 * application when the rig stops, and alone when the application does not come up.
 */
export async function startAppWithPeers(
  peers: { cloud: CloudFake; heartbeatPort: number },
  cleanUp: () => Promise<void>,
  env: NodeJS.ProcessEnv = {},
  checks: StopChecks = {},
  choice: WindowChoice = {},
): Promise<AppUnderTest> {
  let running: AppUnderTest;
  try {
    running = await startAppUnderTest({
      VESSAMO_CLOUD_URL: peers.cloud.url,
      VESSAMO_CLOUD_USER_URL: peers.cloud.userUrl,
      VESSAMO_HEARTBEAT_PORT: String(peers.heartbeatPort),
      VESSAMO_SCAN_INTERVAL_MS: '1000',
      VESSAMO_LOCK_LISTEN_PORT: String(await freeUdpPort()),
      VESSAMO_LOCK_SEND_PORT: '0',
      VESSAMO_UPDATE_SERVER_URL: 'http://127.0.0.1:9',
      ...env,
    }, checks, choice);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const app = running;
  return {
    ...app,
    async stop() {
      try {
        await app.stop();
      } finally {
        await cleanUp();
      }
    },
  };
}

export interface Rig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator | null;
}

export interface RigOptions {
  /** Simulated devices, at 127.0.80.2 and up. */
  devices?: number;
  env?: NodeJS.ProcessEnv;
  cloud?: CloudFake;
}

/** The cloud fake, the device simulator and the application pointed at both. */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const ownCloud = !options.cloud;
  const cloud = options.cloud ?? new CloudFake();
  if (ownCloud) await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const sim = options.devices
    ? await DeviceSimulator.start({ devices: options.devices, baseAddress: '127.0.80.2', heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 } })
    : null;
  const running = await startAppWithPeers({ cloud, heartbeatPort }, async () => {
    await sim?.stop();
    if (ownCloud) await cloud.close();
  }, options.env);
  return {
    ...running,
    cloud,
    sim,
  };
}

/** Saves what the window shows now under `name`. */
export async function screen(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** Every key of the page's local storage with its value. */
export function storedKeys(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])));
}
