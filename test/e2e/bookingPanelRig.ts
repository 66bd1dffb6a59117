import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { IcalFake } from '../../tools/ical-fake/IcalFake.ts';
import { makeTestVideos } from '../../tools/ical-fake/testMedia.ts';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import type { NetworkDatabase, Row } from '../../tools/simulator/types.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { signInToNetwork } from './networkPage.ts';
import { type AppUnderTest, screen, startAppWithPeers } from './rig.ts';

/** The booking panel tests' devices live at 127.0.110.2 and up. */
export const PANEL_DEVICE_BASE = '127.0.110.2';
/** An address in the same block on which nothing listens. */
export const UNREACHABLE_FEED = 'http://127.0.110.250:9/rooms/aurora.ics';
export const DEVICES = 3;
/** Device 2 starts without a room, with meeting confirmation off. */
export const ROOMLESS = 2;

export interface PanelRig extends AppUnderTest {
  cloud: CloudFake;
  sim: DeviceSimulator;
  /** Folder where the application saves the page's downloads. */
  downloads: string;
  ical: IcalFake;
  mediaDir: string;
  videos: { valid: string; broken: string; missing: string };
}

/** Every booking setting a current booking screen has, with the values it starts with. */
export function bookingSettings(videoUrl: string): Record<string, string> {
  return {
    calendar_type: 'local', language: 'en', clock_type: '24', date_format: 'DD.MM.YYYY', temperature_unit: 'C', timezone: 'Europe/Amsterdam',
    theme_id: '1', icalendar_url: '',
    enable_reservation: '1', booking_mode: 'today', default_duration: '30', enable_remote_booking: '0', enable_cancel: '1',
    enable_cancel_confirmation: '0', enable_disable_confirmation: '1', confirm_interval: '600000', default_confirmation: '0',
    confirm_before_start_interval: '900000', confirm_after_start_interval: '300000',
    enable_service: '1', service_method: 'email', smtp_tls: '1', smtp_auth: '1', smtp_username: 'booking', smtp_password: 'Secr3t!',
    smtp_server: 'smtp.example.com', smtp_port: '587', smtp_to: 'facility@example.com', qrcode_url: '',
    enable_scanner: '0', scanner_open_door: '0', scanner_service_auth: '0', enable_nfc: '0', nfc_open_door: '0', nfc_booking_auth: '0',
    nfc_confirm_auth: '0', nfc_service_auth: '0', open_door_gpio: '', auth_validation_url: '',
    environment: 'office', show_title: '1', show_author: '1', led_bars: 'availability', led_luminance: 'medium', led_red: 'FF0000',
    led_green: '00FF00', led_yellow: 'FFFF00', led_on_interval: '07:00-19:00', screen_on_interval: '07:00-19:00', prodvx_token: '',
    rockchip_serial: '/dev/ttyS3', shimeta_serial: '/dev/ttyS3', screen_reverse_orientation: '0', show_branding: '1', show_logo: '1',
    show_weather: '0', weather_latitude: '52.370216', weather_longitude: '4.895168', show_meeting_icons: '1',
    screen_saver_enabled: '1', screen_saver_url: videoUrl, screen_saver_interval: '600000',
  };
}

/** The seeded network with every booking setting on every device; device 2 has no room. */
function fullNetwork(base: NetworkDatabase, devices: SimulatedDevice[], videoUrl: string): NetworkDatabase {
  const db = structuredClone(base);
  const settings = bookingSettings(videoUrl);
  const own = new Set(devices.map((d) => d.id));
  const kept = db.preference.filter((row) => !own.has(String(row['device_id'])) || row['key'] === 'room_id');
  const added: Row[] = devices.flatMap((d) => Object.entries(settings).map(([key, value]) => ({ device_id: d.id, key, value })));
  db.preference = [...kept, ...added];
  const roomless = devices[ROOMLESS]!;
  for (const row of db.preference) {
    if (row['device_id'] !== roomless.id) continue;
    if (row['key'] === 'room_id') row['value'] = '1';
    if (row['key'] === 'enable_disable_confirmation') row['value'] = '0';
    if (row['key'] === 'default_confirmation') row['value'] = '1';
  }
  return db;
}

/**
 * The cloud fake, the iCalendar fake serving the test videos, three booking screens whose ids are
 * their MAC addresses (as on real screens) with every booking setting, and the application.
 */
export async function startPanelRig(): Promise<PanelRig> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vessamo-panel-media-'));
  await makeTestVideos(mediaDir);
  const ical = new IcalFake({ mediaDir });
  await ical.listen('127.0.0.1', 0);
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const macs = [2, 3, 4].map((n) => `02:56:53:00:6E:0${n}`);
  const sim = await DeviceSimulator.start({
    devices: DEVICES,
    baseAddress: PANEL_DEVICE_BASE,
    type: 'booking-screen',
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
    overrides: {
      0: { id: macs[0], mac: macs[0], manufacturer: 'Newland', model: 'NLS-NFT10' },
      1: { id: macs[1], mac: macs[1], manufacturer: 'Rockchip', model: 'RK3566-10' },
      2: { id: macs[2], mac: macs[2] },
    },
  });
  const network = fullNetwork(sim.devices[0]!.database, sim.devices, ical.mediaUrl('screen-saver.webm'));
  for (const device of sim.devices) device.setDatabase(network);
  const stopPeers = async () => {
    await sim.stop();
    await cloud.close();
    await ical.close();
    fs.rmSync(mediaDir, { recursive: true, force: true });
  };
  const running = await startAppWithPeers({ cloud, heartbeatPort }, stopPeers);
  const rig: PanelRig = {
    ...running,
    cloud,
    sim,
    ical,
    mediaDir,
    downloads: path.join(running.app.dataDir, 'Downloads'),
    videos: { valid: ical.mediaUrl('screen-saver.webm'), broken: ical.mediaUrl('broken.webm'), missing: ical.mediaUrl('gone.webm') },
  };
  try {
    await signInToNetwork(rig, DEVICES);
  } catch (error) {
    await rig.stop();
    throw error;
  }
  return rig;
}

/** A device's own preference rows as key to value. */
export function settingsOf(device: SimulatedDevice): Record<string, unknown> {
  return Object.fromEntries(device.database.preference.filter((row) => row['device_id'] === device.id).map((row) => [row['key'], row['value']]));
}

/** The keys whose values differ between two settings maps, with the new values; keys that came or went too. */
export function changedSettings(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return Object.fromEntries([...keys].filter((key) => before[key] !== after[key]).map((key) => [key, after[key]]));
}

export const panel = (page: Page): Locator => page.locator('app-device-sidepanel');
export const row = (page: Page, key: string): Locator => panel(page).locator(`.setting-row[data-key="${key}"]`);

/** Saves what the window shows, with the panel scrolled to its top. */
export async function panelScreen(page: Page, name: string): Promise<void> {
  await panel(page).locator('.sidepanel-content').evaluate((content) => content.scrollTo(0, 0));
  await screen(page, name);
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await panel(page).locator(`.tab[data-tab="${tab}"]`).click();
  await expect(panel(page).locator(`.tab-pane[data-pane="${tab}"]`)).toBeVisible();
}

/** Flips a setting's switch by its visible track. */
export async function flip(page: Page, key: string): Promise<void> {
  await row(page, key).locator('.switch').click();
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** Chooses an option of a row's select box by its whole label. */
export async function choose(page: Page, key: string, label: string): Promise<void> {
  await row(page, key).locator('ng-select').click();
  await panel(page).locator('.ng-dropdown-panel .ng-option', { hasText: exactly(label) }).click();
}

/** Dismisses every toast, so the next one with the same text is shown and not taken as a duplicate. */
export async function dismissToasts(page: Page): Promise<void> {
  for (const shown of await page.locator('.toast-container .ngx-toastr').all()) await shown.click().catch(() => undefined);
  await expect(page.locator('.toast-container .ngx-toastr')).toHaveCount(0);
}

export async function fill(page: Page, key: string, text: string): Promise<void> {
  await row(page, key).locator('input[type="text"], input[type="password"]').fill(text);
}

/** Moves a single-handle slider with the keyboard: `steps` to the right, or left when negative. */
export async function slide(page: Page, key: string, steps: number): Promise<void> {
  const thumb = row(page, key).locator('input[type="range"]');
  await thumb.focus();
  for (let i = 0; i < Math.abs(steps); i += 1) await thumb.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}
