import { readFileSync } from 'node:fs';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import {
  type SimulatorInfo,
  TEST_PAYLOAD_PASSWORD,
  cloudEventsOf,
  deviceRowOf,
  setUpPage,
  simControl,
  startSimulator,
  toastsShown,
} from '../../../testing/device-peers';
import { type CloudInfo, type LocalServiceInfo, type PeerProcess, cloudControl, eventually, startCloudFake, startLocalService } from '../../../testing/peers';
import { CalendarService } from './calendar.service';
import { CALENDAR_PREFERENCE_CATALOGUE } from './preference-catalogue';
import { DataService } from '../snapshot/data.service';
import { QueryService } from '../local-service/query.service';
import type { PreferenceRow, Row, Snapshot } from '../snapshot/snapshot';

/**
 * The calendar reset and the iCalendar choice as they save: against the real local service, the
 * cloud fake and two simulated devices (a booking screen and an overview screen at 127.0.126.2
 * and .3) to which the local service distributes.
 */

let cloud: PeerProcess<CloudInfo>;
let local: PeerProcess<LocalServiceInfo>;
let sim: PeerProcess<SimulatorInfo>;
let control: ReturnType<typeof simControl>;
let calendar: CalendarService;
let data: DataService;

beforeAll(async () => {
  cloud = await startCloudFake();
  [local, sim] = await Promise.all([
    startLocalService(cloud.info, { VESSAMO_PAYLOAD_PASSWORD: TEST_PAYLOAD_PASSWORD }),
    startSimulator(['--devices', '2', '--base', '127.0.126.2', '--type', 'booking']),
  ]);
  control = simControl(sim.info);
}, 60000);
afterAll(async () => {
  await Promise.all([local?.stop(), cloud?.stop(), sim?.stop()]);
});

beforeEach(async () => {
  await setUpPage(local.info);
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  await control.clear();
  await cloudControl(cloud.info).clear();
});
afterEach(() => eventually(() => data.posting_wait.length === 0 && !calendar.showResetModal, 10000));

const pref = (device_id: unknown, key: string, value: unknown): PreferenceRow => ({ device_id, key, value });
const events = (type: string) => cloudEventsOf(cloud.info, type);
const working = async () => (await firstValueFrom(TestBed.inject(QueryService).getDataService())) as Snapshot;
const keysOf = (rows: Row[] | undefined) => new Set((rows ?? []).map((row) => String(row['key'])));
const catalogueKeys = CALENDAR_PREFERENCE_CATALOGUE.map((entry) => entry.key as string);

/** The two simulated screens (the second as an overview screen) on an Exchange network, with rooms. */
function exchangeNetwork(status: number): Snapshot {
  const [booking, overview] = sim.info.devices;
  const snapshot: Snapshot = {
    device: [deviceRowOf(booking!, { status }), deviceRowOf(overview!, { status, device_type: 'overview-screen' })],
    room: [
      { id: 1, floor_id: 1, name: 'Conference Room', google_id: null, office365_id: null },
      { id: 2, floor_id: 1, name: 'Aurora', google_id: null, office365_id: 'aurora@example.com' },
      { id: 3, floor_id: 1, name: 'Birch', google_id: null, office365_id: 'birch@example.com' },
    ],
    floor: [{ id: 1, building_id: 1, name: '' }],
    building: [{ id: 1, name: 'Head office' }],
    workingtime: [],
    preference: [
      pref('global', 'max_room_id', '3'),
      ...CALENDAR_PREFERENCE_CATALOGUE.map((entry) => pref('global', entry.key, entry.key === 'network_calendar_type' ? 'exchange' : `${entry.key}-secret-value`)),
      pref(booking!.id, 'room_id', '2'),
      pref(booking!.id, 'calendar_type', 'exchange'),
      pref(overview!.id, 'room_id', '1'),
      pref(overview!.id, 'room_list', JSON.stringify([{ id: 2, room_name: 'Aurora', direction_icon: '-' }, { id: 3, room_name: 'Birch', direction_icon: 'icon-up' }])),
      pref(overview!.id, 'calendar_type', 'exchange'),
    ],
  };
  return snapshot;
}

async function load(snapshot: Snapshot): Promise<void> {
  data.database = snapshot;
  data.pushCurrentDatabase();
  await new Promise<void>((resolve) => data.postDatabase(resolve));
}

/** What a device holds after a reset reached it. */
function expectResetOn(db: Record<string, Row[]>): void {
  const [booking, overview] = sim.info.devices;
  const prefs = db['preference'] ?? [];
  for (const key of catalogueKeys) expect(keysOf(prefs).has(key), key).toBe(false);
  const value = (device: string, key: string) => prefs.find((row) => row['device_id'] === device && row['key'] === key)?.['value'];
  expect([value(booking!.id, 'room_id'), value(booking!.id, 'calendar_type')]).toEqual(['1', 'local']);
  expect([value(overview!.id, 'room_list'), value(overview!.id, 'calendar_type')]).toEqual(['[]', 'local']);
  expect((db['room'] ?? []).map((room) => room['id'])).toEqual([1]);
}

describe('the calendar reset saves', () => {
  it('with distribution and a device online: the devices receive the reset at once', async () => {
    await load(exchangeNetwork(1));
    expect(calendar.calendar_type).toBe('exchange');
    calendar.resetCalendars();
    expect(calendar.showResetModal).toBe(true);
    await eventually(() => !calendar.showResetModal, 20000);
    expect(data.synced).toBe(true);
    for (const i of [0, 1]) expectResetOn(await control.database(i));
    expectResetOn((await working()) as Record<string, Row[]>);
    await eventually(async () => (await events('sync-with-devices')).length === 1);
    expect(await events('calendar-reset')).toEqual([{ calendar_type: 'exchange' }]);
    // Nothing of the account went to the cloud, neither before nor with the reset.
    const sent = JSON.stringify(await cloudControl(cloud.info).requests());
    expect(sent).not.toContain('-secret-value');
  });

  it('with distribution and no device online: saved, not distributed, left to synchronise', async () => {
    await load(exchangeNetwork(0));
    calendar.resetCalendars(true);
    await eventually(() => !calendar.showResetModal, 10000);
    expectResetOn((await working()) as Record<string, Row[]>);
    expect(data.synced).toBe(false);
    expect((await control.requests(0)).some((r) => r.path === '/post_db')).toBe(false);
    expect(await events('sync-with-devices')).toEqual([]);
  });

  it('without distribution: saved, not distributed, and nothing left to synchronise', async () => {
    await load(exchangeNetwork(1));
    const released: boolean[] = [];
    data.sync_lock_change.subscribe((value) => released.push(value));
    calendar.resetCalendars(false);
    await eventually(() => !calendar.showResetModal, 10000);
    expectResetOn((await working()) as Record<string, Row[]>);
    expect([data.synced, released]).toEqual([true, [false]]);
    expect((await control.requests(0)).some((r) => r.path === '/post_db')).toBe(false);
    expect((await control.database(0))['preference']!.some((row) => row['key'] === 'ews_password')).toBe(false);
  });

  it('with no device in the snapshot: nothing posted, the refusal logged, the dialog closed', async () => {
    await load(exchangeNetwork(0));
    data.setElement('device', []);
    calendar.resetCalendars();
    expect(calendar.showResetModal).toBe(false);
    const log = `${local.info.dataDir}/logs/log.txt`;
    await eventually(() => readFileSync(log, 'utf8').includes('post canceled, no device in list'));
    expect(readFileSync(log, 'utf8')).not.toContain('-secret-value');
  });
});

describe('the calendar reset against a local API that fails', () => {
  // The cloud fake plays the local API here, answering each route as told.
  let stand: PeerProcess<CloudInfo>;
  let standControl: ReturnType<typeof cloudControl>;
  beforeAll(async () => {
    stand = await startCloudFake();
    standControl = cloudControl(stand.info);
    await standControl.behave('getUiSettings', {
      body: { cms_ip: cloud.info.cms_ip, cms_user_ip: cloud.info.cms_user_ip, event_filter_code: 'c', support_email: '', maker_site_url: '', maker_logo_url: '', app_version: '1', platform: 'linux' },
    });
  });
  afterAll(() => stand?.stop());

  beforeEach(async () => {
    TestBed.resetTestingModule();
    await setUpPage({ port: Number(new URL(stand.info.cms_ip).port), apiKey: '', token: '', dataDir: '' });
    data = TestBed.inject(DataService);
    calendar = TestBed.inject(CalendarService);
    data.database = exchangeNetwork(1);
    data.pushCurrentDatabase();
  });

  it.each([
    ['the save fails', { postDataService: { status: 500 }, distributeDb: { body: { device: [] } } }],
    ['the distribution fails', { postDataService: { body: { device: [] } }, distributeDb: { body: { message: 'the working database is not available' } } }],
  ])('never leaves the reset dialog open when %s', async (_label, answers) => {
    for (const [route, behaviour] of Object.entries(answers)) await standControl.behave(route, behaviour);
    calendar.resetCalendars();
    await eventually(() => !calendar.showResetModal, 10000);
    expect(toastsShown().map((t) => t.message)).toHaveLength(1);
  });
});

describe('choosing iCalendar', () => {
  it('makes it the kind of the network and of every device, saved but not distributed', async () => {
    const snapshot = exchangeNetwork(1);
    snapshot['preference'] = snapshot['preference']!.filter((row) => !catalogueKeys.includes(String(row['key'])));
    await load(snapshot);
    calendar.enableICalendar();
    expect(calendar.icalendarBusy).toBe(false);
    expect([calendar.calendar_type, calendar.icalendar_configured]).toEqual(['icalendar', true]);
    await eventually(() => data.posting_wait.length === 0);
    const db = await working();
    expect(db['preference']!.filter((row) => row['key'] === 'network_calendar_type').map((row) => row['value'])).toEqual(['icalendar']);
    expect(db['preference']!.filter((row) => row['key'] === 'calendar_type').map((row) => row['value'])).toEqual(['icalendar', 'icalendar']);
    expect(data.synced).toBe(false);
    expect((await control.requests(0)).some((r) => r.path === '/post_db')).toBe(false);
    await eventually(async () => (await events('calendar-set')).length === 1);
    expect(await events('calendar-set')).toEqual([{ calendar_type: 'icalendar' }]);
  });
});
