import { expect, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { LarkFake } from '../../tools/lark-fake/LarkFake.ts';
import { makeTestCa, type TestCa } from '../../tools/tls/testCa.ts';
import { FAKE_PASSWORD, FAKE_USER } from '../../tools/cloud-fake/fixtures.ts';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import type { NetworkDatabase, Row } from '../../tools/simulator/types.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { browserStandIn } from '../helpers/browserStandIn.ts';
import { larkFakeEnv } from './larkRig.ts';
import type { Snapshot } from './networkPage.ts';
import { type AppUnderTest, startAppWithPeers } from './rig.ts';

/** The wizard tests' devices live in 127.0.200.2 to 127.0.204.254, one block per network. */
export const WIZARD_BLOCKS = { fresh: '127.0.200.2', quiet: '127.0.200.40', imported: '127.0.201.2', lark: '127.0.202.2', google: '127.0.203.2' } as const;

export interface WizardRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator | null;
}

export interface WizardRigOptions {
  /** Shapes the devices' network before the application reads it. */
  prepare?: (network: NetworkDatabase, sim: DeviceSimulator) => void;
  /** More settings of the application, for the calendar fakes. */
  env?: NodeJS.ProcessEnv;
  /** Stops the further peers `env` points at. */
  stopPeers?: () => Promise<void>;
}

export interface WizardLarkRig extends WizardRig {
  sim: DeviceSimulator;
  lark: LarkFake;
  ca: TestCa;
  opened(): string[];
}

/** The wizard's rig with the Lark and Feishu fake over HTTPS, its sign-in page opened by a stand-in of the system's browser. */
export async function startWizardLarkRig(devices: number, base: string): Promise<WizardLarkRig> {
  const ca = makeTestCa();
  const lark = new LarkFake(ca.issue());
  await lark.listen();
  const standIn = browserStandIn();
  const rig = await startWizardRig(devices, base, {
    prepare: unattach,
    env: larkFakeEnv(lark, ca, standIn),
    stopPeers: async () => {
      await lark.close();
      ca.remove();
      standIn.remove();
    },
  });
  return { ...rig, sim: rig.sim!, lark, ca, opened: () => standIn.opened() };
}

/**
 * The cloud fake, `devices` simulated screens of the fake administrator's company (the last one
 * an overview screen) whose network `prepare` may shape before anyone reads it, and the
 * application pointed at both, not signed in yet.
 */
export async function startWizardRig(devices: number, base: string, options: WizardRigOptions = {}): Promise<WizardRig> {
  const prepare = options.prepare ?? (() => undefined);
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const sim =
    devices > 0
      ? await DeviceSimulator.start({
          devices,
          baseAddress: base,
          type: 'booking-screen',
          companyId: FAKE_USER.company,
          heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
          overrides: { [devices - 1]: { type: 'overview-screen' } },
        })
      : null;
  // The devices of one network start with the same database, shaped once and given to each.
  if (sim) {
    const network = sim.devices[0]!.database;
    prepare(network, sim);
    for (const device of sim.devices) device.setDatabase(network);
  }
  const stopPeers = async () => {
    await sim?.stop();
    await cloud.close();
    await options.stopPeers?.();
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers, options.env);
  return {
    ...running,
    cloud,
    sim,
  };
}

/** A network as it is first set up: no room but the placeholder, no device showing one (shapes `network` in place). */
export function unattach(network: NetworkDatabase): void {
  network.room = network.room.filter((room) => Number(room['id']) === 1);
  network.workingtime = network.workingtime.filter((row) => Number(row['room_id']) === 1);
  for (const row of network.preference) {
    if (row['key'] === 'room_id') row['value'] = '1';
    if (row['key'] === 'room_list') row['value'] = '[]';
    if (row['key'] === 'max_room_id') row['value'] = '1';
  }
}

/**
 * Signs in as the cloud fake's administrator. Once `devices` devices are in the working
 * database, the first-run question is answered with `answer`.
 */
export async function signIn(rig: WizardRig, devices: number, answer: 'Start the wizard' | 'no'): Promise<void> {
  const page = rig.page;
  const card = page.getByTestId('login-card');
  await card.getByPlaceholder('Email').fill(FAKE_USER.email);
  await card.getByPlaceholder('Password').fill(FAKE_PASSWORD);
  await card.getByRole('button', { name: 'Sign in' }).click();
  if (devices > 0) await expect.poll(async () => (await rig.api<Snapshot>('/getDataService')).device?.length ?? 0, { timeout: 30000 }).toBe(devices);
  const question = page.getByTestId('first-run');
  await expect(question).toBeVisible({ timeout: 30000 });
  await page.waitForTimeout(2500);
  await question.getByRole('button', { name: answer }).click();
}

export const wizardButton = (page: Page, name: 'add-device' | 'previous' | 'next' | 'finish' | 'retry' | 'close'): Locator => page.getByTestId(`wizard-${name}`);
export const stepTab = (page: Page, step: string): Locator => page.locator(`.step-tab[data-step="${step}"]`);

/** The value of the device's own setting `key` in a database. */
export const settingOf = (db: { preference: Row[] } | Snapshot, deviceId: unknown, key: string) =>
  (db['preference'] as Row[] | undefined)?.find((row) => row['device_id'] === deviceId && row['key'] === key)?.['value'];

/** The name of the room a device shows, as its own database says. */
export function roomNameOn(device: SimulatedDevice): unknown {
  const db = device.database;
  const roomId = settingOf(db, device.id, 'room_id');
  return db.room.find((room) => String(room['id']) === String(roomId))?.['name'];
}
