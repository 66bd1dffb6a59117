/*
 * Tests the overview side panel against an in-memory snapshot, first through its methods alone and
 * then through its rendered template. Each test loads a fresh snapshot, opens a screen through the
 * device service and edits either the room entries or the service's copy of the settings. It then
 * checks what the panel shows or what reached the snapshot. The panel has to exist before a screen
 * is opened, because it loads its rooms in a subscription to the service's open and close events.
 * Saving also starts a timer that posts, so the tests that save replace the post.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import type { PreferenceRow, Snapshot } from '../../services/snapshot/snapshot';
import { OverviewDeviceSidepanelComponent, SAVE_POST_DELAY_MS } from './overview-device-sidepanel.component';
import { OVERVIEW_ROWS } from './overview-general-tab/overview-rows';
import { OverviewDeviceSidepanelModule } from './overview-sidepanel.module';

/**
 * The first id has the form of a MAC address and the second does not, which is why the address
 * line is expected to read "MAC: " for one and "ID: " for the other.
 */
const FIRST = '02:56:53:00:7D:02';
const SECOND = 'ov-2';
const BOOKING = 'b-3';

/** Every overview setting, as a current overview screen has them. */
const SETTINGS: Record<string, string> = {
  calendar_type: 'local', clock_type: '24', date_format: 'DD.MM.YYYY', greeting_text: 'Welcome', language: 'en', screen_on_interval: '07:00-19:00',
  screen_saver_enabled: '1', screen_saver_interval: '600000', screen_saver_url: 'http://127.0.125.250/v.mp4', show_title: '1', show_weather: '0',
  temperature_unit: 'C', timeline_duration: '8', timezone: 'Europe/Amsterdam', weather_latitude: '52.37', weather_longitude: '4.89',
};

/**
 * Two overview screens and a booking screen. The first shows rooms 2 and 3 and has every setting;
 * the second has no room list and only the four settings every screen has.
 */
function network(): Snapshot {
  // Builds one preference row. Settings are stored as one row per device and key, with the value
  // always a string here, even for numbers and switches.
  const pref = (device_id: string, key: string, value: string): PreferenceRow => ({ device_id, key, value });
  return {
    device: [
      { id: FIRST, mac_address: FIRST, ip_address: '127.0.125.2', device_type: 'overview-screen', status: 1, device_manufacturer: 'Iiyama', device_model: 'TW1023ASC', version_name: '2.1.0', version_code: 210, firmware_version: 'fw-7' },
      { id: SECOND, mac_address: SECOND, ip_address: '127.0.125.3', device_type: 'overview-screen', status: 2 },
      { id: BOOKING, mac_address: BOOKING, ip_address: '127.0.125.4', device_type: 'booking-screen', status: 1 },
    ],
    room: [
      { id: 1, floor_id: 1, name: 'Conference Room' },
      { id: 2, floor_id: 1, name: 'Aurora' },
      { id: 3, floor_id: 1, name: 'Birch' },
      { id: 4, floor_id: 1, name: 'Cedar' },
      { id: 5, floor_id: 1, name: 'Delta' },
    ],
    floor: [{ id: 1, building_id: 1, name: '' }],
    workingtime: [],
    preference: [
      pref('global', 'max_room_id', '5'),
      ...Object.entries(SETTINGS).map(([key, value]) => pref(FIRST, key, value)),
      pref(FIRST, 'room_list', JSON.stringify([{ id: 2, room_name: 'Aurora', direction_icon: 'icon-up' }, { id: 3, room_name: 'Birch', direction_icon: '-' }])),
      pref(SECOND, 'language', 'sv'),
      pref(SECOND, 'clock_type', '12'),
      pref(SECOND, 'calendar_type', 'local'),
      pref(SECOND, 'timezone', 'Europe/Oslo'),
      pref(BOOKING, 'room_id', '4'),
      pref(BOOKING, 'timezone', 'Europe/Berlin'),
    ],
  };
}

let data: DataService;
let devices: DeviceService;
let rooms: RoomsService;

/**
 * Loads a fresh snapshot and returns a panel without a template. The panel calls `inject` in its
 * field initialisers, so it has to be constructed inside an injection context. Tests that need the
 * view call this for the services and then create a second panel through a fixture.
 */
function setUp() {
  TestBed.configureTestingModule({ imports: [OverviewDeviceSidepanelModule], providers: [provideClientServices(), provideRouter([]), provideNoopAnimations()] });
  // No local service: the posts these tests ask for go nowhere and are only counted.
  TestBed.inject(QueryService).setServicePort(9, null);
  // The snapshot is assigned first and published second, so that the services built on it, such as
  // the room list, work from these rows before a screen is opened.
  data = TestBed.inject(DataService);
  data.database = network();
  data.pushCurrentDatabase();
  devices = TestBed.inject(DeviceService);
  rooms = TestBed.inject(RoomsService);
  return TestBed.runInInjectionContext(() => new OverviewDeviceSidepanelComponent());
}

/**
 * Reads the snapshot and not the panel's copy, so it shows what a save or a distribution really
 * wrote. A missing row gives undefined, which differs from a row with an empty value.
 */
const stored = (device: string, key: string) => data.getSinglePreference('device_id', device, key)?.value;
const ids = (panel: OverviewDeviceSidepanelComponent) => panel.overviewRooms.map((entry) => entry.id);
/**
 * Goes by position in the current list, so after a removal or a move the same number can mean
 * another entry.
 */
const choiceIds = (panel: OverviewDeviceSidepanelComponent, position: number) => panel.roomChoicesOf(panel.overviewRooms[position]!).map((c) => c.id);

describe('opening the overview panel', () => {
  // Going straight from one screen to the other keeps the panel open. `shown` is still true at the
  // second emission, so only the room list is reloaded, while distribution mode and its ticks
  // stay. Rooms 2 and 3 are free again for the second screen because its own list is empty.
  it('shows the screen\u2019s stored rooms, and a screen without a list shows none of them', () => {
    const panel = setUp();
    devices.toggleOverviewSidepanel(FIRST);
    expect(panel.overviewRooms).toEqual([{ id: 2, room_name: 'Aurora', direction_icon: 'icon-up' }, { id: 3, room_name: 'Birch', direction_icon: '-' }]);
    expect(panel.availableRooms?.map((room) => room['name'])).toEqual(['Cedar', 'Delta']);
    panel.toggleDistribution();
    devices.overview_checked_properties['language'] = true;
    devices.toggleOverviewSidepanel(SECOND);
    expect(panel.overviewRooms).toEqual([]);
    expect(panel.availableRooms?.map((room) => room['id'])).toEqual([2, 3, 4, 5]);
    expect([panel.settings_distributions, devices.overview_checked_properties['language']]).toEqual([true, true]);
  });

  // The list row exists, so saving takes the branch that overwrites its value, even with nothing
  // to store. A screen without the row would not be given one.
  it('a list that is not a JSON array reads as empty and is written back whole on Save', () => {
    const panel = setUp();
    // The stored row is changed before the screen is opened, because the panel reads its rooms
    // from the copy taken at opening.
    data.getSinglePreference('device_id', FIRST, 'room_list')!.value = '{"broken": ';
    devices.toggleOverviewSidepanel(FIRST);
    expect(panel.overviewRooms).toEqual([]);
    // Saving schedules a post 300 ms later; the stub keeps that timer from sending anything.
    vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    panel.saveDevice(FIRST);
    expect(stored(FIRST, 'room_list')).toBe('[]');
  });

  // Closing through the service skips the panel's own `closeSidepanel`, so distribution mode is
  // still on at that point. The close sets `shown` to false, and the next opening then runs
  // `startOpening`, which clears both the mode and the ticks.
  it('a new opening after another panel closed it starts without distribution mode', () => {
    const panel = setUp();
    devices.toggleOverviewSidepanel(FIRST);
    panel.toggleDistribution();
    devices.overview_checked_properties['timezone'] = true;
    devices.closeOverviewSidepanel();
    devices.toggleOverviewSidepanel(SECOND);
    expect([panel.settings_distributions, devices.overview_checked_properties['timezone']]).toEqual([false, false]);
  });
});

describe('editing the room list', () => {
  // The screen starts with two entries, so seven of the ten additions take effect and the last
  // three are ignored. Removing position 8 leaves eight, which makes room for exactly one more.
  it('makes at most nine entries, and after a removal again', () => {
    const panel = setUp();
    devices.toggleOverviewSidepanel(FIRST);
    for (let i = 0; i < 10; i += 1) panel.addOverviewRoom();
    expect(panel.overviewRooms).toHaveLength(9);
    expect(panel.canAddRoom).toBe(false);
    panel.removeOverviewRoom(8);
    panel.addOverviewRoom();
    expect(panel.overviewRooms).toHaveLength(9);
  });

  // The entries begin as rooms 2 and 3 plus two empty ones, leaving 4 and 5 free. Once position 2
  // takes room 5, position 3 can choose only 4, while position 2 still offers its own room first
  // and then the free one. Taking 4 instead releases 5.
  it('a chosen room leaves the other entries\u2019 choices until its entry goes or chooses another', () => {
    const panel = setUp();
    devices.toggleOverviewSidepanel(FIRST);
    panel.addOverviewRoom();
    panel.addOverviewRoom();
    expect(choiceIds(panel, 2)).toEqual([4, 5]);
    panel.chooseRoom(panel.overviewRooms[2]!, 5);
    expect(panel.overviewRooms[2]).toEqual({ id: 5, room_name: 'Delta', direction_icon: null });
    expect(choiceIds(panel, 3)).toEqual([4]);
    expect(choiceIds(panel, 2)).toEqual([5, 4]);
    panel.chooseRoom(panel.overviewRooms[2]!, 4);
    expect(choiceIds(panel, 3)).toEqual([5]);
    // Removing the entry of room 2 shifts the rest up, so position 2 is now the empty entry. Its
    // choices are the released room 2 and the still unused room 5.
    panel.removeOverviewRoom(0);
    expect(choiceIds(panel, 2)).toEqual([2, 5]);
  });

  // `chooseRoom` copies the name into the entry, and saving uses the room list only to decide
  // which entries stay. A rename after the choice therefore does not reach the stored list.
  it('an entry keeps the name its room had when it was chosen', () => {
    const panel = setUp();
    devices.toggleOverviewSidepanel(FIRST);
    panel.addOverviewRoom();
    panel.chooseRoom(panel.overviewRooms[2]!, 4);
    rooms.room_list.find((room) => room['id'] === 4)!['name'] = 'Cedar hall';
    vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    panel.saveDevice(FIRST);
    expect(JSON.parse(String(stored(FIRST, 'room_list')))[2]).toEqual({ id: 4, room_name: 'Cedar', direction_icon: null });
  });

  // The order starts as 2, 3, 5. Moving position 2 up gives 2, 5, 3. The next two calls would lead
  // to positions -1 and 3, both outside the list, and change nothing. Moving position 0 down then
  // swaps 2 and 5.
  it('moves an entry up and down, not past the ends', () => {
    const panel = setUp();
    devices.toggleOverviewSidepanel(FIRST);
    panel.addOverviewRoom();
    panel.chooseRoom(panel.overviewRooms[2]!, 5);
    panel.moveOverviewRoom(2, -1);
    expect(ids(panel)).toEqual([2, 5, 3]);
    panel.moveOverviewRoom(0, -1);
    panel.moveOverviewRoom(2, 1);
    expect(ids(panel)).toEqual([2, 5, 3]);
    panel.moveOverviewRoom(0, 1);
    expect(ids(panel)).toEqual([5, 2, 3]);
  });
});

describe('saving an overview screen', () => {
  // The entries grow to room 2, room 3, empty, empty. Room 5 goes into the last one, and removing
  // position 0 leaves room 3, empty, room 5. Saving drops the empty entry, so two are stored in
  // their order on the panel.
  it('stores the entries with a room, writes the settings, closes, and posts 300 ms later', async () => {
    const panel = setUp();
    const posts = vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    const published = vi.spyOn(data, 'pushCurrentDatabase');
    devices.toggleOverviewSidepanel(FIRST);
    panel.addOverviewRoom();
    panel.addOverviewRoom();
    panel.chooseRoom(panel.overviewRooms[3]!, 5);
    panel.overviewRooms[3]!.direction_icon = 'icon-arrow-right';
    panel.removeOverviewRoom(0);
    devices.selected_device.preference!['greeting_text']!.value = 'Good morning';
    panel.saveDevice(FIRST);
    expect(stored(FIRST, 'room_list')).toBe('[{"id":3,"room_name":"Birch","direction_icon":"-"},{"id":5,"room_name":"Delta","direction_icon":"icon-arrow-right"}]');
    expect(stored(FIRST, 'greeting_text')).toBe('Good morning');
    // Saving closes the panel at once and the service empties its selection, so the values to
    // store have to be written before the close.
    expect([devices.showOverviewSidepanel, devices.selected_device]).toEqual([false, {}]);
    expect(posts).not.toHaveBeenCalled();
    // Waits in real time, 350 ms against a delay of 300 ms. The check before it shows that the
    // post does not happen during the save itself.
    await new Promise((resolve) => setTimeout(resolve, SAVE_POST_DELAY_MS + 50));
    expect(published).toHaveBeenCalled();
    expect(posts).toHaveBeenCalledTimes(1);
  });

  // The room is deleted while the panel still holds an entry for it. Publishing refreshes the room
  // list, and saving compares the entries with that list, so only room 3 is left.
  it('drops an entry whose room was deleted meanwhile', () => {
    const panel = setUp();
    vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    devices.toggleOverviewSidepanel(FIRST);
    data.deleteFromElementList('room', 2);
    data.pushCurrentDatabase();
    panel.saveDevice(FIRST);
    expect(JSON.parse(String(stored(FIRST, 'room_list'))).map((entry: { id: number }) => entry.id)).toEqual([3]);
  });

  // The first save has a single entry without a room. It is dropped, the list is empty and no row
  // is made. The second save has room 4 and creates the row.
  it('gives a screen without a list row one only once it has rooms', () => {
    const panel = setUp();
    vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    devices.toggleOverviewSidepanel(SECOND);
    panel.addOverviewRoom();
    panel.saveDevice(SECOND);
    expect(data.getSinglePreference('device_id', SECOND, 'room_list')).toBeNull();
    devices.toggleOverviewSidepanel(SECOND);
    // Reopening loads an empty list again, since the first save stored none, so the added entry
    // sits at position 0.
    panel.addOverviewRoom();
    panel.chooseRoom(panel.overviewRooms[0]!, 4);
    panel.saveDevice(SECOND);
    expect(stored(SECOND, 'room_list')).toBe('[{"id":4,"room_name":"Cedar","direction_icon":null}]');
  });
});

describe('distribution to every overview screen', () => {
  // Three settings are edited but only two are ticked. The ticked ones reach the snapshot for both
  // overview screens, including the one being edited, and a row is made where the second screen
  // had none. The booking screen is left alone. The clock type stays "24" because closing discards
  // the copy.
  it('copies the ticked edited values into every overview screen and posts nothing; Close keeps them', () => {
    const panel = setUp();
    const posts = vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    devices.toggleOverviewSidepanel(FIRST);
    panel.toggleDistribution();
    devices.overview_checked_properties['timezone'] = true;
    devices.overview_checked_properties['greeting_text'] = true;
    devices.selected_device.preference!['timezone']!.value = 'Europe/Helsinki';
    devices.selected_device.preference!['greeting_text']!.value = 'Hello';
    devices.selected_device.preference!['clock_type']!.value = '12';
    panel.pushSettingsToAllDevices();
    // Distributing turns the mode off but leaves the ticks; it is the close that clears them. Both
    // states are checked because they change at different moments.
    expect(panel.settings_distributions).toBe(false);
    expect(devices.overview_checked_properties['timezone']).toBe(true);
    panel.closeSidepanel();
    expect([stored(FIRST, 'timezone'), stored(SECOND, 'timezone'), stored(BOOKING, 'timezone')]).toEqual(['Europe/Helsinki', 'Europe/Helsinki', 'Europe/Berlin']);
    expect([stored(FIRST, 'greeting_text'), stored(SECOND, 'greeting_text'), stored(BOOKING, 'greeting_text')]).toEqual(['Hello', 'Hello', undefined]);
    expect(stored(FIRST, 'clock_type')).toBe('24');
    expect(Object.values(devices.overview_checked_properties).some(Boolean)).toBe(false);
    expect(posts).not.toHaveBeenCalled();
  });

  // Fifteen of the sixteen settings can be distributed. The second screen already has three of
  // them (language, clock type and time zone), so its row count grows by 12. Its fourth row, the
  // calendar kind, keeps "local" although the edited copy says "gsuite".
  it('with every box ticked copies fifteen settings, never the calendar kind', () => {
    const panel = setUp();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    devices.toggleOverviewSidepanel(FIRST);
    panel.toggleDistribution();
    for (const row of OVERVIEW_ROWS.filter((r) => r.distributable)) devices.overview_checked_properties[row.key] = true;
    devices.selected_device.preference!['calendar_type']!.value = 'gsuite';
    const before = data.getPreferencesByDeviceId(SECOND).length;
    panel.pushSettingsToAllDevices();
    expect(data.getPreferencesByDeviceId(SECOND).length - before).toBe(15 - 3);
    expect(stored(SECOND, 'calendar_type')).toBe('local');
    expect(stored(SECOND, 'screen_saver_url')).toBe(SETTINGS['screen_saver_url']);
  });
});

describe('the switches', () => {
  // The switches write "1" or "0" into the copy and touch no other key, so the interval is still
  // there when the screen saver is turned on again. Turning it off also removes the playback
  // error, which would otherwise remain from the test play.
  it('switching the screen saver off writes "0", keeps its other values and clears the failed test', () => {
    const panel = setUp();
    devices.toggleOverviewSidepanel(FIRST);
    panel.playTestVideo();
    expect([panel.video, panel.displayVideo]).toEqual([SETTINGS['screen_saver_url'], true]);
    panel.onVideoPlayError();
    panel.toggleScreenSaver(false);
    const copy = devices.selected_device.preference!;
    expect([copy['screen_saver_enabled']!.value, copy['screen_saver_interval']!.value, panel.videoPlaybackError]).toEqual(['0', '600000', false]);
    panel.toggleShowWeather({ checked: true });
    panel.toggleShowTitle({ target: { checked: false } } as unknown as Event);
    expect([copy['show_weather']!.value, copy['show_title']!.value]).toEqual(['1', '0']);
  });
});

describe('the panel on screen', () => {
  // The component is created and drawn once before the screen is opened, so its subscription sees
  // the opening; the second pass draws the rows. `shownKeys` queries the page at each call, so it
  // can be used again after a click.
  function render(device: string) {
    setUp();
    const fixture = TestBed.createComponent(OverviewDeviceSidepanelComponent);
    fixture.detectChanges();
    devices.toggleOverviewSidepanel(device);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const shownKeys = () => [...root.querySelectorAll('.setting-row')].map((row) => row.getAttribute('data-key'));
    return { fixture, root, shownKeys };
  }

  // The first screen has "show_weather" at "0", so the rows starting with "weather_" are left out
  // of the expected list. The "show_weather" row itself does not match that prefix and stays.
  it('shows the rows of the settings the screen has, and the weather position only with the weather on', () => {
    const first = render(FIRST);
    expect(first.shownKeys()).toEqual(OVERVIEW_ROWS.map((row) => row.key).filter((key) => !key.startsWith('weather_')));
    (first.root.querySelector('[data-key="show_weather"] input[type="checkbox"]') as HTMLInputElement).click();
    first.fixture.detectChanges();
    expect(first.shownKeys()).toContain('weather_longitude');
    expect(first.root.querySelector('.address-line')?.textContent).toBe('IP: 127.0.125.2 | MAC: 02:56:53:00:7D:02 ');
    expect(first.root.querySelector('.state-line')?.textContent).toBe('Connected');
    // A testing module that has already handed out services cannot be configured again, so it is
    // reset before `render` runs a second time in the same test.
    TestBed.resetTestingModule();
    const second = render(SECOND);
    expect(second.shownKeys()).toEqual(['language', 'clock_type', 'calendar_type', 'timezone']);
    expect(second.root.querySelector('.address-line')?.textContent).toContain('| ID: ov-2');
  });

  it.each([
    { enabled: '1', shown: true },
    { enabled: '2', shown: true },
    { enabled: '', shown: true },
    { enabled: '0', shown: false },
  ])('with the video player row at "$enabled" and no interval or address row of its own, shows those rows: $shown', ({ enabled, shown }) => {
    // The two rows are taken out of the snapshot before opening, so the copy lacks them and the
    // view has to decide from the switch alone. The cases show that only "0" hides them; "2" and
    // an empty value count as on.
    setUp();
    data.database['preference'] = data.database['preference']!.filter(
      (row) => !(row['device_id'] === FIRST && ['screen_saver_interval', 'screen_saver_url'].includes(row['key'] as string)),
    );
    data.setSinglePreference(FIRST, 'screen_saver_enabled', enabled);
    const fixture = TestBed.createComponent(OverviewDeviceSidepanelComponent);
    fixture.detectChanges();
    devices.toggleOverviewSidepanel(FIRST);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const keys = [...root.querySelectorAll('.setting-row')].map((row) => row.getAttribute('data-key'));
    expect(keys.includes('screen_saver_interval')).toBe(shown);
    expect(keys.includes('screen_saver_url')).toBe(shown);
  });

  // The video player is on in the shared settings, so the address row is drawn although the screen
  // has no stored value for it. Typing has to lead to exactly one new row, while the untouched
  // interval must not gain one.
  it('saves an address typed into a row the screen did not have, and a row without the video player on stays missing', async () => {
    setUp();
    data.database['preference'] = data.database['preference']!.filter(
      (row) => !(row['device_id'] === FIRST && ['screen_saver_interval', 'screen_saver_url'].includes(row['key'] as string)),
    );
    const fixture = TestBed.createComponent(OverviewDeviceSidepanelComponent);
    fixture.detectChanges();
    devices.toggleOverviewSidepanel(FIRST);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('[data-key="screen_saver_url"] input[type="text"]') as HTMLInputElement;
    input.value = 'http://127.0.125.250/media/new.mp4';
    // Setting `value` in code raises no event, so the `input` event is sent by hand to make the
    // form control pass the text on.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    // This is the rendered panel and not the one `setUp` returned, whose result is ignored here.
    const panel = fixture.componentInstance;
    // the post that follows a save goes nowhere here: it must not outlive the test
    vi.spyOn(data, 'postDatabase').mockImplementation(() => undefined);
    panel.saveDevice(FIRST);
    expect(stored(FIRST, 'screen_saver_url')).toBe('http://127.0.125.250/media/new.mp4');
    expect(data.getPreferencesByDeviceId(FIRST).filter((row) => row.key === 'screen_saver_url')).toHaveLength(1);
    // the interval was not touched: no row is made for it
    expect(stored(FIRST, 'screen_saver_interval')).toBeUndefined();
  });

  // Fourteen rows are visible because the weather is off and hides latitude and longitude. Without
  // the calendar kind that leaves 13 checkboxes, against the 15 settings that can be ticked when
  // nothing is hidden.
  it('offers distribution checkboxes on every row but the calendar kind', () => {
    const { fixture, root } = render(FIRST);
    (root.querySelector('.distribution-toggle') as HTMLButtonElement).click();
    fixture.detectChanges();
    const boxes = [...root.querySelectorAll('.setting-row .distribute')].map((box) => box.closest('.setting-row')!.getAttribute('data-key'));
    expect(boxes).toHaveLength(13);
    expect(boxes).not.toContain('calendar_type');
    expect(root.querySelector('.settings-list')?.classList.contains('open')).toBe(true);
  });
});

describe('the overview panel\'s select boxes', () => {
  /** The panel on screen for the first screen with `changes` stored; each select box's shown label. */
  async function shownLabels(changes: Record<string, string>): Promise<{ settings: Record<string, string | null>; directions: (string | null)[] }> {
    // Only rows the first screen already has are changed. A key in `changes` without a row would
    // be ignored silently, and the label of the default value, or null, would come back.
    setUp();
    for (const row of data.database['preference'] as PreferenceRow[]) if (row.device_id === FIRST && row.key in changes) row.value = changes[row.key]!;
    data.pushCurrentDatabase();
    const fixture = TestBed.createComponent(OverviewDeviceSidepanelComponent);
    fixture.detectChanges();
    devices.toggleOverviewSidepanel(FIRST);
    fixture.detectChanges();
    // The select boxes take their model on a later turn.
    await fixture.whenStable();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // A box with no matching choice has no label element and gives null, which keeps "nothing
    // shown" apart from the real label "-".
    const label = (select: Element | null) => select?.querySelector('.ng-value-label')?.textContent?.trim() ?? null;
    const settings = Object.fromEntries(
      [...root.querySelectorAll('.setting-row')].filter((row) => row.querySelector('ng-select')).map((row) => [row.getAttribute('data-key'), label(row.querySelector('ng-select'))]),
    );
    // The direction boxes are returned in page order, which is the order of the room entries.
    return { settings, directions: [...root.querySelectorAll('ng-select.direction-select')].map(label) };
  }

  // Each kind of select box with a value as a screen stores it and the label the box must show.
  it.each([
    ['timeline_duration', '4', '4 hours'],
    ['language', 'sv', 'Swedish'],
    ['clock_type', '12', '12h'],
    ['date_format', 'YYYY.MM.DD', 'YYYY.MM.DD'],
    ['temperature_unit', 'K', 'Kelvin'],
    ['calendar_type', 'local', 'Local'],
    ['timezone', 'Asia/Tokyo', 'Asia/Tokyo'],
  ])('shows a stored %s of %j as %j', async (key, value, label) => {
    // The expected labels differ from the stored values for most kinds, such as "K" and "Kelvin",
    // so the test fails if a box shows the raw value or does not recognise it.
    expect((await shownLabels({ [key]: value })).settings[key]).toBe(label);
  });

  // The list replaces the first screen's two rooms with three, one for each kind of value: two
  // icon names that become words, and "-", which has to appear as a choice of its own.
  it('shows each room\'s stored direction, "-" included', async () => {
    const list = JSON.stringify([
      { id: 2, room_name: 'Aurora', direction_icon: 'icon-arrow-left' },
      { id: 3, room_name: 'Birch', direction_icon: '-' },
      { id: 4, room_name: 'Cedar', direction_icon: 'icon-down' },
    ]);
    expect((await shownLabels({ room_list: list })).directions).toEqual(['LEFT', '-', 'DOWN']);
  });
});
