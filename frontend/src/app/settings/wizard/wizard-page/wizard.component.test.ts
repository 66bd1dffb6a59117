/*
 * Drives the real wizard in a router harness against a local HTTP peer that records requests. A
 * test calls `open` first, which fills the shared `data`, `calendar` and `rooms` variables, then
 * clicks and types through the page, and at last reads either the bodies posted to the peer or the
 * working database in memory. The groups follow the paths of a finish: typed names, failures, the
 * hand-off to the calendar service, kinds whose rooms are picked, and the dialog while a save is
 * pending. Requests arrive asynchronously, so checks on them poll with `eventually`.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { Router, type Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Subject } from 'rxjs';
import { type LocalApiPeer, startLocalApiPeer } from '../../../../testing/local-api-peer';
import { device, network, pref, room } from '../../../../testing/network-fixture';
import { eventually, pageServedFrom } from '../../../../testing/peers';
import { CalendarService } from '../../../services/calendar/calendar.service';
import { provideClientServices } from '../../../services/client-services.providers';
import { DataService } from '../../../services/snapshot/data.service';
import { DeviceService } from '../../../services/devices/device.service';
import { QueryService } from '../../../services/local-service/query.service';
import { RoomsService } from '../../../services/snapshot/rooms.service';
import type { Row, Snapshot } from '../../../services/snapshot/snapshot';
import { WIZARD_TEXTS } from '../wizard-texts';

/**
 * The wizard is loaded lazily through its own module, so its redirects and step routes take part
 * in the tests. The `network` route has no component; it only gives the navigation at the end of a
 * finish a place to land.
 */
const routes: Routes = [
  { path: 'wizard', loadChildren: () => import('../wizard-module').then((m) => m.WizardModule) },
  { path: 'network', children: [] },
];

let peer: LocalApiPeer;
let harness: RouterTestingHarness;
let data: DataService;
let calendar: CalendarService;
let rooms: RoomsService;

beforeEach(async () => {
  // The keys are the paths the peer answers. A test can delete an entry to make that request fail
  // while the call is still recorded.
  peer = await startLocalApiPeer({ '/postDataService': { device: [], room: [] }, '/distributeDb': { device: [] }, '/writeLog': { msg: true } });
});
afterEach(async () => {
  // The optional calls cover a test that failed before `open` had set these variables. The peer
  // closes last, so that nothing still running on the page loses its server during teardown.
  calendar?.stopRefreshGoogleCalendar();
  harness?.fixture.destroy();
  await peer.close();
});

/**
 * The database is pushed before the harness navigates, so the wizard and its steps are built on a
 * filled snapshot and a known calendar kind. Tests that need other data must change the snapshot
 * before passing it in, or push again themselves.
 */
async function open(url: string, snapshot: Snapshot = network(), kind = 'local'): Promise<HTMLElement> {
  TestBed.configureTestingModule({ providers: [provideClientServices(), provideRouter(routes), provideNoopAnimations(), pageServedFrom(`${peer.origin}/`)] });
  TestBed.inject(QueryService).setServicePort(peer.port, 'key');
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  rooms = TestBed.inject(RoomsService);
  // The Google calendars of the rooms are the calendar service's own business, not the wizard's.
  calendar.startRefreshGoogleCalendar = () => undefined;
  // Local is the kind without a preference row, so a row is added for the other kinds only. The
  // row goes into the snapshot the caller passed, which is changed in place.
  if (kind !== 'local') snapshot['preference']!.push(pref('global', 'network_calendar_type', kind));
  data.database = snapshot;
  data.pushCurrentDatabase();
  // Guards the tests of other kinds: if the service had not taken the kind from the database, they
  // would run the local path and could pass for the wrong reason.
  expect(calendar.calendar_type).toBe(kind);
  harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  await stable();
  return harness.fixture.nativeElement as HTMLElement;
}

const stable = () => harness.fixture.whenStable();
const url = () => TestBed.inject(Router).url;
const button = (page: HTMLElement, id: string) => page.querySelector<HTMLButtonElement>(`[data-testid="wizard-${id}"]`);
const shownButtons = (page: HTMLElement) => [...page.querySelectorAll('[data-testid="wizard-buttons"] button')].map((b) => b.getAttribute('data-testid')!.replace('wizard-', ''));
/**
 * Returns the name of the view inside the dialog, 'finishing' or 'failure' in these tests, and
 * null while no dialog is shown.
 */
const dialog = (page: HTMLElement) => page.querySelector('.alertModal [data-view]')?.getAttribute('data-view') ?? null;
const posted = () => peer.calls.filter((c) => c.path === '/postDataService').map((c) => JSON.parse(c.body) as Snapshot);
const distributions = () => peer.calls.filter((c) => c.path === '/distributeDb').length;
/**
 * Undefined means the device has no `room_id` row at all, which differs from a row that holds '1',
 * the value written for "no room".
 */
const roomIdOf = (snapshot: Snapshot, deviceId: string) => snapshot['preference']!.find((r) => r['device_id'] === deviceId && r['key'] === 'room_id')?.['value'];
const roomNames = (snapshot: Snapshot) => snapshot['room']!.map((r) => `${r['id']}:${r['name']}`);

async function click(element: HTMLElement | null): Promise<void> {
  expect(element).not.toBeNull();
  element!.click();
  await stable();
}

/**
 * Setting `value` from code raises no event, so the `input` event is dispatched by hand; without
 * it the wizard would keep the old name.
 */
async function typeName(page: HTMLElement, deviceId: string, text: string): Promise<void> {
  const input = page.querySelector<HTMLInputElement>(`[data-testid="room-name-${deviceId}"]`);
  expect(input).not.toBeNull();
  input!.value = text;
  input!.dispatchEvent(new Event('input'));
  await stable();
}

/**
 * Only for finishes that succeed: the navigation to the network page happens in the success
 * callback of the save. The posts are counted beforehand so that an earlier one is not taken for
 * this one. A distribution may still be on its way when this returns.
 */
async function finishAndWait(page: HTMLElement): Promise<void> {
  const before = posted().length;
  await click(button(page, 'finish'));
  await eventually(() => posted().length > before);
  await eventually(() => url() === '/network');
  await stable();
}

describe('WizardComponent steps', () => {
  // The first visit loads the step modules and the calendar feature, which takes a while on a busy machine.
  it('lands on the devices step and shows the buttons of each step', async () => {
    const page = await open('/wizard');
    expect(url()).toBe('/wizard/devices');
    expect(page.querySelector('.step-tab.active')!.getAttribute('data-step')).toBe('devices');
    expect(shownButtons(page)).toEqual(['add-device', 'next']);

    await click(button(page, 'next'));
    expect(url()).toBe('/wizard/calendars');
    expect(page.querySelector('[data-testid="calendars-page"]')).not.toBeNull();
    expect(shownButtons(page)).toEqual(['previous', 'next']);

    await click(button(page, 'next'));
    expect(url()).toBe('/wizard/rooms');
    expect(page.querySelector('.step-tab.active')!.getAttribute('data-step')).toBe('rooms');
    expect(shownButtons(page)).toEqual(['previous', 'finish']);

    await click(button(page, 'previous'));
    expect(url()).toBe('/wizard/calendars');
    await click(button(page, 'previous'));
    expect(url()).toBe('/wizard/devices');
  }, 30000);

  it('holds Next while the network has no device, and lets it go when the first one arrives', async () => {
    const page = await open('/wizard/devices', { ...network(), device: [] });
    expect(button(page, 'next')!.disabled).toBe(true);
    // Replacing the table alone tells the services nothing; the push that follows makes the new
    // device reach `device_list`, on which `nextDisabled` depends.
    data.database['device'] = [device('d1')];
    data.pushCurrentDatabase();
    await stable();
    expect(button(page, 'next')!.disabled).toBe(false);
  });

  // A non-empty text in one of these fields blocks Next, whether it reports a failure
  // ('login_fail') or progress ('importing rooms'). Setting it back to null releases the button,
  // which the test needs to get to the calendars step.
  it.each(['office365_event_message', 'gsuite_event_message', 'exchange_event_message', 'lark_feishu_event_message', 'google_event_message'] as const)(
    'holds Next on the devices and calendars steps while %s is set',
    async (field) => {
      const page = await open('/wizard/devices');
      calendar[field] = 'login_fail';
      await stable();
      expect(button(page, 'next')!.disabled).toBe(true);
      calendar[field] = null;
      await stable();
      await click(button(page, 'next'));
      calendar[field] = 'importing rooms';
      await stable();
      expect(button(page, 'next')!.disabled).toBe(true);
    },
  );

  // The flag belongs to DeviceService, not to the step's component, so it would outlast the step
  // if nothing reset it.
  it('opens the add-device panel, and leaving the devices step closes it', async () => {
    const page = await open('/wizard/devices');
    const devices = TestBed.inject(DeviceService);
    await click(button(page, 'add-device'));
    expect(devices.showAddNewDeviceForm).toBe(true);
    await click(button(page, 'next'));
    expect(devices.showAddNewDeviceForm).toBe(false);
  });

  it('marks the frame while the room side panel is open', async () => {
    const page = await open('/wizard/rooms');
    rooms.toggleSidepanel(2);
    await stable();
    expect(page.querySelector('[data-page="wizard"]')!.classList.contains('open')).toBe(true);
  });
});

describe('WizardComponent Finish with typed room names', () => {
  it('attaches existing rooms, creates new ones, clears empty names, saves, distributes and returns to the network page', async () => {
    const page = await open('/wizard/rooms');
    // d1 and d2 share Aurora at first, which blocks Finish until one of them is renamed.
    expect(button(page, 'finish')!.disabled).toBe(true);
    // The three names take the three branches of `attachTypedRooms`: '  Birch ' is trimmed and
    // finds room 3, 'aurora' matches no room exactly and creates one, and blanks alone count as no
    // name and give '1'.
    await typeName(page, 'd1', '  Birch ');
    await typeName(page, 'd2', 'aurora');
    await typeName(page, 'd3', '   ');
    expect(button(page, 'finish')!.disabled).toBe(false);

    await finishAndWait(page);
    const saved = posted().at(-1)!;
    // A name with blanks around it names the room of that name; one of other letter case is new.
    expect(roomIdOf(saved, 'd1')).toBe('3');
    expect(roomIdOf(saved, 'd2')).toBe('11');
    expect(roomIdOf(saved, 'd3')).toBe('1');
    // The overview screen had no room row and needs none for no room.
    expect(roomIdOf(saved, 'd4')).toBeUndefined();
    // Aurora stays although no device holds it any more, because only the Google kind removes
    // rooms. The new room gets 11, not 5: ids continue from the stored `max_room_id`, not from the
    // highest row.
    expect(roomNames(saved)).toEqual(['1:Conference Room', '2:Aurora', '3:Birch', '4:Cedar', '11:aurora']);
    // A new room comes with one row of opening hours for each day. These rows hold the room id as
    // a number, while the preference holds it as the string '11'.
    expect(saved['workingtime']!.filter((r) => r['room_id'] === 11).map((r) => r['day'])).toEqual(['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']);
    expect(saved['preference']!.find((r) => r['key'] === 'max_room_id')!['value']).toBe('11');
    await eventually(() => distributions() === 1);
    expect([calendar.wizard_finishing, dialog(page)]).toEqual([false, null]);
  });

  // Names are compared after trimming but with their letter case, the same rule by which the
  // finish looks up rooms. 'Delta' and ' Delta' would end in one room, 'Delta' and 'DELTA' in two.
  it.each([
    ['the same name twice, once with blanks', ['Delta', ' Delta'], true],
    ['two names that differ in letter case', ['Delta', 'DELTA'], false],
  ])('with %s Finish is disabled: %s', async (_label, names, disabled) => {
    const page = await open('/wizard/rooms');
    await typeName(page, 'd1', names[0]!);
    await typeName(page, 'd2', names[1]!);
    expect(button(page, 'finish')!.disabled).toBe(disabled);
    expect(page.querySelector('[data-testid="names-repeat"]') !== null).toBe(disabled);
  });

  it('creates two rooms for two names that differ only in letter case', async () => {
    const page = await open('/wizard/rooms');
    await typeName(page, 'd1', 'Delta');
    await typeName(page, 'd2', 'DELTA');
    await finishAndWait(page);
    const saved = posted().at(-1)!;
    expect([roomIdOf(saved, 'd1'), roomIdOf(saved, 'd2')]).toEqual(['11', '12']);
    expect(roomNames(saved).slice(-2)).toEqual(['11:Delta', '12:DELTA']);
  });

  it('without an online device saves without distributing', async () => {
    const snapshot = network();
    // With no device online `checkIfConnectedDeviceExists` is false, so the success callback skips
    // `distributeDb` but still leaves for the network page.
    for (const row of snapshot['device']!) row['status'] = 0;
    const page = await open('/wizard/rooms', snapshot);
    // Renaming d2 is needed in this and later tests, because d1 and d2 start with the same name
    // and Finish would stay disabled.
    await typeName(page, 'd2', 'Delta');
    await finishAndWait(page);
    // An absent request cannot be polled for, so the test waits long enough for a late one to show
    // up before it counts zero.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(distributions()).toBe(0);
  });

  it('gives a device without a room row the room typed for it', async () => {
    const snapshot = network();
    // Without its row the device takes the branch of `writeRoomId` that adds a preference instead
    // of changing one.
    snapshot['preference'] = snapshot['preference']!.filter((r) => !(r['device_id'] === 'd3' && r['key'] === 'room_id'));
    const page = await open('/wizard/rooms', snapshot);
    await typeName(page, 'd2', 'Delta');
    await typeName(page, 'd3', 'Cedar');
    await finishAndWait(page);
    expect(roomIdOf(posted().at(-1)!, 'd3')).toBe('4');
  });
});

describe('WizardComponent finish failures', () => {
  it('shows the failure view when the save fails; Retry saves again; close stays on the rooms step', async () => {
    const page = await open('/wizard/rooms');
    await typeName(page, 'd2', 'Delta');
    delete peer.table['/postDataService'];
    await click(button(page, 'finish'));
    await eventually(() => peer.calls.some((c) => c.path === '/postDataService'));
    // The comma expression first lets the page render and then reads the dialog, so each poll sees
    // the current view.
    await eventually(async () => (await stable(), dialog(page) === 'failure'));
    expect(page.querySelector('[data-testid="wizard-finishing"]')!.textContent).toContain(WIZARD_TEXTS.failureTitle);
    expect(button(page, 'retry')!.getAttribute('aria-label')).toBe('Retry finish');
    expect(button(page, 'retry')!.textContent!.trim()).toBe('Retry');

    // A retry runs the whole finish again; the room made by the first one is found by its name.
    await click(button(page, 'retry'));
    await eventually(() => peer.calls.filter((c) => c.path === '/postDataService').length === 2);
    await eventually(async () => (await stable(), dialog(page) === 'failure'));
    expect(rooms.room_list.filter((r) => r['name'] === 'Delta')).toHaveLength(1);

    await click(button(page, 'close'));
    expect([dialog(page), calendar.wizard_finishing, calendar.request_error, url()]).toEqual([null, false, null, '/wizard/rooms']);
    expect(distributions()).toBe(0);
  });

  it('fails at once, changing nothing, when the network has no device to save to', async () => {
    const page = await open('/wizard/rooms', { ...network(), device: [] }, 'icalendar');
    // Kept as text because the finish changes the database in place; a reference would always
    // equal itself. The device check throws before rooms are removed or attached, so the text must
    // stay the same.
    const before = JSON.stringify(data.database);
    await click(button(page, 'finish'));
    // No polling here: the error is thrown inside the click handler, so the failure view is there
    // once the page has settled.
    expect(dialog(page)).toBe('failure');
    expect(JSON.stringify(data.database)).toBe(before);
    expect(posted()).toHaveLength(0);
  });
});

describe('WizardComponent Finish with Google calendars', () => {
  it('removes the rooms without a calendar as a deletion does, creates the typed rooms and hands the finish to the calendar service', async () => {
    const page = await open('/wizard/rooms', network(), 'google');
    await typeName(page, 'd2', 'Delta');
    await click(button(page, 'finish'));

    // Aurora and Birch had no calendar: gone with their opening hours and from every device.
    expect(roomNames(data.database)).toEqual(['1:Conference Room', '4:Cedar', '11:Aurora', '12:Delta', '13:Birch']);
    expect(data.database['workingtime']!.some((r) => r['room_id'] === 2 || r['room_id'] === 3)).toBe(false);
    // Three new rooms with seven days each make 21 rows.
    expect(data.database['workingtime']!.filter((r) => Number(r['room_id']) >= 11)).toHaveLength(21);
    expect(JSON.parse(String(data.getSinglePreference('device_id', 'd4', 'room_list')!.value))).toEqual([]);
    expect(['d1', 'd2', 'd3', 'd4'].map((id) => roomIdOf(data.database, id))).toEqual(['11', '12', '13', undefined]);

    // The dialog waits in its finishing view; the calendar service saves and distributes.
    expect([dialog(page), calendar.wizard_finishing]).toEqual(['finishing', true]);
    // The hand-off sets the counter to -1, which no list length can equal, so the calendar service
    // sees a change even if as many rooms were made as removed.
    expect(calendar.room_counter).not.toBe(rooms.room_list.length);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(posted()).toHaveLength(0);

    // The test plays the calendar service here: clearing the flag is its sign that the finish is
    // complete, and the wizard's effect then drops its own hand-off state.
    calendar.wizard_finishing = false;
    await stable();
    expect(dialog(page)).toBeNull();
  });

  it('keeps the rooms and shows the failure view with Retry when the calendars could not be made', async () => {
    const page = await open('/wizard/rooms', network(), 'google');
    await typeName(page, 'd2', 'Delta');
    await click(button(page, 'finish'));
    expect(dialog(page)).toBe('finishing');
    const kept = ['1:Conference Room', '4:Cedar', '11:Aurora', '12:Delta', '13:Birch'];

    // Stands for a calendar that could not be made. The wizard's effect takes the error over into
    // its own state and resets it to null, which is why the service's field reads null below
    // although the failure view is shown.
    calendar.request_error = true;
    await stable();
    expect(dialog(page)).toBe('failure');
    expect(page.querySelector('[data-testid="wizard-retry"]')!.textContent!.trim()).toBe(WIZARD_TEXTS.retry);
    // The calendar service no longer completes this finish on its own.
    expect([calendar.wizard_finishing, calendar.request_error, url()]).toEqual([false, null, '/wizard/rooms']);
    expect(roomNames(data.database)).toEqual(kept);

    // Retry runs the whole finish again: the rooms still without a calendar are made anew from
    // the typed names and handed over once more.
    await click(page.querySelector<HTMLElement>('[data-testid="wizard-retry"]')!);
    expect([dialog(page), calendar.wizard_finishing]).toEqual(['finishing', true]);
    // Ids are stripped because Retry deletes the rooms without a calendar and creates them again,
    // so only the names can be compared. Five names without a repeat show that nothing was
    // doubled.
    const names = () => roomNames(data.database).map((entry) => entry.replace(/^\d+:/, '')).sort();
    expect(names()).toEqual(['Aurora', 'Birch', 'Cedar', 'Conference Room', 'Delta']);
    calendar.request_error = true;
    await stable();
    expect(dialog(page)).toBe('failure');

    // Close leaves the rooms step with the reason above it.
    await click(page.querySelector<HTMLElement>('[data-testid="wizard-close"]')!);
    expect(dialog(page)).toBeNull();
    // Closing resets the dialog's state but not `handOffError`, so the reason remains readable
    // above the step.
    expect(page.querySelector('[data-testid="wizard-error"]')!.textContent).toContain(WIZARD_TEXTS.googleFailed);
    expect([calendar.wizard_finishing, calendar.request_error, url()]).toEqual([false, null, '/wizard/rooms']);
    expect(names()).toEqual(['Aurora', 'Birch', 'Cedar', 'Conference Room', 'Delta']);
  });

  it('saves at once when every room has its calendar', async () => {
    const snapshot = network();
    // Only the placeholder room is left without a calendar, so `roomsWithoutCalendar` returns 1.
    // The hand-off needs more than 1, and the finish saves directly.
    snapshot['room'] = [room(1, 'Conference Room'), room(4, 'Cedar', { google_id: 'g-cedar' })];
    // The old rows point to rooms 2 and 3, which this snapshot no longer has.
    snapshot['preference'] = snapshot['preference']!.filter((r) => r['key'] !== 'room_id');
    const page = await open('/wizard/rooms', snapshot, 'google');
    await typeName(page, 'd3', 'Cedar');
    await finishAndWait(page);
    expect(roomIdOf(posted().at(-1)!, 'd3')).toBe('4');
    expect(roomNames(posted().at(-1)!)).toEqual(['1:Conference Room', '4:Cedar']);
  });
});

describe('WizardComponent Finish with other kinds', () => {
  it('with Microsoft 365 saves and distributes the picks of the rooms step and creates no room', async () => {
    const page = await open('/wizard/rooms', network(), 'office365');
    // With this kind a room is picked, not typed, so the choice is already in the working database
    // before Finish. The finish must save it untouched: d2 gets '4', d1 and d3 keep '2' and '3'.
    data.setSinglePreference('d2', 'room_id', '4');
    await finishAndWait(page);
    const saved = posted().at(-1)!;
    expect(['d1', 'd2', 'd3'].map((id) => roomIdOf(saved, id))).toEqual(['2', '4', '3']);
    expect(roomNames(saved)).toEqual(roomNames(network()));
    await eventually(() => distributions() === 1);
  });

  it('with iCalendar changes no room, whatever names an earlier visit left', async () => {
    const page = await open('/wizard/rooms', network(), 'icalendar');
    // Two equal names would block Finish for a typed kind. Here they must neither disable the
    // button nor create a room named Same.
    rooms.device_id_room_name_pairs = [
      { device_id: 'd1', room_name: 'Same' },
      { device_id: 'd2', room_name: 'Same' },
    ];
    await stable();
    expect(button(page, 'finish')!.disabled).toBe(false);
    await finishAndWait(page);
    const saved = posted().at(-1)!;
    expect(['d1', 'd2', 'd3'].map((id) => roomIdOf(saved, id))).toEqual(['2', '2', '3']);
    expect(roomNames(saved)).toEqual(roomNames(network()));
  });
});

describe('WizardComponent dialog', () => {
  it('shows the finishing view with no control while a save is under way', async () => {
    const page = await open('/wizard/rooms', network(), 'icalendar');
    // The subject holds the save open for as long as the test wants, so the view in between can be
    // checked; the peer would answer too soon for that.
    const answer = new Subject<unknown>();
    vi.spyOn(TestBed.inject(QueryService), 'postDataService').mockReturnValue(answer.asObservable() as never);
    await click(button(page, 'finish'));
    expect(dialog(page)).toBe('finishing');
    expect(page.querySelectorAll('.alertModal button')).toHaveLength(0);
    // The answer lets the save succeed, and only then does the wizard leave the rooms step.
    answer.next({ device: [] as Row[] });
    answer.complete();
    await stable();
    await eventually(() => url() === '/network');
  });
});
