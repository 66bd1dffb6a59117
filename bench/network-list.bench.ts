/**
 * Time from a `status_update` message to the device list showing it, with 200 and with 10
 * simulated devices, measured in one run. The application runs headless with the simulated
 * network; one device's software update state flips between "DOWNLOAD_OK" and "READY", and the
 * page itself notes when the message carrying the new state reached its channel socket (the
 * event's time stamp, before any handler ran) and when the device's software cell showed it (a
 * mutation observer), both on the page's clock.
 *
 *   npx tsx bench/network-list.bench.ts [--runs 8]
 */
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { CloudFake } from '../tools/cloud-fake/CloudFake.ts';
import { FAKE_PASSWORD, FAKE_USER } from '../tools/cloud-fake/fixtures.ts';
import { DeviceSimulator, type SimulatedDevice } from '../tools/simulator/index.ts';
import { freeUdpPort } from '../test/helpers/uiChannel.ts';
import { until } from '../test/helpers/until.ts';
import { startAppUnderTest } from '../test/e2e/rig.ts';
import buildUiWhenStale from '../test/e2e/globalSetup.ts';
import { printFigures, type Figure } from './report.ts';
import { readSetting } from '../backend/config/settings.ts';

const { values } = parseArgs({ options: { runs: { type: 'string', default: String(readSetting('benchRuns') ?? 8) } } });
const RUNS = Number(values.runs);
/** Network size and the loopback block its devices live in. */
const NETWORKS = [
  { devices: 200, base: '127.0.102.2' },
  { devices: 10, base: '127.0.103.2' },
];

/** Signs in as the cloud fake's administrator and answers the first-run question once the devices are in. */
async function signIn(page: Page, api: <T>(route: string) => Promise<T>, devices: number): Promise<void> {
  const card = page.getByTestId('login-card');
  await card.getByPlaceholder('Email').fill(FAKE_USER.email);
  await card.getByPlaceholder('Password').fill(FAKE_PASSWORD);
  await card.getByRole('button', { name: 'Sign in' }).click();
  await until('every device in the working database', async () => ((await api<{ device?: unknown[] }>('/getDataService')).device?.length ?? 0) === devices, 120000, 100);
  // A page busy with the snapshots of a large network answers slowly: every step gets a minute.
  const question = page.getByTestId('first-run');
  await question.waitFor({ timeout: 60000 });
  await page.waitForTimeout(2500);
  await question.getByRole('button', { name: 'no', exact: true }).click({ timeout: 60000 });
  await question.waitFor({ state: 'detached', timeout: 60000 });
  await page.getByTestId('sync-wait').waitFor({ state: 'hidden', timeout: 60000 });
  await page.getByTestId('device-list').waitFor({ timeout: 60000 });
}

/** Notes, on the page, the arrival of every `status_update` with the watched device's state. */
async function watchChannel(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', { expression: 'WebSocket.prototype' });
    const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: result.objectId! });
    const hooked = await session.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: `function () {
        window.__arrivals = [];
        for (const socket of this) {
          socket.addEventListener('message', (event) => {
            const frame = JSON.parse(event.data);
            if (frame.channel !== 'status_update' || !Array.isArray(frame.data)) return;
            const row = frame.data.find((r) => r && r.id === window.__watched);
            window.__arrivals.push({ at: event.timeStamp, state: row ? row.software_update_state : null });
          });
        }
        return this.length;
      }`,
      returnByValue: true,
    });
    if (!hooked.result.value) throw new Error('the page has no channel socket');
  } finally {
    await session.detach();
  }
}

/**
 * Starts waiting, on the page, for the device's software cell to show (or no longer show) the
 * upgrade. Written as text: the loader of this script names its functions with a helper that
 * the page does not have.
 */
function awaitCell(page: Page, ip: string, offered: boolean): Promise<unknown> {
  return page.evaluate(`(() => {
    window.__shown = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const cell = document.querySelector('mat-row[data-ip="${ip}"] app-software-cell');
        if (!cell || !!cell.querySelector('[data-action="upgrade"]') !== ${offered}) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  })()`);
}

async function measure(page: Page, device: SimulatedDevice, state: 'DOWNLOAD_OK' | 'READY'): Promise<number> {
  await awaitCell(page, device.ip, state === 'DOWNLOAD_OK');
  const from = (await page.evaluate('window.__arrivals.length')) as number;
  device.updates.set('software', state);
  const shownAt = (await page.evaluate('window.__shown')) as number;
  const arrivals = (await page.evaluate('window.__arrivals')) as { at: number; state: string }[];
  const carrying = arrivals.slice(from).find((a) => a.state === state);
  if (!carrying) throw new Error('the list changed without a status_update carrying the state');
  return shownAt - carrying.at;
}

async function benchNetwork(devices: number, base: string): Promise<number[]> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices,
    baseAddress: base,
    companyId: FAKE_USER.company,
    type: 'booking-screen',
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 2000 },
    requestLimit: 10,
  });
  let app: Awaited<ReturnType<typeof startAppUnderTest>> | null = null;
  try {
    app = await startAppUnderTest({
      VESSAMO_CLOUD_URL: cloud.url,
      VESSAMO_CLOUD_USER_URL: cloud.userUrl,
      VESSAMO_HEARTBEAT_PORT: String(heartbeatPort),
      VESSAMO_SCAN_INTERVAL_MS: '1000',
      VESSAMO_LOCK_LISTEN_PORT: String(await freeUdpPort()),
      VESSAMO_LOCK_SEND_PORT: '0',
      VESSAMO_UPDATE_SERVER_URL: 'http://127.0.0.1:9',
    });
    const page = app.page;
    await signIn(page, app.api.bind(app), devices);
    // The watched device is the first row the list shows.
    const ip = await until('a listed device', () => page.locator('[data-testid="device-list"] mat-row').first().getAttribute('data-ip'), 60000, 100);
    const device = sim.device(ip)!;
    await page.evaluate(`window.__watched = ${JSON.stringify(device.id)}`);
    await watchChannel(page);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      times.push(await measure(page, device, 'DOWNLOAD_OK'));
      times.push(await measure(page, device, 'READY'));
    }
    return times;
  } finally {
    await app?.stop();
    await sim.stop();
    await cloud.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

process.env.VESSAMO_INTERFACES ??= '127.0.0.1/8';
// The application serves the built UI (a build of one's own comes through VESSAMO_UI_DIR).
buildUiWhenStale();
const results: { devices: number; times: number[] }[] = [];
for (const network of NETWORKS) results.push({ devices: network.devices, times: await benchNetwork(network.devices, network.base) });
const of = (devices: number) => results.find((r) => r.devices === devices)!.times;
const large = of(200);
const small = of(10);
const figures: Figure[] = [
  { figure: 'median, 200 devices', value: median(large), unit: 'ms', peer: { name: 'median, 10 devices', value: median(small) } },
  { figure: '90th percentile, 200 devices', value: quantile(large, 0.9), unit: 'ms', peer: { name: '90th percentile, 10 devices', value: quantile(small, 0.9) } },
  { figure: 'slowest, 200 devices', value: Math.max(...large), unit: 'ms', peer: { name: 'slowest, 10 devices', value: Math.max(...small) } },
];
printFigures(`status_update to the device list showing it, ${RUNS * 2} changes per network (page clock)`, figures);
