/*
 * Drives the booking side panel against a small made-up network and checks what its operations
 * change. Opening a device gives the device service a copy of its settings; switches and room
 * attachment edit that copy, while the snapshot in the data service stays as it was, except that
 * detaching a room writes there directly. Most tests call a panel built without its template, and
 * the last group renders the real one to read the select boxes.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import type { PreferenceRow, Snapshot } from '../../services/snapshot/snapshot';
import { DeviceSidepanelComponent } from './device-sidepanel.component';
import { DeviceSidepanelModule } from './device-sidepanel.module';
import type { ToggleOperation } from './setting-rows';

const DEVICE = 'aa:bb:cc:00:00:01';
const OTHER = 'aa:bb:cc:00:00:02';

/** Two booking screens: the first in room 2, the second without a room; rooms 3 free, 4 of nobody. */
function network(values: Record<string, string>): Snapshot {
  // Values are text, as in the settings rows; the rooms themselves have numeric ids, so room 2 is
  // stored as '2'.
  const pref = (device_id: string, key: string, value: string): PreferenceRow => ({ device_id, key, value });
  // Room 1 stands for no room, which is why the second device has `room_id` '1'. `max_room_id` is
  // 3, and the room made in the attachment tests gets id 4. The given `values` become rows of the
  // first device only.
  return {
    device: [
      { id: DEVICE, mac_address: DEVICE, device_type: 'booking-screen', status: 1 },
      { id: OTHER, mac_address: OTHER, device_type: 'booking-screen', status: 1 },
    ],
    room: [
      { id: 1, floor_id: 1, name: 'Conference Room' },
      { id: 2, floor_id: 1, name: 'Aurora' },
      { id: 3, floor_id: 1, name: 'Birch', office365_id: 'https://cal.example.com/birch.ics' },
    ],
    floor: [{ id: 1, building_id: 1, name: 'Ground floor' }],
    workingtime: [],
    preference: [
      pref('global', 'max_room_id', '3'),
      pref(DEVICE, 'room_id', '2'),
      pref(OTHER, 'room_id', '1'),
      ...Object.entries(values).map(([key, value]) => pref(DEVICE, key, value)),
    ],
  };
}

/**
 * Builds the services and a bare panel. Call it once per test and before any other injection,
 * because TestBed cannot be configured again once its injector is in use.
 */
function setUp(values: Record<string, string>) {
  TestBed.configureTestingModule({ providers: [provideClientServices(), provideRouter([])] });
  const data = TestBed.inject(DataService);
  data.database = network(values);
  // The snapshot is assigned and then pushed before the panel is built, so the panel starts with
  // the network in place.
  data.pushCurrentDatabase();
  const devices = TestBed.inject(DeviceService);
  const rooms = TestBed.inject(RoomsService);
  // Constructing the class by hand inside an injection context lets its `inject` calls work, but
  // Angular runs no lifecycle hooks and renders no template for it.
  const panel = TestBed.runInInjectionContext(() => new DeviceSidepanelComponent());
  return { data, devices, rooms, panel };
}

/**
 * Opens a device in two steps whose order matters: the toggle fills `selected_device`, and the
 * next line reads the room id from that copy to select the room.
 */
function open(devices: DeviceService, rooms: RoomsService, id: string): void {
  devices.toggleSidepanel(id);
  rooms.selectRoomPreferences(devices.selected_device.preference?.['room_id']?.value);
}

/**
 * Flattens the copy from key and row to key and value, so a whole device can be compared at once;
 * with no device selected the result is empty.
 */
const copyValues = (devices: DeviceService) =>
  Object.fromEntries(Object.entries(devices.selected_device.preference ?? {}).map(([key, row]) => [key, row.value]));

/**
 * The start values are mostly the opposite of what the operations write, so that a write shows up
 * as a difference.
 */
const SWITCHES = {
  enable_reservation: '1', enable_cancel: '1', enable_cancel_confirmation: '1', enable_remote_booking: '1',
  enable_disable_confirmation: '1', default_confirmation: '0', enable_service: '0', show_title: '1', screen_saver_enabled: '1',
};

describe('booking panel switch operations', () => {
  const element = (checked: boolean) => ({ checked });
  const event = (checked: boolean) => ({ target: { checked } }) as unknown as Event;
  // The operations take a plain boolean, an object with `checked` or a change event, and the cases
  // cover all three forms. Switching reservation off also turns four dependent settings, while
  // switching it on changes nothing here: it is already '1' and the dependents stay as they are.
  it.each<[string, ToggleOperation, unknown, Record<string, string>]>([
    ['reservation off', 'toggleEnableReservation', false, { enable_reservation: '0', default_confirmation: '1', enable_cancel_confirmation: '0', enable_cancel: '0', enable_remote_booking: '0' }],
    ['reservation on', 'toggleEnableReservation', true, {}],
    ['confirmation off', 'toggleEnableConfirmation', false, { enable_disable_confirmation: '0', default_confirmation: '0' }],
    ['confirmation on', 'toggleEnableConfirmation', true, {}],
    ['automatic confirmation on', 'toggleDefaultConfirmation', true, { default_confirmation: '1' }],
    ['cancel off', 'toggleEnableCancel', false, { enable_cancel: '0' }],
    ['service on, given the switch', 'toggleEnableService', element(true), { enable_service: '1' }],
    ['title off, given the change event', 'toggleDisplayTitle', event(false), { show_title: '0' }],
  ])('%s changes exactly %j', (_name, operation, argument, changes) => {
    const { devices, rooms, panel } = setUp(SWITCHES);
    open(devices, rooms, DEVICE);
    // The cast gives the differently typed operations one signature, and `call` keeps the panel as
    // `this`.
    (panel[operation] as (a: unknown) => void).call(panel, argument);
    // Comparing the whole copy makes a case fail on an extra change as well as on a missing one.
    // `changes` comes last so that it overrides the start values.
    expect(copyValues(devices)).toEqual({ room_id: '2', ...SWITCHES, ...changes });
  });

  it('never makes a setting the device lacks', () => {
    const { devices, rooms, panel } = setUp({ enable_reservation: '1' });
    open(devices, rooms, DEVICE);
    // Switching reservation off would touch five settings, but this device has only one of them,
    // so just that one changes and no key is added.
    panel.toggleEnableReservation(false);
    panel.toggleSmtpAuth({ checked: true });
    expect(copyValues(devices)).toEqual({ room_id: '2', enable_reservation: '0' });
  });

  it('edits only the copy: the snapshot keeps its values until Save', () => {
    const { data, devices, rooms, panel } = setUp(SWITCHES);
    open(devices, rooms, DEVICE);
    panel.toggleEnableCancel(false);
    // The copy already has '0' at this point; the row in the snapshot must be a separate object to
    // still read '1'.
    expect(data.getSinglePreference('device_id', DEVICE, 'enable_cancel')?.value).toBe('1');
  });
});

describe('booking panel video test play', () => {
  it('clears the failure mark on a new play and when the screen saver goes off, not when the player closes', () => {
    const { devices, rooms, panel } = setUp({ screen_saver_enabled: '1', screen_saver_url: 'http://127.0.110.9/v.webm' });
    open(devices, rooms, DEVICE);
    panel.playScreenSaverVideo();
    expect([panel.video, panel.displayVideo]).toEqual(['http://127.0.110.9/v.webm', true]);
    // The error comes before the close, so the next check shows that closing empties the player
    // but leaves the failure mark set.
    panel.onVideoPlayError();
    panel.onVideoClose();
    expect([panel.video, panel.displayVideo, devices.videoPlaybackError]).toEqual([null, false, true]);
    panel.playScreenSaverVideo();
    expect(devices.videoPlaybackError).toBe(false);
    // Sets the mark again, since the new play has just cleared it and the switch below needs
    // something to clear.
    panel.onVideoPlayError();
    panel.toggleScreenSaverEnabled({ target: { checked: false } } as unknown as Event);
    expect(devices.videoPlaybackError).toBe(false);
  });
});

describe('booking panel distribution mode and closing', () => {
  it('switches the mode and its mirror together; closing unticks every key and deselects the device', () => {
    const { devices, rooms, panel } = setUp(SWITCHES);
    open(devices, rooms, DEVICE);
    panel.toggleDistribution();
    // The mode is held twice, in the device service and in the panel, and both must change in the
    // same call.
    expect([devices.settings_distribution, panel.settings_distributions]).toEqual([true, true]);
    // Ticks a key while the mode is on. Leaving the mode keeps the tick, and only closing the
    // panel resets it.
    devices.booking_checked_properties['show_title'] = true;
    panel.toggleDistribution();
    expect([devices.settings_distribution, panel.settings_distributions, devices.booking_checked_properties['show_title']]).toEqual([false, false, true]);
    panel.closeSidepanel();
    expect(devices.booking_checked_properties['show_title']).toBe(false);
    // A closed panel has an empty object as its device, not null, so readers must expect
    // `preference` to be undefined.
    expect([devices.showSidepanel, devices.selected_device]).toEqual([false, {}]);
  });

  it('keeps the iCalendar error mark of a refused address across closing and opening', () => {
    const { devices, rooms, panel } = setUp(SWITCHES);
    open(devices, rooms, DEVICE);
    // An address ending in .txt is refused and sets the mark on the panel. The same panel object
    // then serves the second device, so the mark is still there.
    devices.selectedRoomUrl = 'https://cal.example.com/aurora.txt';
    panel.testIcalLink();
    expect(panel.invalidFileError).toBe(true);
    panel.closeSidepanel();
    open(devices, rooms, OTHER);
    expect(panel.invalidFileError).toBe(true);
  });
});

describe('booking panel room attachment', () => {
  // A typed name counts after trimming. 'Nova' is unknown and becomes room 4, a typed 'Birch'
  // leads to the existing room 3 instead of a second one, and blanks alone count as nothing typed,
  // so the picked room is used.
  it.each([
    ['a new name, with blanks around it', { typed: '  Nova  ' }, 'Nova', 4],
    ['the name of a free room', { typed: 'Birch' }, 'Birch', 3],
    ['a picked room', { picked: 'Birch' }, 'Birch', 3],
    ['blanks and a picked room', { typed: '   ', picked: 'Birch' }, 'Birch', 3],
  ])('attaches %s', (_name, choice: { typed?: string; picked?: string }, room, id) => {
    const { data, devices, rooms, panel } = setUp({});
    open(devices, rooms, OTHER);
    devices.create_room = choice.typed ?? '';
    devices.picked_room = choice.picked ?? null;
    panel.attachRoom();
    expect(rooms.selected_room?.['name']).toBe(room);
    expect(devices.selected_device.preference?.['room_id']?.value).toBe(String(id));
    // Only a new name lengthens the room list, from 3 to 4, and it does so at once, before any
    // Save.
    expect(data.returnElement('room').length).toBe(id === 4 ? 4 : 3);
    // The calendar address follows the attached room: Birch brings its own, and a new room has
    // none.
    expect(devices.selectedRoomUrl).toBe(id === 3 ? 'https://cal.example.com/birch.ics' : undefined);
    // Attaching is only an edit: the snapshot still has the device without a room.
    expect(data.getSinglePreference('device_id', OTHER, 'room_id')?.value).toBe('1');
  });

  it('detaching writes the snapshot at once and keeps the room', () => {
    const { data, devices, rooms, panel } = setUp({ show_title: '1' });
    open(devices, rooms, DEVICE);
    // Leaves an unsaved edit in the copy, to show below that detaching writes the room alone and
    // does not carry other edits into the snapshot.
    panel.toggleDisplayTitle({ target: { checked: false } } as unknown as Event);
    // The post itself is the data service's; here it only has to be asked for, once.
    const posts = vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    panel.detachRoom();
    expect(posts).toHaveBeenCalledTimes(1);
    expect(data.getSinglePreference('device_id', DEVICE, 'room_id')?.value).toBe('1');
    expect(data.getSinglePreference('device_id', DEVICE, 'show_title')?.value).toBe('1');
    // Detaching means moving to room 1; the former room 2 stays in the list for other devices.
    expect(rooms.selected_room?.['id']).toBe(1);
    expect(data.returnElement('room').some((room) => room['name'] === 'Aurora')).toBe(true);
  });
});

describe('the booking panel\'s select boxes', () => {
  /** The panel on screen for the device with `values`; each select box's shown label by its setting. */
  async function shownLabels(values: Record<string, string>): Promise<Record<string, string | null>> {
    // Here the real module is loaded so that the template and its select boxes are rendered, with
    // animations switched off.
    TestBed.configureTestingModule({ imports: [DeviceSidepanelModule], providers: [provideClientServices(), provideRouter([]), provideNoopAnimations()] });
    const data = TestBed.inject(DataService);
    data.database = network(values);
    data.pushCurrentDatabase();
    const fixture = TestBed.createComponent(DeviceSidepanelComponent);
    // The panel is rendered once with no device selected, and the device is opened afterwards, so
    // the boxes have to take up values that arrive late.
    fixture.detectChanges();
    open(TestBed.inject(DeviceService), TestBed.inject(RoomsService), DEVICE);
    fixture.detectChanges();
    // The select boxes take their model on a later turn.
    await fixture.whenStable();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // Rows without a select box are skipped. A box that shows no label gives null, which differs
    // from undefined for a setting with no row at all.
    return Object.fromEntries(
      [...root.querySelectorAll('.setting-row')]
        .filter((row) => row.querySelector('ng-select'))
        .map((row) => [row.getAttribute('data-key'), row.querySelector('ng-select .ng-value-label')?.textContent?.trim() ?? null]),
    );
  }

  // Each kind of select box with a value as a device stores it and the label the box must show.
  const KINDS: [string, string, string][] = [
    ['clock_type', '12', '12h'],
    ['date_format', 'MM/DD/YYYY', '12/31/2025'],
    ['temperature_unit', 'F', 'Fahrenheit'],
    ['language', 'sv', 'Swedish'],
    ['calendar_type', 'local', 'Local'],
    ['timezone', 'Europe/Helsinki', 'Europe/Helsinki'],
    ['booking_mode', 'anytime', 'Anytime'],
    ['led_bars', 'availability', 'Room availability'],
    ['environment', 'healthcare', 'Healthcare'],
  ];

  it.each(KINDS)('shows a stored %s of %j as %j', async (key, value, label) => {
    const values: Record<string, string> = { enable_reservation: '1', [key]: value };
    expect((await shownLabels(values))[key]).toBe(label);
  });

  // The single cases could pass while one setting disturbs another, so here all nine are stored
  // together.
  it('shows every select box of a device that stores them all at once', async () => {
    const values = Object.fromEntries([['enable_reservation', '1'], ...KINDS.map(([key, value]) => [key, value])]);
    const shown = await shownLabels(values);
    // Looking the labels up by key ignores the order of the rows on screen and any select box that
    // `KINDS` does not name.
    expect(KINDS.map(([key]) => shown[key])).toEqual(KINDS.map(([, , label]) => label));
  });
});
