import { expect, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import type { NetworkDatabase, Row } from '../../tools/simulator/types.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, screen, startAppWithPeers } from './rig.ts';

/** The overview panel tests' devices live at 127.0.125.2 and up. */
export const OVERVIEW_DEVICE_BASE = '127.0.125.2';
/** Three overview screens, then two booking screens. */
export const DEVICES = 5;
export const OVERVIEW_SCREENS = [0, 1, 2];
export const BOOKING_SCREENS = [3, 4];
/** The third overview screen has no room list. */
export const WITHOUT_LIST = 2;
/** Rooms added to the seeded ones (Aurora 2 and Birch 3, the booking screens' rooms). */
export const EXTRA_ROOMS = [
  { id: 4, name: 'Cedar' },
  { id: 5, name: 'Delta' },
  { id: 6, name: 'Elm' },
];

export interface OverviewRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
}

/** Every setting of an overview screen, with the values it starts with. */
export function overviewSettings(videoUrl: string): Record<string, string> {
  return {
    calendar_type: 'local', clock_type: '24', date_format: 'DD.MM.YYYY', greeting_text: 'Welcome', language: 'en', screen_on_interval: '07:00-19:00',
    screen_saver_enabled: '1', screen_saver_interval: '600000', screen_saver_url: videoUrl, show_title: '1', show_weather: '0', temperature_unit: 'C',
    timeline_duration: '8', timezone: 'Europe/Amsterdam', weather_latitude: '52.370216', weather_longitude: '4.895168',
  };
}

const DAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/** The seeded network with three more rooms and every overview setting on every overview screen. */
function fullNetwork(base: NetworkDatabase, devices: SimulatedDevice[]): NetworkDatabase {
  const db = structuredClone(base);
  let workingId = Math.max(0, ...db.workingtime.map((row) => Number(row['id']) || 0));
  for (const room of EXTRA_ROOMS) {
    db.room.push({ id: room.id, floor_id: 1, name: room.name, alias_name: null, capacity: 6, state: 0, google_id: null, office365_id: null });
    for (const day of DAYS) db.workingtime.push({ id: ++workingId, room_id: room.id, day, open_time_hours: 8, open_time_minute: 0, close_time_hours: 18, close_time_minute: 0 });
  }
  const overview = OVERVIEW_SCREENS.map((i) => devices[i]!.id);
  const lists: Record<string, string | null> = {
    [overview[0]!]: JSON.stringify([{ id: 2, room_name: 'Aurora', direction_icon: 'icon-up' }, { id: 3, room_name: 'Birch', direction_icon: '-' }]),
    [overview[1]!]: JSON.stringify([{ id: 4, room_name: 'Cedar', direction_icon: 'icon-arrow-right' }]),
    [overview[2]!]: null,
  };
  const settings = overviewSettings('http://127.0.125.250/media/lobby.mp4');
  const kept = db.preference.filter((row) => !overview.includes(String(row['device_id'])));
  const added: Row[] = overview.flatMap((id) => [
    { device_id: id, key: 'room_id', value: '1' },
    ...Object.entries(settings).map(([key, value]) => ({ device_id: id, key, value })),
    ...(lists[id] === null ? [] : [{ device_id: id, key: 'room_list', value: lists[id] }]),
  ]);
  db.preference = [...kept, ...added];
  for (const row of db.preference) if (row['device_id'] === 'global' && row['key'] === 'max_room_id') row['value'] = '6';
  return db;
}

/** The cloud fake, three overview screens and two booking screens, and the application. */
export async function startOverviewRig(): Promise<OverviewRig> {
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices: DEVICES,
    baseAddress: OVERVIEW_DEVICE_BASE,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    overrides: {
      // Real overview screens are known by their MAC address; the second one by an id of its own.
      0: { type: 'overview-screen', id: '02:56:53:00:7D:02', mac: '02:56:53:00:7D:02', manufacturer: 'Iiyama', model: 'TW1023ASC' },
      1: { type: 'overview-screen', id: 'overview-lobby-2', mac: 'overview-lobby-2' },
      2: { type: 'overview-screen', id: '02:56:53:00:7D:04', mac: '02:56:53:00:7D:04' },
      3: { type: 'booking-screen' },
      4: { type: 'booking-screen' },
    },
  });
  const network = fullNetwork(sim.devices[0]!.database, sim.devices);
  for (const device of sim.devices) device.setDatabase(network);
  const stopPeers = async () => {
    await sim.stop();
    await cloud.close();
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers);
  const rig: OverviewRig = {
    ...running,
    cloud,
    sim,
  };
  try {
    await signInToNetwork(rig, DEVICES);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

export const overviewPanel = (page: Page): Locator => page.locator('app-overview-device-sidepanel');
export const overviewRow = (page: Page, key: string): Locator => overviewPanel(page).locator(`.setting-row[data-key="${key}"]`);
export const roomEntry = (page: Page, position: number): Locator => overviewPanel(page).locator(`.room-entry[data-position="${position}"]`);

/** Saves what the window shows, with the panel scrolled to its top. */
export async function overviewScreen(page: Page, name: string): Promise<void> {
  await overviewPanel(page).locator('.sidepanel-content').evaluate((content) => content.scrollTo(0, 0));
  await screen(page, name);
}

export async function openOverviewTab(page: Page, tab: 'general' | 'rooms'): Promise<void> {
  await overviewPanel(page).locator(`.tab[data-tab="${tab}"]`).click();
  await expect(overviewPanel(page).locator(`.tab-pane[data-pane="${tab}"]`)).toBeVisible();
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/**
 * Chooses an option of a select box by its whole label, and waits until the box shows it. A
 * click that landed while the drop-down was still being placed is tried again.
 */
export async function chooseIn(page: Page, select: Locator, label: string): Promise<void> {
  await expect(async () => {
    if (!(await select.locator('.ng-dropdown-panel').isVisible())) await select.click();
    await select.locator('.ng-dropdown-panel .ng-option', { hasText: exactly(label) }).click({ timeout: 3000 });
    await expect(select.locator('.ng-value-label')).toHaveText(exactly(label), { timeout: 2000 });
  }).toPass({ timeout: 15000 });
}

export const chooseSetting = (page: Page, key: string, label: string) => chooseIn(page, overviewRow(page, key).locator('ng-select'), label);
