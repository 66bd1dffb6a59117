import fs from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { GoogleFake } from '../../tools/google-fake/GoogleFake.ts';
import { LarkFake } from '../../tools/lark-fake/LarkFake.ts';
import { MicrosoftFake } from '../../tools/microsoft-fake/MicrosoftFake.ts';
import { DeviceSimulator } from '../../tools/simulator/index.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { browserStandIn, type BrowserStandIn } from '../helpers/browserStandIn.ts';
import { TcpGate } from '../helpers/tcpGate.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { larkFakeEnv } from './larkRig.ts';
import { signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, startAppWithPeers } from './rig.ts';

/** The devices of the tests without a window live at 127.0.164.2 and up: two booking screens and an overview screen. */
export const NO_WINDOW_DEVICE_BASE = '127.0.164.2';
export const NO_WINDOW_DEVICES = 3;

export interface NoWindowRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
  ms: MicrosoftFake;
  lark: LarkFake;
  google: GoogleFake;
  ca: TestCa;
  /** The way to Graph, which can be shut so that Graph refuses connections. */
  graph: TcpGate;
  /** The system's browser command the application finds: it finds no browser (exit code 3). */
  standIn: BrowserStandIn;
}

/**
 * The application started with `--no-window` on a computer where xdg-open finds no browser, its
 * page in a browser of the test's (any browser of this computer), with the Microsoft identity
 * platform and Graph fake, the Lark and Feishu fake and the Google fake (one certificate of one
 * test authority for all, which the local service and the test's browser trust), the cloud fake
 * and simulated devices, and signed in to their network.
 */
export async function startNoWindowRig(): Promise<NoWindowRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const ca = makeTestCa();
  const certificate = ca.issue();
  const ms = new MicrosoftFake(certificate);
  // Short-lived tokens are renewed at every use, so every sign-in asks the token endpoint.
  ms.accessTokenLifetimeS = 60;
  await ms.listen();
  const graph = new TcpGate(Number(new URL(ms.url).port));
  await graph.open();
  ms.nextLinkOrigin = graph.url;
  const lark = new LarkFake(certificate);
  await lark.listen();
  const google = new GoogleFake(certificate);
  await google.listen();
  const googleClientFile = path.join(ca.dir, 'google.json');
  fs.writeFileSync(googleClientFile, google.clientFileText(), { mode: 0o600 });
  const standIn = browserStandIn();
  standIn.failWith(3);
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices: NO_WINDOW_DEVICES,
    baseAddress: NO_WINDOW_DEVICE_BASE,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    overrides: { [NO_WINDOW_DEVICES - 1]: { type: 'overview-screen' } },
  });
  const stopPeers = async () => {
    await sim.stop();
    await cloud.close();
    await graph.shut();
    await ms.close();
    await lark.close();
    await google.close();
    standIn.remove();
    ca.remove();
  };
  const running = await startAppWithPeers(
    { cloud, heartbeatPort },
    stopPeers,
    {
      ...larkFakeEnv(lark, ca, standIn),
      VESSAMO_MS_AUTHORITY: ms.authority,
      VESSAMO_MS_CLIENT_ID: ms.clientId,
      VESSAMO_MS_GRAPH_URL: graph.url,
      VESSAMO_MS_SIGN_IN_TIMEOUT_MS: '90000',
      VESSAMO_UI_OFFICE365_CARD_MS: '90000',
      VESSAMO_UI_LARK_CARD_MS: '90000',
      ...google.serviceEnv(),
      VESSAMO_GOOGLE_CLIENT_FILE: googleClientFile,
      VESSAMO_GOOGLE_SIGNIN_TIMEOUT_MS: '90000',
      VESSAMO_UI_GOOGLE_SIGN_IN_MS: '90000',
    },
    { secrets: () => [...ms.https.secrets(), ...lark.secrets(), ...google.secrets()] },
    { noWindow: { trustedSpki: [certificate.spki] } },
  );
  const rig: NoWindowRig = { ...running, cloud, sim, ms, lark, google, ca, graph, standIn };
  try {
    await signInToNetwork(rig, NO_WINDOW_DEVICES);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

/** Clicks a link that opens a page of its own in the administrator's browser; answers that page once it has loaded. */
export async function openLinkedPage(page: Page, link: Locator): Promise<Page> {
  const [opened] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await opened.waitForLoadState();
  expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  return opened;
}
