/*
 * Drives the rooms step through its DOM and checks what reaches the data and rooms services. The
 * calendar kind given to `render` selects the control: select boxes for office365, gsuite,
 * exchange, lark and feishu, text inputs for local and google, nothing for icalendar and caldav.
 * The helpers open a list or pick an option by DOM events and wait for the fixture to settle. They
 * read the module variables that `render` sets, so it has to run first.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { device, network, pref, room } from '../../../../../testing/network-fixture';
import { CalendarService } from '../../../../services/calendar/calendar.service';
import { provideClientServices } from '../../../../services/client-services.providers';
import { DataService } from '../../../../services/snapshot/data.service';
import { RoomsService } from '../../../../services/snapshot/rooms.service';
import type { Snapshot } from '../../../../services/snapshot/snapshot';
import { WizardRoomsModule } from '../wizard-rooms-module';
import { WizardRoomsComponent } from './wizard-rooms.component';

let fixture: ComponentFixture<WizardRoomsComponent>;
let data: DataService;
let rooms: RoomsService;

afterEach(() => {
  fixture?.destroy();
  // The helpers search the whole document for panels, so one left behind would add its options to
  // the next test's list.
  document.querySelectorAll('ng-dropdown-panel').forEach((panel) => panel.remove());
});

async function render(snapshot: Snapshot, kind: string): Promise<HTMLElement> {
  TestBed.configureTestingModule({ imports: [WizardRoomsModule], providers: [provideClientServices(), provideRouter([]), provideNoopAnimations()] });
  data = TestBed.inject(DataService);
  rooms = TestBed.inject(RoomsService);
  const calendar = TestBed.inject(CalendarService);
  // Replaced by a no-op so that no calendar refresh starts during a test.
  calendar.startRefreshGoogleCalendar = () => undefined;
  // The component reads the calendar kind once, in `ngOnInit`, so the row has to be in the
  // snapshot before the component exists. It is pushed into the caller's snapshot itself; `local`
  // adds no row.
  if (kind !== 'local') snapshot['preference']!.push(pref('global', 'network_calendar_type', kind));
  data.database = snapshot;
  data.pushCurrentDatabase();
  fixture = TestBed.createComponent(WizardRoomsComponent);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const stable = () => fixture.whenStable();
/**
 * Reads the stored preference rather than the select box, so it proves that a pick was written.
 * Ids are stored as strings, and "1" stands for no room.
 */
const roomId = (deviceId: string) => data.getSinglePreference('device_id', deviceId, 'room_id')?.value;
const shownDevices = (page: HTMLElement) => [...page.querySelectorAll('mat-row')].map((row) => row.getAttribute('data-device-id'));

/** An imported network: Aurora, Birch and Cedar came from the calendar system, d1 shows Aurora. */
function imported(): Snapshot {
  const snapshot = network();
  // d4 is an overview screen, which the table has to leave out.
  snapshot['device'] = [device('d1'), device('d2'), device('d3'), device('d4', { device_type: 'overview-screen' })];
  // Drops the fixture's own room rows, so that each booking screen ends up with exactly one and d4
  // with none.
  snapshot['preference'] = snapshot['preference']!.filter((r) => r['key'] !== 'room_id');
  // Room 2 is Aurora, and "1" leaves d2 and d3 without a room. Birch is 3 and Cedar is 4 in the
  // expectations below.
  snapshot['preference']!.push(pref('d1', 'room_id', '2'), pref('d2', 'room_id', '1'), pref('d3', 'room_id', '1'));
  return snapshot;
}

/** Opens the select box of a booking screen and gives the names it lists. */
async function openList(page: HTMLElement, deviceId: string): Promise<string[]> {
  const select = page.querySelector(`[data-testid="room-select-${deviceId}"]`)!;
  // ng-select opens on mousedown, so a plain `click()` would not open the list.
  select.querySelector('.ng-select-container')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  await stable();
  const names = [...document.querySelectorAll('ng-dropdown-panel .ng-option')].map((option) => option.textContent!.trim());
  // Closes the list again, so that the next search of the document finds only the panel opened
  // then.
  select.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await stable();
  return names;
}

async function pick(page: HTMLElement, deviceId: string, name: string): Promise<void> {
  const select = page.querySelector(`[data-testid="room-select-${deviceId}"]`)!;
  select.querySelector('.ng-select-container')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  await stable();
  const option = [...document.querySelectorAll<HTMLElement>('ng-dropdown-panel .ng-option')].find((o) => o.textContent!.trim() === name);
  // Fails here with a clear message when the name is not offered, instead of on the `click()` of
  // an undefined option.
  expect(option).toBeDefined();
  option!.click();
  await stable();
}

const shownValue = (page: HTMLElement, deviceId: string) =>
  page.querySelector(`[data-testid="room-select-${deviceId}"] .ng-value-label`)?.textContent ?? null;

describe('WizardRoomsComponent with imported rooms', () => {
  it('lists the booking screens only, each showing its room, and offers the free rooms and its own', async () => {
    const page = await render(imported(), 'office365');
    expect(shownDevices(page)).toEqual(['d1', 'd2', 'd3']);
    expect(shownValue(page, 'd1')).toBe('Aurora');
    expect(shownValue(page, 'd2')).toBeNull();
    // The used ids are 2, 1 and 1, which leaves Birch and Cedar free. The device's own room is
    // appended after the free ones, so Aurora comes last.
    expect(await openList(page, 'd1')).toEqual(['Birch', 'Cedar', 'Aurora']);
    expect(await openList(page, 'd2')).toEqual(['Birch', 'Cedar']);
  });

  it('writes a pick at once, and rooms picked on other rows drop out of the next list opened', async () => {
    const page = await render(imported(), 'gsuite');
    await pick(page, 'd2', 'Birch');
    expect(roomId('d2')).toBe('3');
    // With d2 now on 3, the used ids are 2, 3 and 1, and only Cedar is left for d3.
    expect(await openList(page, 'd3')).toEqual(['Cedar']);
  });

  it('clearing a room writes "1" and the room is free again on the next opening', async () => {
    const page = await render(imported(), 'exchange');
    page.querySelector<HTMLElement>('[data-testid="room-select-d1"] .ng-clear-wrapper')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await stable();
    // The clear button goes away with the value, so `?.` skips the click if the mousedown has
    // already cleared it.
    page.querySelector<HTMLElement>('[data-testid="room-select-d1"] .ng-clear-wrapper')?.click();
    await stable();
    expect(roomId('d1')).toBe('1');
    expect(await openList(page, 'd2')).toEqual(['Aurora', 'Birch', 'Cedar']);
  });

  it('gives a booking screen without a room row one when it picks a room', async () => {
    const snapshot = imported();
    // Without this row the pick has nothing to update and must create the preference.
    snapshot['preference'] = snapshot['preference']!.filter((r) => !(r['device_id'] === 'd3' && r['key'] === 'room_id'));
    const page = await render(snapshot, 'lark');
    await pick(page, 'd3', 'Cedar');
    expect(roomId('d3')).toBe('4');
  });

  it('shows no value for a room that is no longer in the room table', async () => {
    const snapshot = imported();
    snapshot['preference']!.find((r) => r['device_id'] === 'd1' && r['key'] === 'room_id')!['value'] = '9';
    const page = await render(snapshot, 'feishu');
    expect(shownValue(page, 'd1')).toBeNull();
    // Id 9 matches no room, so nothing is appended as d1's own. Aurora is no longer used by any
    // device and takes its normal place at the front.
    expect(await openList(page, 'd1')).toEqual(['Aurora', 'Birch', 'Cedar']);
  });
});

describe('WizardRoomsComponent with imported rooms, placeholder', () => {
  it('leaves the placeholder room out of every list', async () => {
    const snapshot = imported();
    // The placeholder is recognised by its id 1, not by its name. The room table now holds no room
    // 2, so d1's setting takes nothing from the list.
    snapshot['room'] = [room(1, 'Conference Room'), room(5, 'Elm')];
    const page = await render(snapshot, 'office365');
    expect(await openList(page, 'd2')).toEqual(['Elm']);
  });
});

describe('WizardRoomsComponent with typed names', () => {
  it('pairs every device, the overview screen too, with the name of its room', async () => {
    const snapshot = network();
    snapshot['preference']!.push(pref('d4', 'room_id', '1'));
    snapshot['preference']!.find((r) => r['device_id'] === 'd3' && r['key'] === 'room_id')!['value'] = '9';
    const page = await render(snapshot, 'local');
    // The table shows booking screens only, while the pairs below cover the whole device table, d4
    // included.
    expect(shownDevices(page)).toEqual(['d1', 'd2', 'd3']);
    expect(rooms.device_id_room_name_pairs).toEqual([
      { device_id: 'd1', room_name: 'Aurora' },
      { device_id: 'd2', room_name: 'Aurora' },
      // d3's room is gone: it counts as no room
      { device_id: 'd3', room_name: null },
      { device_id: 'd4', room_name: null },
    ]);
    const inputs = [...page.querySelectorAll<HTMLInputElement>('input.room-name')].map((input) => input.value);
    expect(inputs).toEqual(['Aurora', 'Aurora', '']);
  });

  it('rebuilds the pairs every time it opens, dropping names typed before', async () => {
    await render(network(), 'google');
    // Index 2 is d3. The services outlive the destroyed component, so this name would still be
    // there if `ngOnInit` did not build the pairs anew.
    rooms.device_id_room_name_pairs[2]!.room_name = 'typed earlier';
    fixture.destroy();
    fixture = TestBed.createComponent(WizardRoomsComponent);
    await stable();
    expect(rooms.device_id_room_name_pairs.map((p) => p.room_name)).toEqual(['Aurora', 'Aurora', 'Birch', null]);
  });

  // The comparison ignores blanks at the ends but respects letter case. The title shows the label
  // and the typed text; `marked` is not printed.
  it.each([
    ['the exact name of a room', 'Birch', true],
    ['that name with a blank after it', 'Birch ', true],
    ['that name in other letter case', 'birch', false],
    ['a new name', 'Delta', false],
  ])('marks %s as an existing room: %s', async (_label, typed, marked) => {
    const page = await render(network(), 'local');
    const input = page.querySelector<HTMLInputElement>('[data-testid="room-name-d2"]')!;
    input.value = typed;
    // Setting `value` from code fires no event, so the handlers run only once this one is
    // dispatched.
    input.dispatchEvent(new Event('input'));
    await stable();
    // The pair keeps the text exactly as typed, so "Birch " still has its blank here although it
    // counts as Birch.
    expect(rooms.device_id_room_name_pairs[1]!.room_name).toBe(typed);
    expect(input.classList.contains('name-exists')).toBe(marked);
  });

  it('takes a device found while the step is open into the table and the pairs', async () => {
    await render(network(), 'local');
    // The component is already open, so d9 reaches it through the subscription. The pair is
    // appended at the end with null, as d9 has no room setting.
    data.database['device']!.push(device('d9'));
    data.pushCurrentDatabase();
    await stable();
    expect(shownDevices(fixture.nativeElement as HTMLElement)).toEqual(['d1', 'd2', 'd3', 'd9']);
    expect(rooms.device_id_room_name_pairs.at(-1)).toEqual({ device_id: 'd9', room_name: null });
  });
});

describe('WizardRoomsComponent with the kinds that give no room', () => {
  // These kinds still list the booking screens, but offer neither a select box nor an input.
  it.each(['icalendar', 'caldav'])('with %s the room column is empty', async (kind) => {
    const page = await render(network(), kind);
    expect(shownDevices(page)).toEqual(['d1', 'd2', 'd3']);
    expect([...page.querySelectorAll('[data-cell="room"]')].map((cell) => cell.textContent!.trim())).toEqual(['', '', '']);
    expect(page.querySelectorAll('ng-select, input.room-name')).toHaveLength(0);
  });
});
