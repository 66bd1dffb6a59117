/*
 * Exercises the device service against a cloud fake and a local service that are started once and
 * shared by the whole run. Before each test the page is set up again and the services are fetched
 * from the injector. Tests put a snapshot into the data service and publish it, which fills the
 * device list and its flags, then call the device service and read the results back from its
 * fields, the snapshot, the toasts or the cloud's events. A change made directly to the snapshot
 * reaches the flags only after another publish.
 */
import { TestBed } from '@angular/core/testing';
import { type CloudInfo, type LocalServiceInfo, type PeerProcess, eventually, startCloudFake, startLocalService } from '../../../testing/peers';
import { cloudEventsOf, setUpPage, toastsShown } from '../../../testing/device-peers';
import { device, network, pref, room } from '../../../testing/network-fixture';
import { DataService } from '../snapshot/data.service';
import { IcalCheckState } from './device-rules';
import { DeviceService } from './device.service';
import { LoginService } from '../cloud/login.service';
import { RoomsService } from '../snapshot/rooms.service';
import type { Row, Snapshot } from '../snapshot/snapshot';

let cloud: PeerProcess<CloudInfo>;
let local: PeerProcess<LocalServiceInfo>;
let data: DataService;
let devices: DeviceService;
let rooms: RoomsService;

// The cloud has to be up first, because the local service is started with its connection details.
// The 60 second limit leaves room for both starts.
beforeAll(async () => {
  cloud = await startCloudFake();
  local = await startLocalService(cloud.info);
}, 60000);
afterAll(async () => {
  // The optional calls keep the cleanup from failing with a second error when a start in
  // `beforeAll` did not succeed.
  await Promise.all([local?.stop(), cloud?.stop()]);
});

beforeEach(async () => {
  await setUpPage(local.info);
  // Fetched anew for each test, after the page setup, so these variables refer to the services of
  // the current injector.
  data = TestBed.inject(DataService);
  devices = TestBed.inject(DeviceService);
  rooms = TestBed.inject(RoomsService);
});

/**
 * Assigning the database alone tells nobody; the publish is what makes the device service take
 * over the list and compute its flags.
 */
function load(snapshot: Snapshot = network()): void {
  data.database = snapshot;
  data.pushCurrentDatabase();
}
/**
 * Replaces just the device table; preferences and rooms stay those of the fixture network.
 */
const withDevices = (...rows: Row[]): Snapshot => ({ ...network(), device: rows });
/**
 * Reads the value from the snapshot and not from the panel's copies, so it shows what has really
 * been written.
 */
const setting = (deviceId: unknown, key: string) => data.getSinglePreference('device_id', deviceId, key)?.value;

describe('DeviceService checks', () => {
  it('give no answer before the first snapshot; on an empty list only the reset check holds', () => {
    // Nothing has been loaded yet, so the database object has no keys and the checks answer
    // undefined instead of false.
    expect(devices.checkIfConnectedDeviceExists()).toBeUndefined();
    expect(devices.checkIfAllDevicesCanReset()).toBeUndefined();
    load(withDevices());
    // With no devices the existence checks find nothing, while "all can reset" holds because no
    // device stands against it.
    expect([
      devices.checkIfConnectedDeviceExists(),
      devices.checkIfDisconnectedDeviceExists(),
      devices.checkIfUnknownStatusDeviceExists(),
      devices.checkIfAllDevicesCanReset(),
      devices.checkIfSoftwareUpdateAvailable(),
      devices.checkIfFirmwareUpdateInProgress(),
    ]).toEqual([false, false, false, true, false, false]);
  });

  // The status may arrive as text or as a number, and each value must raise exactly one of the
  // three answers.
  it.each([
    ['status "1" counts as connected', [device('d1', { status: '1' })], { connected: true, disconnected: false, unknown: false }],
    ['status 0 is disconnected', [device('d1', { status: 0 })], { connected: false, disconnected: true, unknown: false }],
    ['status 2 is of another company', [device('d1', { status: 2 })], { connected: false, disconnected: false, unknown: true }],
  ])('%s', (_label, rows, expected) => {
    load(withDevices(...rows));
    expect({
      connected: devices.checkIfConnectedDeviceExists(),
      disconnected: devices.checkIfDisconnectedDeviceExists(),
      unknown: devices.checkIfUnknownStatusDeviceExists(),
    }).toEqual(expected);
    // The flag was set by the publish inside `load`, so it must agree with the check called by
    // hand.
    expect(devices.connectedDeviceExists).toBe(expected.connected);
  });

  // The limit lies between 275 and 276, and one device below it is enough to turn the answer to
  // false. '10403' must be compared as a number: as text it would sort before '276'.
  it.each([
    [275, false],
    [276, true],
    ['10403', true],
  ])('a device with version_code %s can reset the network: %s', (code, expected) => {
    load(withDevices(device('d1'), device('d2', { version_code: code })));
    expect(devices.checkIfAllDevicesCanReset()).toBe(expected);
  });

  // An update state counts only on a connected device, so the same DOWNLOAD_OK gives true for
  // status 1 and false for 2 and 0. Queued and installing both count as running.
  it.each([
    ['DOWNLOAD_OK', 1, { available: true, running: false }],
    ['DOWNLOAD_OK', 2, { available: false, running: false }],
    ['DOWNLOAD_OK', 0, { available: false, running: false }],
    ['QUEUE_INSTALL', 1, { available: false, running: true }],
    ['INSTALLING', '1', { available: false, running: true }],
    ['INSTALLING', 0, { available: false, running: false }],
  ])('software state %s on a device of status %s', (state, status, expected) => {
    load(withDevices(device('d1', { status, software_update_state: state })));
    expect({ available: devices.softwareUpdateAvailable, running: devices.softwareUpdateInProgress }).toEqual(expected);
    // Firmware has a state field of its own, which a software state must not influence.
    expect(devices.firmwareUpdateAvailable).toBe(false);
  });

  it('a room_id of "1" is a device without room; checkIfAssignedRoomExists compares loosely', () => {
    load();
    expect(devices.checkIfDeviceWithoutRoomExists()).toBe(false);
    // The number 5 is stored here and asked for as '5' below, which shows that the type does not
    // matter. No publish is needed, since these checks read the preference rows directly.
    data.addToElementList('preference', pref('d4', 'room_id', 5));
    expect([devices.checkIfAssignedRoomExists('5'), devices.checkIfAssignedRoomExists('6')]).toEqual([true, false]);
    // The text '1' in a `room_id` row stands for a device without a room, even for an id that is
    // not in the device list.
    data.addToElementList('preference', pref('d9', 'room_id', '1'));
    expect(devices.checkIfDeviceWithoutRoomExists()).toBe(true);
  });
});

describe('DeviceService status rows', () => {
  it('copy differing fields onto the snapshot rows and republish, so the flags follow', () => {
    load(withDevices(device('d1', { status: 1 }), device('d2', { status: 0 })));
    let publishes = 0;
    data.databaseObservable.subscribe(() => publishes++);
    // Clears whatever was delivered on subscribing, so that only the publishes caused by the merge
    // are counted.
    publishes = 0;
    // Two fields of d2 change, yet one publish is expected for the whole call. The id zz is
    // unknown and must be ignored, not added, which the length check at the end confirms.
    devices.mergeDeviceStatus([
      { id: 'd2', status: 1, software_update_state: 'DOWNLOAD_OK' },
      { id: 'zz', status: 1 },
    ]);
    expect(publishes).toBe(1);
    expect(data.database['device']![1]).toMatchObject({ status: 1, software_update_state: 'DOWNLOAD_OK' });
    expect(devices.softwareUpdateAvailable).toBe(true);
    expect(data.database['device']).toHaveLength(2);
  });

  // Fields are compared strictly: '1' over 1 is a change that gets published, while an identical
  // row causes no publish.
  it.each([
    ['"1" for a device holding 1 is a change', { status: '1' }, 1],
    ['a row equal in every field is none', { status: 1, version_code: 10403 }, 0],
    ['a list that is not one, or rows that are not objects, change nothing', null, 0],
  ])('%s', (_label, fields, expected) => {
    load(withDevices(device('d1')));
    let publishes = 0;
    data.databaseObservable.subscribe(() => publishes++);
    publishes = 0;
    // Without fields the list holds a text and a null, which are skipped one by one; the next line
    // passes something that is no list at all.
    devices.mergeDeviceStatus(fields ? [{ id: 'd1', ...fields }] : ['x', null]);
    if (!fields) devices.mergeDeviceStatus('garbage');
    expect(publishes).toBe(expected);
  });
});

describe('DeviceService selection and side panels', () => {
  beforeEach(() => load());

  it('selecting copies the row and the settings; the snapshot changes only on save', () => {
    devices.selectDevice('d1');
    // Both edits go to the copies made by `selectDevice`, so the snapshot still shows the old
    // address and room 2 until `saveDevice` runs.
    devices.selected_device.device!['ip_address'] = '127.0.90.99';
    devices.selected_device.preference!['room_id']!.value = '3';
    expect(data.database['device']![0]!['ip_address']).toBe('127.0.90.1');
    expect(setting('d1', 'room_id')).toBe('2');
    devices.saveDevice('d1');
    expect(data.database['device']![0]!['ip_address']).toBe('127.0.90.99');
    expect(setting('d1', 'room_id')).toBe('3');
    // An unknown id still yields a selection with empty parts, which differs from the empty object
    // left when a panel closes.
    devices.selectDevice('missing');
    expect(devices.selected_device).toEqual({ device: {}, preference: {} });
  });

  it('saving a device that has left the list writes nothing', () => {
    devices.selectDevice('d1');
    // Only the device row goes; its preference rows stay. So the final '2' proves that saving
    // stopped at the missing device and did not write the edited '4'.
    data.deleteFromElementList('device', 'd1');
    data.pushCurrentDatabase();
    devices.selected_device.preference!['room_id']!.value = '4';
    devices.saveDevice('d1');
    expect(setting('d1', 'room_id')).toBe('2');
  });

  it('the booking panel stays open for its own device, switches to another and closes without an id', () => {
    const seen: boolean[] = [];
    devices.showSidepanelChange.subscribe((open) => seen.push(open));
    devices.toggleSidepanel('d1');
    // The second call with the same id must neither close the panel nor select again; it merely
    // announces the state once more.
    devices.toggleSidepanel('d1');
    devices.toggleSidepanel('d2');
    expect([devices.showSidepanel, devices.selected_device.device!['id']]).toEqual([true, 'd2']);
    devices.picked_room = 'Aurora';
    devices.toggleSidepanel();
    expect([devices.showSidepanel, devices.selected_device, devices.picked_room, rooms.selected_room]).toEqual([false, {}, null, null]);
    // Three calls with an id announce true. The last call gives false twice: once from
    // `closeSidepanel` and once from the end of `toggleSidepanel`.
    expect(seen).toEqual([true, true, true, false, false]);
  });

  it('switching from the overview panel to a booking screen closes the overview panel without opening the other flag', () => {
    devices.toggleOverviewSidepanel('d4');
    expect(devices.showOverviewSidepanel).toBe(true);
    // The open device is no booking screen, so its panel is closed and d1 selected, but
    // `showSidepanel` is not flipped in this branch.
    devices.toggleSidepanel('d1');
    expect([devices.showOverviewSidepanel, devices.showSidepanel, devices.selected_device.device!['id']]).toEqual([false, false, 'd1']);
  });

  it('attaching a room sets the copy and the network calendar kind; detaching writes "1" at once', () => {
    data.addToElementList('preference', pref('global', 'network_calendar_type', 'office365'));
    // Publishing lets the calendar kind added above reach the service before `attachRoom` reads
    // it.
    data.pushCurrentDatabase();
    devices.selectDevice('d3');
    // The number 4 is stored as the text '4', and only in the panel's copy: the snapshot keeps
    // '3'. Detaching, in contrast, writes both.
    devices.attachRoom(4);
    expect([devices.selected_device.preference!['room_id']!.value, devices.selected_device.preference!['calendar_type']!.value]).toEqual(['4', 'office365']);
    expect(setting('d3', 'room_id')).toBe('3');
    devices.detachRoom();
    expect([devices.selected_device.preference!['room_id']!.value, setting('d3', 'room_id')]).toEqual(['1', '1']);
  });
});

describe('DeviceService company check', () => {
  // Neither a matching company nor a database without a company row may log anyone out.
  it.each([
    ['the login company', '4242', false],
    ['no company row', null, false],
  ])('a database of %s passes', (_label, company, expected) => {
    const snapshot = network();
    if (company) snapshot['preference']!.push(pref('global', 'company_id', company));
    load(snapshot);
    expect(devices.checkCompanyId()).toBe(expected);
  });

  it('a database of another company logs the administrator out with the "Forbidden!" toast and an event', async () => {
    const snapshot = network();
    snapshot['preference']!.push(pref('global', 'company_id', '18'));
    load(snapshot);
    // Set first, so that finding null afterwards proves the check removed the entry.
    localStorage.setItem('isLoggedin', 'true');
    const loggedOut: unknown[] = [];
    TestBed.inject(LoginService).loggedInUser.subscribe((user) => loggedOut.push(user));
    expect(devices.checkCompanyId()).toBe(true);
    expect(localStorage.getItem('isLoggedin')).toBeNull();
    expect(loggedOut.at(-1)).toBeNull();
    expect(toastsShown().some((t) => t.title === 'Forbidden!')).toBe(true);
    // The event travels to another process and `checkCompanyId` does not wait for it, so the test
    // polls until it has arrived.
    await eventually(async () => (await cloudEventsOf(cloud.info, 'company-mismatch')).length > 0);
    const [event] = await cloudEventsOf(cloud.info, 'company-mismatch');
    expect(event).toMatchObject({ local_company_id: '18', login_company_id: '4242' });
  });
});

describe('DeviceService settings distribution', () => {
  function choose(keys: string[], kind: 'booking' | 'overview' = 'booking'): void {
    const list = kind === 'booking' ? devices.booking_checked_properties : devices.overview_checked_properties;
    // Ticks keys in the live checklist of the service, as `pushSettingsToAllDevices` reads it.
    for (const key of keys) list[key] = true;
  }
  function setUp(): void {
    const snapshot = network();
    // d5 has an empty type and must be treated as a booking screen; d6 gives the overview
    // distribution a second target besides d4.
    snapshot['device']!.push(device('d5', { device_type: '', mac_address: 'mac-5' }), device('d6', { device_type: 'overview-screen' }));
    snapshot['preference']!.push(
      pref('d1', 'language', 'de'),
      pref('d1', 'default_confirmation', '1'),
      pref('d2', 'language', 'en'),
      pref('mac-5', 'enable_disable_confirmation', '0'),
      pref('d4', 'greeting_text', 'Hello'),
      pref('d6', 'greeting_text', 'Hi'),
    );
    load(snapshot);
    devices.selectDevice('d1');
  }

  // The first case covers an overwrite (d2 from 'en' to 'de') and added rows (d3 and d5). The
  // undefined entries make sure that devices of the other type get nothing.
  it.each([
    ['booking-screen', ['language'], { d1: 'de', d2: 'de', d3: 'de', d5: 'de', d4: undefined, d6: undefined }, 'language'],
    ['overview-screen', ['greeting_text'], { d4: 'Hello', d6: 'Hello', d1: undefined }, 'greeting_text'],
  ])('copies the chosen settings of the open device to every %s, adding missing rows', (type, keys, expected, key) => {
    setUp();
    if (type === 'overview-screen') devices.selectDevice('d4');
    choose(keys, type === 'booking-screen' ? 'booking' : 'overview');
    devices.pushSettingsToAllDevices(type);
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, setting(id, key)]))).toEqual(expected);
    // Booking screens are posted at once; overview screens are saved by their panel.
    expect(data.posting_wait.length).toBe(type === 'booking-screen' ? 1 : 0);
  });

  it('never copies room_id, room_list or firealarm, nor a key that is not chosen; nothing chosen posts nothing', () => {
    setUp();
    devices.pushSettingsToAllDevices();
    expect(data.posting_wait).toHaveLength(0);
    expect(Object.keys(devices.booking_checked_properties)).not.toEqual(expect.arrayContaining(['room_id', 'room_list', 'firealarm']));
    // The open device has no value for `timezone`, so the key is skipped with a warning and d2
    // gets no row for it.
    choose(['timezone']);
    devices.pushSettingsToAllDevices();
    expect([setting('d2', 'room_id'), setting('d2', 'timezone')]).toEqual(['2', undefined]);
  });

  it('keeps "0" as default confirmation where the confirmation is switched off under the MAC address', () => {
    setUp();
    choose(['default_confirmation']);
    devices.pushSettingsToAllDevices();
    // d2 takes the copied '1'. The '0' is expected under mac-5, in a row separate from the one d5
    // has under its own id.
    expect([setting('d2', 'default_confirmation'), setting('mac-5', 'default_confirmation')]).toEqual(['1', '0']);
  });

  it('resetCheckedProperties clears one checklist and keeps the order of its keys', () => {
    choose(['language', 'timezone']);
    choose(['greeting_text'], 'overview');
    // The reset builds a new object, so the order has to be remembered beforehand for the
    // comparison.
    const order = Object.keys(devices.booking_checked_properties);
    devices.resetCheckedProperties();
    expect(Object.keys(devices.booking_checked_properties)).toEqual(order);
    expect(Object.values(devices.booking_checked_properties).some(Boolean)).toBe(false);
    expect(devices.overview_checked_properties['greeting_text']).toBe(true);
    devices.resetCheckedProperties('overview');
    expect(devices.overview_checked_properties['greeting_text']).toBe(false);
    // These counts pin the size of both checklists; adding or removing a distributable setting
    // means changing them here too.
    expect(order).toHaveLength(62);
    expect(Object.keys(devices.overview_checked_properties)).toHaveLength(16);
  });
});

describe('DeviceService iCalendar address', () => {
  const FEED = 'https://calendar.example.com/aurora.ics';
  function open(deviceId: string): void {
    devices.selectDevice(deviceId);
    rooms.selectRoomPreferences(Number(devices.selected_device.preference!['room_id']!.value));
    // Stands for a capacity edited in the panel but not saved; the attach must carry the 12 over
    // into the room it builds.
    rooms.selected_room!['capacity'] = 12;
  }

  it('a room no other device holds takes the address at once', () => {
    load();
    open('d3');
    devices.attachIcalUrl(FEED, 'd3');
    expect(devices.icalSuccess).toBe(IcalCheckState.Success);
    expect(rooms.selected_room).toMatchObject({ id: 3, office365_id: FEED, capacity: 12 });
    expect(toastsShown().map((t) => t.message)).toContain('URL attached to room.');
  });

  // d1 and d2 both have room 2, so the address would change for d2 as well. The attach must stop
  // with the question and leave the stored address at null.
  it('a different address on a room another device shares asks first and changes nothing', () => {
    load();
    open('d1');
    devices.attachIcalUrl(FEED, 'd1');
    expect([devices.launchReset, devices.icalDuplicateFound, devices.pendingIcalUrl, devices.icalSuccess]).toEqual([true, true, FEED, IcalCheckState.Failed]);
    expect(devices.usedRoom).toMatchObject({ id: 2 });
    expect(data.returnElement('room').find((r) => r['id'] === 2)!['office365_id']).toBeNull();
  });

  // Both cases have a second device in the room and still must not ask: in one the address would
  // not change, in the other the room is number 1, which is exempt.
  it.each([
    ['the shared room already has this address', (s: Snapshot) => (s['room']![1]!['office365_id'] = FEED), 'd1'],
    ['the shared room is room 1', (s: Snapshot) => s['preference']!.push(pref('d3', 'room_id', '1'), pref('d5', 'room_id', '1')), 'd5'],
  ])('no question when %s', (_label, change, deviceId) => {
    const snapshot = network();
    snapshot['device']!.push(device('d5'));
    change(snapshot);
    load(snapshot);
    devices.selectDevice(deviceId);
    devices.attachIcalUrl(FEED, deviceId);
    expect(devices.launchReset).toBeFalsy();
    expect(devices.icalSuccess).toBe(IcalCheckState.Success);
  });

  it('an attach whose room is not in the catalogue stores nothing', () => {
    // d3 points to room 3 but the list holds only room 1, so the attach ends after resetting the
    // state to NotChecked.
    load({ ...network(), room: [room(1, 'Conference Room')] });
    devices.selectDevice('d3');
    devices.attachIcalUrl(FEED, 'd3');
    expect(devices.icalSuccess).toBe(IcalCheckState.NotChecked);
  });
});
