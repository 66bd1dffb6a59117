import { TestBed } from '@angular/core/testing';
import { type CloudInfo, type LocalServiceInfo, type PeerProcess, eventually, startCloudFake, startLocalService } from '../../../testing/peers';
import {
  type KeptFiles,
  type SimulatorInfo,
  TEST_PAYLOAD_PASSWORD,
  cloudEventsOf,
  deviceRowOf,
  setUpPage,
  simControl,
  startSimulator,
  toastsShown,
} from '../../../testing/device-peers';
import { cloudControl } from '../../../testing/peers';
import { network, pref } from '../../../testing/network-fixture';
import { DataService } from '../snapshot/data.service';
import { ADD_TEXTS } from './device-rules';
import { DeviceService } from './device.service';
import { FirealarmService } from './firealarm.service';
import { LoginService } from '../cloud/login.service';
import { QueryService } from '../local-service/query.service';
import { sha1Hex } from '../support/sha1';
import type { Row, Snapshot } from '../snapshot/snapshot';

let cloud: PeerProcess<CloudInfo>;
let local: PeerProcess<LocalServiceInfo>;
let sim: PeerProcess<SimulatorInfo>;
let control: ReturnType<typeof simControl>;
let files: KeptFiles;
let data: DataService;
let devices: DeviceService;

beforeAll(async () => {
  cloud = await startCloudFake();
  [local, sim] = await Promise.all([
    startLocalService(cloud.info, { VESSAMO_PAYLOAD_PASSWORD: TEST_PAYLOAD_PASSWORD, VESSAMO_DEVICE_DB_TIMEOUT_MS: '1500' }),
    // Device 1 has updates downloaded; installations on device 2 fail.
    startSimulator(['--devices', '4', '--base', '127.0.90.2', '--type', 'booking', '--downloaded', '1', '--downloaded', '2', '--install-fails', '2', '--update-step-ms', '150', '--reboot-ms', '300']),
  ]);
  control = simControl(sim.info);
}, 60000);
afterAll(async () => {
  await Promise.all([local?.stop(), cloud?.stop(), sim?.stop()]);
});

beforeEach(async () => {
  files = await setUpPage(local.info);
  data = TestBed.inject(DataService);
  devices = TestBed.inject(DeviceService);
  await control.clear();
  await cloudControl(cloud.info).clear();
  for (const i of [0, 1, 2, 3]) await control.fault(i, null);
});
// Posts and distributions end within their test, so no toast outlives the test's page.
afterEach(() => eventually(() => data.posting_wait.length === 0, 10000));

const simDevice = (i: number) => sim.info.devices[i]!;
/** The network of the four simulated devices (the first `count`), with their settings. */
function load(rows: Row[] = sim.info.devices.map((d) => deviceRowOf(d))): Snapshot {
  const snapshot: Snapshot = { ...network(), device: rows };
  snapshot['preference'] = rows.flatMap((row) => [pref(row['id'], 'room_id', '1'), pref(row['id'], 'language', 'en')]);
  snapshot['preference'].push(pref('global', 'max_room_id', '10'));
  data.database = snapshot;
  data.pushCurrentDatabase();
  return snapshot;
}
const events = (type: string) => cloudEventsOf(cloud.info, type);
const messages = () => toastsShown().map((t) => t.message);

describe('DeviceService commands to a simulated device', () => {
  beforeEach(() => load());

  it.each([
    ['deviceReboot', 'reboot', null, 'is restarting'],
    ['deviceMaintenance', 'device-maintenance', 'maintenance', 'is set to maintenance mode'],
    ['deviceShowUid', 'device-uid', 'show-uid', 'shows UID'],
    ['deviceOpenDoor', 'open-door', 'open-door', 'opened'],
  ] as const)('%s is carried out, shown and recorded as %s', async (name, event, action, toast) => {
    const i = name === 'deviceReboot' ? 2 : 0;
    const d = simDevice(i);
    const ok = name === 'deviceOpenDoor' ? await devices.deviceOpenDoor(d.id, d.ip, d.mac, d.port) : await devices[name](d.ip, d.mac, d.port);
    expect(ok).toBe(true);
    if (action) expect((await control.actions(i)).map((a) => a.action)).toEqual([action]);
    else {
      expect((await control.requests(i)).map((r) => r.path)).toEqual(['/reboot']);
      await eventually(async () => (await control.devices())[i]!.online === true, 3000);
    }
    expect(messages().some((m) => m?.includes(`${d.ip}:${d.port}`) && m.includes(toast))).toBe(true);
    await eventually(async () => (await events(event)).length === 1);
    expect((await events(event))[0]).toEqual({ mac_address: d.mac, ip_adress: d.ip, port: d.port, success: true });
  });

  it('opens the door with the SHA-1 of the MAC address exactly as stored', async () => {
    const d = simDevice(1);
    await devices.deviceOpenDoor(d.id, d.ip, d.mac, d.port);
    const [request] = await control.requests(1);
    expect(request!.body).toEqual({ data: sha1Hex(d.mac) });
    // A MAC address written otherwise is another digest, which the device refuses.
    expect(await devices.deviceOpenDoor(d.id, d.ip, d.mac.toLowerCase(), d.port)).toBe(false);
  });

  it.each([
    ['refuses the command', 'refuse'],
    ['answers garbage', 'garbage'],
    ['does not answer in time', 'timeout'],
    ['drops the connection', 'drop'],
  ])('a device that %s gets the error toast and an event with success false', async (_label, mode) => {
    TestBed.inject(QueryService).timeouts.deviceCommand = 500;
    await control.fault(3, mode);
    const d = simDevice(3);
    expect(await devices.deviceMaintenance(d.ip, d.mac, d.port)).toBe(false);
    expect(messages()).toContain(`Device ${d.ip}:${d.port} could not be set to maintenance mode.`);
    await eventually(async () => (await events('device-maintenance')).length === 1);
    expect((await events('device-maintenance'))[0]).toMatchObject({ success: false, ip_adress: d.ip });
  });

  it('downloads the log and the database as files named by the MAC address and the time', async () => {
    const d = simDevice(0);
    const both = Promise.all([devices.downloadDeviceLog(d.ip, d.port), devices.downloadDeviceDb(d.ip, d.port)]);
    expect(devices.log_downloading).toEqual([d.ip, d.ip]);
    expect(await both).toEqual([true, true]);
    expect(devices.log_downloading).toEqual([]);
    const stamp = /-\d{2}-\d{2}-\d{4}-\d{4}\.json$/;
    const names = files.saved.map((f) => f.name).sort();
    const mac = d.mac.replaceAll(':', '-');
    expect(names[0]).toMatch(new RegExp(`^Vessamo-DeviceDb-\\(${mac}\\)${stamp.source}`));
    expect(names[1]).toMatch(new RegExp(`^Vessamo-DeviceLog-\\(${mac}\\)${stamp.source}`));
    const log = JSON.parse(await files.saved.find((f) => f.name.includes('Log'))!.blob.text()) as { mac_address: string };
    expect(log.mac_address).toBe(d.mac);
    expect(devices.logDownloadUrl).toBe('blob:kept/2');
    await eventually(async () => (await events('db-request')).length === 1 && (await events('log-request')).length === 1);
  });

  it('a failed download is recorded only and frees only its own entry', async () => {
    await control.fault(3, 'refuse');
    const [good, bad] = [simDevice(0), simDevice(3)];
    const slow = devices.downloadDeviceLog(good.ip, good.port);
    expect(await devices.downloadDeviceLog(bad.ip, bad.port)).toBe(false);
    expect(devices.log_downloading.filter((ip) => ip === bad.ip)).toEqual([]);
    await slow;
    expect(toastsShown()).toEqual([]);
    await eventually(async () => (await events('log-request')).some((e) => e['success'] === false));
  });
});

describe('DeviceService updates', () => {
  it('an update request for one device is posted, distributed and installed by the device', async () => {
    load();
    const d = simDevice(1);
    devices.updateDevice(d.id, 'apk', true);
    expect(devices.getDeviceById(d.id)!['software_update_state']).toBe('QUEUE_INSTALL');
    expect(devices.softwareUpdateInProgress).toBe(true);
    await eventually(async () => (await control.updates(1)).some((s) => s.state === 'READY'), 8000);
    expect((await control.updates(1)).filter((s) => s.kind === 'software').map((s) => s.state)).toEqual(['QUEUE_INSTALL', 'INSTALLING', 'READY']);
    await eventually(async () => (await events('sync-with-devices')).length === 1);
    const [event] = await events('software-update');
    expect(event).toMatchObject({ mac_address: d.mac, current_software_version_code: d.versionCode });
  });

  it('a failing installation ends in INSTALL_FAILED on the device', async () => {
    load();
    devices.updateDevice(simDevice(2).id, 'firmware', true);
    await eventually(async () => (await control.updates(2)).some((s) => s.state === 'INSTALL_FAILED'), 8000);
  });

  it('updating all devices asks only connected devices that have downloaded; completion marks READY whatever the status', async () => {
    const rows = sim.info.devices.map((d) => deviceRowOf(d));
    rows[2]!['status'] = 2;
    rows[0]!['software_update_state'] = 'INSTALLING';
    rows[0]!['status'] = 0;
    load(rows);
    devices.updateAllSoftware();
    expect(rows.map((r) => r['software_update_state'])).toEqual(['INSTALLING', 'QUEUE_INSTALL', 'DOWNLOAD_OK', 'READY']);
    devices.softwareUpdateCompleted();
    expect(rows.map((r) => r['software_update_state'])).toEqual(['READY', 'READY', 'DOWNLOAD_OK', 'READY']);
    expect([devices.softwareUpdateInProgress, devices.showSoftwareUpdateCompletedButton]).toEqual([false, false]);
  });

  it('an unknown device or kind changes no row but still offers the completion after 60 s', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      load();
      const before = JSON.stringify(data.database['device']);
      devices.updateDevice('nobody', 'apk');
      devices.updateDevice(simDevice(1).id, 'bios');
      expect(JSON.stringify(data.database['device'])).toBe(before);
      vi.advanceTimersByTime(59999);
      expect(devices.showSoftwareUpdateCompletedButton).toBe(false);
      vi.advanceTimersByTime(1);
      expect(devices.showSoftwareUpdateCompletedButton).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('minimising shows the firmware toast for a minute', () => {
    devices.firmwareUpdateToaster();
    expect(devices.firmwareUpdateToastShown).toBe(true);
    expect(toastsShown()).toContainEqual({ message: 'Updating firmware please wait...', title: 'Firmware Update' });
  });
});

describe('DeviceService adding and removing devices', () => {
  it.each([
    ['an address already in the list', () => simDevice(0).ip, (ip: string) => ADD_TEXTS.known(ip), null],
    ['text that is not an address', () => '127.0.90', () => ADD_TEXTS.notFound, '127.0.90'],
  ])('%s is refused without a request', async (_label, address, text, ipAfter) => {
    load();
    const ip = address();
    devices.deviceAddIp = ip;
    await devices.manualDeviceAdd(ip);
    expect([devices.deviceAddMessage, devices.deviceAddIp]).toEqual([text(ip), ipAfter]);
    expect(await events('device-added')).toEqual([]);
  });

  it('a device that answers is added: "Success!", then the panel closes after a second', async () => {
    load(sim.info.devices.slice(1).map((d) => deviceRowOf(d)));
    devices.openAddNewDeviceForm();
    const ip = simDevice(0).ip;
    devices.deviceAddIp = ip;
    const adding = devices.manualDeviceAdd(ip);
    expect(devices.deviceAddMessage).toBe(ADD_TEXTS.waiting);
    await adding;
    expect([devices.deviceAddMessage, devices.deviceAddIp]).toEqual(['Success!', null]);
    expect((await control.requests(0)).map((r) => r.path)).toContain('/get_db');
    await eventually(() => !devices.showAddNewDeviceForm, 3000);
    expect(devices.deviceAddMessage).toBeNull();
    await eventually(async () => (await events('device-added')).length === 1);
    expect((await events('device-added'))[0]).toEqual({ ip_address: ip, success: true });
  });

  it('an address where nothing answers shows "No device found on the provided IP address" and keeps the panel open', async () => {
    load();
    devices.openAddNewDeviceForm();
    devices.deviceAddIp = '127.0.90.250';
    await devices.manualDeviceAdd('127.0.90.250');
    expect([devices.deviceAddMessage, devices.deviceAddIp, devices.showAddNewDeviceForm]).toEqual([ADD_TEXTS.notFound, '127.0.90.250', true]);
    await eventually(async () => (await events('device-added')).some((e) => e['success'] === false));
  });

  it('a local service that cannot be reached gives the error text and a logged failure', async () => {
    load();
    TestBed.inject(QueryService).setServicePort(9, local.info.apiKey);
    await devices.manualDeviceAdd('127.0.90.251');
    expect(devices.deviceAddMessage).toBe(ADD_TEXTS.failed);
  });

  it('removing a device deletes its settings, distributes and drops its row a second later', async () => {
    load();
    const gone = simDevice(3);
    devices.removeDeviceId = gone.id;
    devices.removeDevice();
    expect(data.posting_wait.length).toBeGreaterThan(0);
    expect(data.getPreferencesByDeviceId(gone.id)).toEqual([]);
    await eventually(() => data.posting_wait.length === 0, 8000);
    expect(devices.getDeviceById(gone.id)).toBeUndefined();
    await eventually(async () => (await control.requests(0)).some((r) => r.path === '/post_db'));
    const [event] = await events('device-removed');
    expect(event).toEqual({ mac_address: gone.id, success: true });
  });

  it('removing a device while none is connected keeps its row without settings and frees the controls', async () => {
    load(sim.info.devices.map((d) => deviceRowOf(d, { status: 0 })));
    devices.removeDeviceId = simDevice(3).id;
    devices.removeDevice();
    await eventually(() => data.posting_wait.length === 0, 5000);
    expect(devices.getDeviceById(simDevice(3).id)).toBeDefined();
    expect(data.getPreferencesByDeviceId(simDevice(3).id)).toEqual([]);
    expect((await control.requests(0)).some((r) => r.path === '/post_db')).toBe(false);
  });
});

describe('FirealarmService', () => {
  let alarm: FirealarmService;
  beforeEach(() => {
    alarm = TestBed.inject(FirealarmService);
    alarm.init();
  });
  const alarmRows = () => data.getPreferencesByKey('firealarm');

  it('raising writes a row for every device, whatever its status, and distributes to the connected ones', async () => {
    const rows = sim.info.devices.map((d) => deviceRowOf(d));
    rows[3]!['status'] = 0;
    load(rows);
    alarm.openModal();
    expect([alarm.showFirealarmModal, alarm.firealarm, alarm.firealarmMessage]).toEqual([true, false, 'Activate firealarm? (hold button)']);
    alarm.activate();
    expect(alarmRows().map((r) => [r.device_id, r.value])).toEqual(rows.map((r) => [r['id'], 'on']));
    await eventually(async () => (await control.database(0))['preference']!.some((p) => p['key'] === 'firealarm'), 8000);
    await eventually(async () => (await events('firealarm-started')).length === 1);
    expect(await events('sync-with-devices')).toEqual([]);
    expect((await control.requests(3)).some((r) => r.path === '/post_db')).toBe(false);
  });

  it('clearing deletes every firealarm row, also one a device brought in, and distributes again', async () => {
    const snapshot = load();
    snapshot['preference']!.push(pref(simDevice(0).id, 'firealarm', 'on'), pref('unknown-device', 'firealarm', 'on'));
    alarm.deactivate();
    expect(alarmRows()).toEqual([]);
    expect([alarm.showFirealarmModal, alarm.firealarm]).toEqual([false, false]);
    await eventually(async () => (await events('firealarm-stopped')).length === 1);
    await eventually(async () => (await control.requests(1)).some((r) => r.path === '/post_db'));
  });

  it('an alarm in the loaded snapshot shows while someone is signed in; a logout hides it, a later snapshot without rows does not', () => {
    const login = TestBed.inject(LoginService);
    login.active_user = { ...login.active_user, email: 'admin@example.com' };
    const snapshot = load();
    snapshot['preference']!.unshift(pref(simDevice(0).id, 'firealarm', 'on'));
    data.pushCurrentDatabase();
    expect([alarm.showFirealarmModal, alarm.firealarm]).toEqual([true, true]);
    load();
    expect(alarm.firealarm).toBe(true);
    login.loggedInUser.next(null);
    expect([alarm.showFirealarmModal, alarm.firealarm, alarm.firealarmMessage]).toEqual([false, false, '']);
  });

  it('with no device at all the post is cancelled: no row is stored and no event recorded', async () => {
    load([]);
    alarm.activate();
    expect(alarm.firealarm).toBe(true);
    expect(data.posting_wait).toHaveLength(0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await events('firealarm-started')).toEqual([]);
  });
});
