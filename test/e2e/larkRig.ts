import { expect, type Locator, type Page } from '@playwright/test';
import { Agent, fetch as fetchOver } from 'undici';
import type { LarkPlatform } from '../../common/lark.ts';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { LarkFake } from '../../tools/lark-fake/LarkFake.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { browserStandIn, type BrowserStandIn } from '../helpers/browserStandIn.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, startAppWithPeers } from './rig.ts';

/** The Lark and Feishu tests' devices live at 127.0.170.2 and up. */
export const LARK_DEVICE_BASE = '127.0.170.2';
/** Two booking screens and an overview screen. */
export const LARK_DEVICES = 3;
/** How long the card waits for a sign-in before it gives up, shortened for the tests. */
export const LARK_GIVE_UP_MS = 12000;

export interface LarkRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
  lark: LarkFake;
  ca: TestCa;
  /** Every address the application asked the system's browser to open, in order. */
  opened(): string[];
  /** The system's browser command the application finds, which can be made to fail. */
  standIn: BrowserStandIn;
}

/**
 * The settings that point the application at the Lark and Feishu fake, trusting the test CA, and
 * put the browser stand-in first on its search path.
 */
export function larkFakeEnv(lark: LarkFake, ca: TestCa, standIn: BrowserStandIn): NodeJS.ProcessEnv {
  const redirect = `${lark.url('lark')}/site/calendar/success-lark.php`;
  return {
    ...standIn.env(),
    VESSAMO_CALENDAR_CA_FILE: ca.caFile,
    VESSAMO_LARK_BASE_URL: lark.url('lark'),
    VESSAMO_LARK_APP_ID: lark.apps.lark.appId,
    VESSAMO_LARK_APP_SECRET: lark.apps.lark.appSecret,
    VESSAMO_LARK_REDIRECT_URI: redirect,
    VESSAMO_FEISHU_BASE_URL: lark.url('feishu'),
    VESSAMO_FEISHU_APP_ID: lark.apps.feishu.appId,
    VESSAMO_FEISHU_APP_SECRET: lark.apps.feishu.appSecret,
    VESSAMO_FEISHU_REDIRECT_URI: redirect,
  };
}

/** The cloud fake, the Lark and Feishu fake over HTTPS, the simulated devices and the application signed in to their network. */
export async function startLarkRig(): Promise<LarkRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const ca = makeTestCa();
  const certificate = ca.issue();
  const lark = new LarkFake(certificate);
  await lark.listen();
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices: LARK_DEVICES,
    baseAddress: LARK_DEVICE_BASE,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    overrides: { [LARK_DEVICES - 1]: { type: 'overview-screen' } },
  });
  const standIn = browserStandIn();
  const stopPeers = async () => {
    await sim.stop();
    await cloud.close();
    await lark.close();
    ca.remove();
    standIn.remove();
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers, {
    ...larkFakeEnv(lark, ca, standIn),
    VESSAMO_UI_LARK_CARD_MS: String(LARK_GIVE_UP_MS),
    // the window shows the fake's sign-in page when the system's browser cannot
    VESSAMO_BROWSER_TRUSTED_SPKI: certificate.spki,
  }, { secrets: () => lark.secrets() });
  const rig: LarkRig = {
    ...running,
    cloud,
    sim,
    lark,
    ca,
    opened: () => standIn.opened(),
    standIn,
  };
  try {
    await signInToNetwork(rig, LARK_DEVICES);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

/** Opens the sign-in page the application handed the browser, as the administrator's browser would, and reads the code it shows. */
export async function codeFromSignInPage(rig: LarkRig, address: string): Promise<string> {
  const response = await fetchOver(address, { dispatcher: new Agent({ connect: { ca: rig.ca.caPem } }) });
  const page = await response.text();
  const code = /<code id="auth-code">([^<]+)<\/code>/.exec(page)?.[1];
  if (!code) throw new Error(`the sign-in page shows no code: ${page}`);
  return code;
}

/** Waits for the next address the application asks the browser to open. */
export async function nextOpened(rig: LarkRig, seenBefore: number): Promise<string> {
  await expect.poll(() => rig.opened().length, { timeout: 20000 }).toBeGreaterThan(seenBefore);
  return rig.opened()[seenBefore]!;
}

export const larkCard = (page: Page): Locator => page.getByTestId('larkfeishu-card');
export const cardView = (page: Page, view: string): Locator => page.locator(`[data-testid="larkfeishu-card"][data-view="${view}"]`);

/** Copies `text` to the clipboard as the administrator would from the browser. */
export async function copyToClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
}

export const PLATFORM_NAMES: Record<LarkPlatform, string> = { lark: 'Lark', feishu: 'Feishu' };
