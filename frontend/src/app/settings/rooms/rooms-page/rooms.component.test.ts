/*
 * Tests the rooms page with its real module and client services against a local peer that answers
 * from a table of paths and records the calls it gets. Each test calls render first, since that
 * loads the snapshot, creates the component and fills the shared variables the helpers rely on.
 * Tests then act through the buttons and inputs of the rendered page, or through the services, and
 * check the table, the working database and the posted bodies. Posts arrive asynchronously, so
 * tests that expect one wait with eventually before reading it.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { hours, network, pref, room } from '../../../../testing/network-fixture';
import { type LocalApiPeer, startLocalApiPeer } from '../../../../testing/local-api-peer';
import { eventually, pageServedFrom } from '../../../../testing/peers';
import { CalendarService } from '../../../services/calendar/calendar.service';
import { provideClientServices } from '../../../services/client-services.providers';
import { DataService } from '../../../services/snapshot/data.service';
import { HelperService } from '../../../services/support/helper.service';
import { QueryService } from '../../../services/local-service/query.service';
import { RoomsService } from '../../../services/snapshot/rooms.service';
import type { Row, Snapshot } from '../../../services/snapshot/snapshot';
import { RoomsModule } from '../rooms-module';
import { ROOMS_TEXTS } from '../rooms-texts';
import { RoomsComponent } from './rooms.component';

/**
 * The peer is started anew for each test, so its recorded calls begin empty. The other three are
 * assigned by render and hold values of an earlier test until then.
 */
let peer: LocalApiPeer;
let fixture: ComponentFixture<RoomsComponent>;
let data: DataService;
let rooms: RoomsService;

const answered = { device: [], room: [] };

beforeEach(async () => {
  peer = await startLocalApiPeer({ '/postDataService': answered, '/writeLog': { msg: true } });
});
afterEach(async () => {
  // The optional call covers a first test that fails before render assigns the fixture. The page
  // is destroyed before the peer it talks to is closed.
  fixture?.destroy();
  await peer.close();
});

/**
 * Builds the page for one snapshot and calendar kind. The database is pushed before the component
 * is created, so the table has its rows once the fixture is stable.
 */
async function render(snapshot: Snapshot = network(), kind = 'local'): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    imports: [RoomsModule],
    providers: [provideClientServices(), provideRouter([]), provideNoopAnimations(), pageServedFrom(`${peer.origin}/`)],
  });
  TestBed.inject(QueryService).setServicePort(peer.port, 'key');
  data = TestBed.inject(DataService);
  rooms = TestBed.inject(RoomsService);
  // The local kind adds no preference and relies on the snapshot as given. Any other kind needs a
  // preference table in the snapshot to push into.
  if (kind !== 'local') snapshot['preference']!.push(pref('global', 'network_calendar_type', kind));
  data.database = snapshot;
  data.pushCurrentDatabase();
  // Stops a test at once if the kind did not take effect, rather than letting it fail later on a
  // missing button.
  expect(TestBed.inject(CalendarService).calendar_type).toBe(kind);
  fixture = TestBed.createComponent(RoomsComponent);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const stable = () => fixture.whenStable();
/**
 * Returns the texts in rendered order, for the current table page only. Runs of whitespace
 * collapse to one blank, so line breaks in the template do not matter.
 */
const cells = (page: HTMLElement, name: string) => [...page.querySelectorAll(`[data-cell="${name}"]`)].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Gives one string per room, joining the bold label and the value of each hours line.
 */
const hoursCells = (page: HTMLElement) =>
  [...page.querySelectorAll('[data-cell="hours"]')].map((cell) =>
    [...cell.querySelectorAll('.hours-line')].map((line) => `${line.querySelector('b')!.textContent!.trim()} ${line.querySelector('.value')!.textContent!.trim()}`).join(' '),
  );
const byTestId = (page: HTMLElement, id: string) => page.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Parses the recorded bodies anew at each call, so it can be polled inside eventually.
 */
const posted = () => peer.calls.filter((c) => c.path === '/postDataService').map((c) => JSON.parse(c.body) as Snapshot);

/**
 * Setting value from code fires no event, so the input event is sent by hand to make the form take
 * the text.
 */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await stable();
}
/**
 * The event bubbles so that a key handler on an element around the input receives it too.
 */
async function press(input: HTMLElement, key: string): Promise<void> {
  input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  await stable();
}

describe('RoomsComponent table', () => {
  // Natural order compares numbers inside names by value, so Room 2 comes before Room 10, and 2
  // North comes before the names that start with letters.
  it('lists every room but the placeholder in natural order with floor, capacity and opening hours', async () => {
    const snapshot = network();
    // The last row has the placeholder's id as the string '1'. It must be left out just like the
    // numeric 1, which only a loose comparison achieves.
    snapshot['room'] = [
      room(1, 'Conference Room'),
      room(5, 'Room 10', { capacity: 0, floor_id: 2 }),
      room(6, 'Room 2', { capacity: 12 }),
      room(7, 'Lobby', { floor_id: 9 }),
      { ...room(8, '2 North'), id: '1' },
    ];
    // This 2 North has an id of its own and is the one expected in the table, so the name appears
    // once.
    snapshot['room'].push(room(9, '2 North', { id: 9 }));
    // Covers the special cases of the hours column: room 6 opens and closes at 08:00 on Sunday and
    // so counts as closed, room 9 has no Saturday row, and room 7 has no rows whatever.
    snapshot['workingtime'] = [
      ...hours(5, 100, [0, 0], [23, 59]),
      ...hours(6, 110, [8, 0], [17, 30]).map((row) => (row['day'] === 'sunday' ? { ...row, close_time_hours: 8, close_time_minute: 0 } : row)),
      ...hours(9, 120, [7, 5], [9, 0]).filter((row) => row['day'] !== 'saturday'),
    ];
    const page = await render(snapshot);

    expect(cells(page, 'name')).toEqual(['2 North', 'Lobby', 'Room 2', 'Room 10']);
    // Floor 1 has the empty name, floor 9 does not exist.
    expect(cells(page, 'floor')).toEqual([ROOMS_TEXTS.floorPlaceholder, '', ROOMS_TEXTS.floorPlaceholder, 'First floor']);
    // A capacity of 0 is a value and shows as 0; only a missing one reads Not set.
    expect(cells(page, 'capacity')).toEqual(['Not set', 'Not set', '12', '0']);
    expect(hoursCells(page)).toEqual([
      'Weekdays: 07:05 - 09:00 Saturday: Not set Sunday: 07:05 - 09:00',
      'Weekdays: Not set Saturday: Not set Sunday: Not set',
      'Weekdays: 08:00 - 17:30 Saturday: 08:00 - 17:30 Sunday: CLOSED',
      'Weekdays: 00:00 - 23:59 Saturday: 00:00 - 23:59 Sunday: 00:00 - 23:59',
    ]);
    expect(page.textContent).toContain(ROOMS_TEXTS.total(4));
  });

  // The second case has no room key in the snapshot, which the page must treat like an empty list.
  it.each([
    ['only the placeholder room', { room: [room(1, 'Conference Room')] }],
    ['no room table', {}],
  ])('with %s shows the empty message', async (_label, tables) => {
    const page = await render({ device: [], preference: [], ...tables } as Snapshot);
    expect(cells(page, 'name')).toEqual([]);
    expect(page.textContent).toContain(ROOMS_TEXTS.empty);
  });

  // The columns are the calendar kind, whether rooms can be added and whether they can be deleted.
  // The two permissions are separate: icalendar allows adding but not deleting.
  it.each([
    ['local', true, true],
    ['google', true, true],
    ['icalendar', true, false],
    ['office365', false, false],
    ['exchange', false, false],
    ['lark', false, false],
  ])('with the calendar kind %s offers add %s and delete %s, and edit always', async (kind, add, remove) => {
    const page = await render(network(), kind);
    expect(byTestId(page, 'add-room') !== null).toBe(add);
    // The fixture has three rooms besides the placeholder, so each row action is expected three
    // times or not at all.
    expect(page.querySelectorAll('[data-testid="delete-room"]').length).toBe(remove ? 3 : 0);
    expect(page.querySelectorAll('[data-testid="edit-room"]').length).toBe(3);
  });

  it('pages by the shared page size, and a size chosen here applies to the whole application', async () => {
    const snapshot = network();
    // Ids start at 2 to keep clear of the placeholder's id 1. The 25 rooms overfill the first page
    // of 20 and fit on one of 40.
    snapshot['room'] = [room(1, 'Conference Room'), ...Array.from({ length: 25 }, (_, i) => room(i + 2, `Room ${i + 1}`))];
    const page = await render(snapshot);
    expect(cells(page, 'name')).toHaveLength(20);
    fixture.componentInstance.setPageSize(40);
    await stable();
    expect(cells(page, 'name')).toHaveLength(25);
    expect(cells(page, 'name').slice(0, 3)).toEqual(['Room 1', 'Room 2', 'Room 3']);
    expect(TestBed.inject(HelperService).pagination_view_limit).toBe(40);
  });

  it('highlights the row of the room open in the side panel and drops the highlight when it closes', async () => {
    const page = await render();
    const highlighted = () => [...page.querySelectorAll('mat-row.highlight-active')].map((r) => r.getAttribute('data-room-id'));
    page.querySelectorAll<HTMLButtonElement>('[data-testid="edit-room"]')[1]!.click();
    await stable();
    expect([rooms.showSidepanel, rooms.selected_room?.['name'], highlighted()]).toEqual([true, 'Birch', ['3']]);
    // Closes the panel through the service rather than the page, so the highlight can only go if
    // the page follows the service's change event.
    rooms.closeSidepanel();
    await stable();
    expect(highlighted()).toEqual([]);
  });

  it('disables every button of the page while a post is pending', async () => {
    const page = await render();
    // Places a mark without sending anything, which keeps the page pending for as long as the test
    // needs.
    data.addPostingWait();
    await stable();
    const disabled = [...page.querySelectorAll<HTMLButtonElement>('[data-testid="add-room"], [data-testid="delete-room"], [data-testid="edit-room"]')].map((b) => b.disabled);
    // Seven is one add button plus a delete and an edit button for each of three rooms.
    expect(disabled).toEqual(Array(7).fill(true));
    expect(byTestId(page, 'add-room')!.textContent).toContain(ROOMS_TEXTS.adding);
  });
});

describe('RoomsComponent creating a room', () => {
  async function openCreate(page: HTMLElement): Promise<HTMLInputElement> {
    byTestId(page, 'add-room')!.click();
    await stable();
    return byTestId(page, 'new-room-name') as HTMLInputElement;
  }

  it.each([
    ['an empty name', '', 'room-name-missing'],
    ['a name of blanks', '   ', 'room-name-missing'],
    ['an existing name with blanks around it', '  Birch ', 'room-exists'],
  ])('refuses %s with its message and changes nothing', async (_label, text, message) => {
    const page = await render();
    // A deep copy is needed, because a plain reference would compare the database with itself.
    const before = structuredClone(data.database);
    const input = await openCreate(page);
    await type(input, text);
    expect((byTestId(page, 'create-room') as HTMLButtonElement).disabled).toBe(true);
    // Enter does not go through the disabled button, so this reaches the refusal inside
    // createRoom. It also makes the missing-name message appear for an empty field, which stays
    // quiet until a first try.
    await press(input, 'Enter');
    expect(byTestId(page, message)).not.toBeNull();
    expect(byTestId(page, 'add-room-dialog')).not.toBeNull();
    expect(data.database).toEqual(before);
    expect(posted()).toEqual([]);
  });

  it('creates the trimmed name with the next id and seven open days, lists it, closes the dialog and posts', async () => {
    const page = await render();
    const input = await openCreate(page);
    await type(input, '  Zephyr ');
    await press(input, 'Enter');
    expect(byTestId(page, 'add-room-dialog')).toBeNull();
    expect(cells(page, 'name')).toEqual(['Aurora', 'Birch', 'Cedar', 'Zephyr']);
    const created = data.returnElement('room').find((r) => r['name'] === 'Zephyr')!;
    // The expected id is not one above the highest room row, since the fixture's rooms end at 4.
    // Changing the fixture may therefore change this number without any room being touched.
    expect(created).toMatchObject({ id: 11, floor_id: 1, state: 0, capacity: null, google_id: null, office365_id: null });
    const times = data.returnElement('workingtime').filter((r) => r['room_id'] === 11);
    // Each day is open from hour 0 to 23:59; the opening minute is not compared.
    expect(times.map((r) => [r['day'], r['open_time_hours'], r['close_time_hours'], r['close_time_minute']])).toEqual(
      ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day) => [day, 0, 23, 59]),
    );
    await eventually(() => posted().length === 1);
    expect(posted()[0]!['room']!.map((r: Row) => r['name'])).toContain('Zephyr');
    // Waits for the mark to clear, so the post has finished before the peer is closed.
    await eventually(() => data.posting_wait.length === 0);
  });

  it('reopens the dialog empty after Escape', async () => {
    const page = await render();
    const input = await openCreate(page);
    await type(input, 'Half typed');
    await press(input, 'Escape');
    expect(byTestId(page, 'add-room-dialog')).toBeNull();
    // Opens the dialog a second time and reads the input found then, not the one typed into
    // before.
    expect((await openCreate(page)).value).toBe('');
  });

  // Each case holds a label, a change to the peer's answers, a change to the snapshot and the
  // number of posts expected.
  const googleCases: [string, (peer: LocalApiPeer) => void, (snapshot: Snapshot) => void, number][] = [
    ['the post is answered', () => undefined, () => undefined, 1],
    ['the post fails', (p) => (p.table['/postDataService'] = { error: 'disk full' }), () => undefined, 1],
    ['the post is skipped for want of devices', () => undefined, (s) => (s['device'] = []), 0],
  ];
  // The page adds a mark of its own for Google calendars, and a mark left behind would keep every
  // button disabled. The three cases cover each way the mark can be released.
  it.each(googleCases)('with Google calendars, releases the mark it holds for a new room when %s', async (_label, answer, shape, posts) => {
    answer(peer);
    const snapshot = network();
    // Must run before render, which hands the snapshot to the data service.
    shape(snapshot);
    const page = await render(snapshot, 'google');
    const input = await openCreate(page);
    await type(input, 'Zephyr');
    await press(input, 'Enter');
    await eventually(() => data.posting_wait.length === 0);
    expect(posted()).toHaveLength(posts);
    // The room stays in the working database even when the post fails or is never sent.
    expect(data.returnElement('room').some((r) => r['name'] === 'Zephyr')).toBe(true);
    expect((byTestId(page, 'add-room') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('RoomsComponent deleting a room', () => {
  it('removes the room, its opening hours and every reference of the devices, then posts', async () => {
    const page = await render();
    // Opens the panel on room 2, which is Aurora in the first row, so the deletion has an open
    // panel to close.
    rooms.toggleSidepanel(2);
    page.querySelectorAll<HTMLButtonElement>('[data-testid="delete-room"]')[0]!.click();
    await stable();
    const dialog = byTestId(page, 'delete-room-dialog')!;
    expect(dialog.textContent).toContain('Aurora?');
    [...dialog.querySelectorAll('button')].find((b) => b.textContent!.trim() === ROOMS_TEXTS.yes)!.click();
    await stable();

    expect(byTestId(page, 'delete-room-dialog')).toBeNull();
    expect(cells(page, 'name')).toEqual(['Birch', 'Cedar']);
    expect(data.returnElement('workingtime').filter((r) => r['room_id'] === 2)).toEqual([]);
    // Devices d1 and d2 end on the placeholder's id 1 instead of keeping an id that no longer
    // exists, while d3 stays on room 3.
    expect(data.getPreferencesByKey('room_id').map((r) => [r.device_id, r.value])).toEqual([['d1', '1'], ['d2', '1'], ['d3', '3']]);
    // The room list is stored as JSON text, so it is parsed before its ids are compared.
    expect(JSON.parse(String(data.getPreferencesByKey('room_list')[0]!.value)).map((e: { id: number }) => e.id)).toEqual([3]);
    // The side panel was open on the deleted room.
    expect([rooms.showSidepanel, rooms.selected_room]).toEqual([false, null]);
    await eventually(() => posted().length === 1);
    // The placeholder row 1 is hidden in the table but still belongs in the posted snapshot.
    expect(posted()[0]!['room']!.map((r: Row) => r['id'])).toEqual([1, 3, 4]);
  });

  it('"No" keeps the room', async () => {
    const page = await render();
    page.querySelectorAll<HTMLButtonElement>('[data-testid="delete-room"]')[1]!.click();
    await stable();
    [...byTestId(page, 'delete-room-dialog')!.querySelectorAll('button')].find((b) => b.textContent!.trim() === ROOMS_TEXTS.no)!.click();
    await stable();
    expect(cells(page, 'name')).toEqual(['Aurora', 'Birch', 'Cedar']);
    expect(posted()).toEqual([]);
  });

  // Both choices delete the room; they differ only in whether its calendar id is queued. The null
  // case shows that nothing is queued by default.
  it.each([
    [ROOMS_TEXTS.alsoDeleteCalendar, 'g-cedar'],
    [ROOMS_TEXTS.deleteRoomOnly, null],
  ])('with Google calendars, the choice titled or labelled %j queues calendar %j for deletion', async (choice, queued) => {
    const page = await render(network(), 'google');
    page.querySelectorAll<HTMLButtonElement>('[data-testid="delete-room"]')[2]!.click();
    await stable();
    const buttons = [...byTestId(page, 'delete-room-dialog')!.querySelectorAll('button')];
    // Only two of the dialog's buttons carry a title, so the empty ones are filtered out. The
    // room-only choice is found by its text instead, hence the two-way match below.
    expect(buttons.map((b) => b.title).filter(Boolean)).toEqual([ROOMS_TEXTS.cancelDelete, ROOMS_TEXTS.alsoDeleteCalendar]);
    buttons.find((b) => b.title === choice || b.textContent!.trim() === choice)!.click();
    await stable();
    expect(rooms.delete_room_google_id).toBe(queued);
    expect(cells(page, 'name')).toEqual(['Aurora', 'Birch']);
  });
});
