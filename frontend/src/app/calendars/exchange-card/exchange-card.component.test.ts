/*
 * Drives the Exchange card by placing a server answer and a status in the calendar service, then
 * reading the drawn view, the tick boxes and the toasts. The module-level variables are filled
 * anew before each test, and the snapshot is published before the card is created. Ticks are drawn
 * from the `selected` flags of the answer's room objects, so a test can set up a choice by writing
 * to them. A room whose id a network room already carries counts as attached, and the card refuses
 * to untick it.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import { network } from '../../../testing/network-fixture';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { ExchangeRoom } from '../../services/calendar/connections/exchange.connection';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { CalendarsModule } from '../calendars-module';
import { EXCHANGE_PIECES } from '../card-texts';
import { EXCHANGE_CARD_TEXTS, EXCHANGE_VERSIONS, ExchangeCardComponent } from './exchange-card.component';

/** The Exchange card's views and its room ticks, over the UI's real calendar service. */

let fixture: ComponentFixture<ExchangeCardComponent>;
let element: HTMLElement;
let calendar: CalendarService;
let data: DataService;

const part = (id: string) => element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const all = (id: string) => [...element.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
const settle = () => fixture.whenStable();
const toasts = () => (TestBed.inject(ToastrService).toasts as { message?: string | null }[]).map((toast) => toast.message);

beforeEach(async () => {
  await TestBed.configureTestingModule({ imports: [CalendarsModule], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  calendar = TestBed.inject(CalendarService);
  data = TestBed.inject(DataService);
  const snapshot = network();
  // Room 2 is held by two booking screens; it carries the Exchange room "a2".
  snapshot['room']![1]!['office365_id'] = 'a2@corp.example';
  // Published before the card exists, so the attached room is known from the first render.
  data.database = snapshot;
  data.pushCurrentDatabase();
  fixture = TestBed.createComponent(ExchangeCardComponent);
  element = fixture.nativeElement as HTMLElement;
  await settle();
});

/** The answer's room lists with their rooms' ticks: list "A" has rooms a1, a2, ... of which a2 is attached. */
function answer(lists: Record<string, boolean[]>): void {
  // For example, { A: [false, true] } gives A1 unticked and A2 ticked. Names keep the list's
  // capital while ids are lower-cased, which is how A2 matches the attached id set in the
  // snapshot.
  const map: Record<string, ExchangeRoom[]> = {};
  for (const [list, ticks] of Object.entries(lists)) {
    map[list] = ticks.map((selected, i) => ({ name: `${list}${i + 1}`, id: `${list.toLowerCase()}${i + 1}@corp.example`, group: list, group_id: `${list}@corp.example`, selected }));
  }
  calendar.outlook_auth_response = map;
  calendar.outlook_group_list = Object.keys(map);
  // This opens the selection view, so a test that wants another state must set it after calling
  // answer().
  calendar.exchange_event_message = 'authenticated';
}

/**
 * One character for each drawn room across all lists, in drawing order: with two rooms in A and
 * one in B, '-x-' means that only A2 is ticked.
 */
const ticks = () => all('exchange-room').map((row) => ((row.querySelector('input') as HTMLInputElement).checked ? 'x' : '-')).join('');
const header = (i: number) => all('list-header')[i]!.querySelector('input') as HTMLInputElement;

describe('the Exchange card shows one view per state', () => {
  it.each([
    [null, false, false, 'card-start', null],
    ['login_form', false, false, 'exchange-login', null],
    ['login_fail', false, false, 'exchange-login', EXCHANGE_PIECES.failureHeading],
    ['login_fail', false, true, 'exchange-login', EXCHANGE_PIECES.secondFailureHeading],
    ['no_rooms', false, false, 'exchange-login', EXCHANGE_PIECES.noRoomsHeading],
    ['login_fail', true, false, null, null],
    ['authenticating', false, false, 'exchange-waiting', null],
    ['reimport_fetching_rooms', true, false, 'exchange-waiting', null],
    ['authenticated', false, false, 'exchange-selection', null],
    ['Something the server said', false, false, null, null],
  ])('%j (re-import %s, unanswered %s) shows %s', async (state, reimport, unanswered, view, error) => {
    // Rooms are present in every case, so a hidden selection is the work of the status and not of
    // an empty answer.
    answer({ A: [false] });
    calendar.exchange_event_message = state;
    calendar.exchange_is_reimport_mode = reimport;
    calendar.exchange_login_unanswered = unanswered;
    await settle();
    // Collects every view that is drawn, so two views at once fail as surely as a wrong one; a
    // null view expects none of the four.
    const views = ['card-start', 'exchange-login', 'exchange-waiting', 'exchange-selection'].filter((id) => part(id) !== null);
    expect(views).toEqual(view ? [view] : []);
    expect(part('login-error')?.textContent ?? null).toBe(error);
  });

  it('names what made the login fail under its heading, and nothing when that is unknown', async () => {
    calendar.exchange_event_message = 'login_fail';
    calendar.exchange_failure_reason = 'GetRooms for floor.3@corp.example: the server answered HTTP 503 without a SOAP envelope';
    await settle();
    expect(part('login-error-reason')!.textContent).toBe('GetRooms for floor.3@corp.example: the server answered HTTP 503 without a SOAP envelope');
    // The status stays 'login_fail', so only the missing reason can remove the element, which must
    // be gone and not merely empty.
    calendar.exchange_failure_reason = '';
    await settle();
    expect(part('login-error-reason')).toBeNull();
  });

  it('names what it waits for, labels its import by the mode, and draws the import line instead of the buttons', async () => {
    calendar.exchange_event_message = 'reimport_fetching_rooms';
    await settle();
    expect(part('exchange-waiting')!.textContent).toContain('Loading Exchange rooms from saved account');
    answer({ A: [true] });
    calendar.exchange_is_reimport_mode = true;
    await settle();
    expect([part('exchange-import')!.textContent!.trim(), part('signed-in') !== null]).toEqual(['Reimport Selected Rooms', true]);
    // Importing is still a selection status; within that view the import line takes the place of
    // the button.
    calendar.exchange_event_message = 'importing rooms';
    await settle();
    expect([part('exchange-import'), part('import-line')!.textContent]).toEqual([null, EXCHANGE_PIECES.importLine]);
  });
});

describe('the Exchange login form', () => {
  it('starts on Exchange 2016 of its eight versions and submits as a form, as with its button', async () => {
    let submits = 0;
    // Counts the submissions in place of the real sign-in. One form submit and one button click
    // must give exactly 2; a button that acted on its click and also submitted the form would give
    // 3.
    calendar.registerOutlook = (exchange) => {
      expect(exchange).toBe(true);
      submits += 1;
    };
    calendar.exchange_event_message = 'login_fail';
    await settle();
    expect(EXCHANGE_VERSIONS.map((v) => v.value)).toHaveLength(8);
    // Picking entries by index pins the order of the list as well as its texts. The label at index
    // 7, the last of the eight, is also the one the untouched form shows.
    expect([EXCHANGE_VERSIONS[4].value, EXCHANGE_VERSIONS[5].label, EXCHANGE_VERSIONS[7].label]).toEqual(['Exchange2010_SP2', 'Exchange Server 2013', 'Exchange Server 2016/2019/2025 SE']);
    expect(part('exchange-version')!.textContent).toContain('Exchange Server 2016/2019/2025 SE');
    const password = part('exchange-password') as HTMLInputElement;
    password.value = 'corrected';
    // Setting value from code fires no event, so without this dispatch the form binding would not
    // pass the new password on to the service.
    password.dispatchEvent(new Event('input'));
    // Enter in a field submits the form (jsdom does not do that implicit submission itself).
    (part('exchange-login') as HTMLFormElement).requestSubmit();
    part('exchange-submit')!.click();
    await settle();
    expect(calendar.outlook_password).toBe('corrected');
    expect(submits).toBe(2);
  });
});

describe('the Exchange room choice', () => {
  it('counts the rooms of each list in its heading, one room in the singular', async () => {
    // The singular is for exactly one room, and an empty list still gets its heading.
    answer({ A: [false], B: [false, false], C: [] });
    await settle();
    expect(all('list-header').map((row) => row.textContent!.trim())).toEqual(['A (1 room)', 'B (2 rooms)', 'C (0 rooms)']);
  });

  it('ticks a half-ticked list whole and unticks a whole one but for the attached room', async () => {
    // Two of five rooms are ticked, so the heading box is indeterminate and not checked.
    answer({ A: [false, true, false, false, true] });
    await settle();
    expect([header(0).checked, header(0).indeterminate]).toEqual([false, true]);
    // This click lands on the heading row, the later one on its box, and both must toggle the list
    // once. If the box's click also counted for the row, the second toggle would turn '-x---' back
    // into 'xxxxx'.
    all('list-header')[0]!.click();
    await settle();
    expect(ticks()).toBe('xxxxx');
    header(0).click();
    await settle();
    // a2 is attached and stays ticked, so the list shows half-ticked.
    expect(ticks()).toBe('-x---');
    expect([header(0).checked, header(0).indeterminate]).toEqual([false, true]);
  });

  it('keeps a list whose rooms are all attached ticked, and the select-all box unticks only what may be', async () => {
    answer({ A: [false, true], B: [true] });
    // With A1 ticked by hand all three rooms are ticked, so the select-all box starts checked. Its
    // click unticks A1 and B1 and leaves the attached A2, hence 1 of 3; from that partial state
    // the next click ticks everything again.
    calendar.outlook_auth_response!['A']![0]!.selected = true;
    await settle();
    expect((part('select-all') as HTMLInputElement).checked).toBe(true);
    (part('select-all') as HTMLInputElement).click();
    await settle();
    expect([ticks(), part('counter')!.textContent]).toEqual(['-x-', ' 1 of 3 selected ']);
    expect((part('select-all') as HTMLInputElement).checked).toBe(false);
    (part('select-all') as HTMLInputElement).click();
    await settle();
    expect(ticks()).toBe('xxx');

    answer({ A: [false, true] });
    // Taken before the splice, which moves this room from index 1 to 0. The list then holds the
    // attached room alone, so a click on its heading can change nothing and the box must stay
    // checked.
    const a2 = calendar.outlook_auth_response!['A']![1]!;
    calendar.outlook_auth_response!['A']!.splice(0, 1);
    await settle();
    all('list-header')[0]!.click();
    await settle();
    expect([ticks(), a2.selected, header(0).checked]).toEqual(['x', true, true]);
  });

  it('never unticks an attached room and says why; imports nothing without a tick', async () => {
    answer({ A: [false, true] });
    await settle();
    const component = fixture.componentInstance;
    component.toggleSelection(calendar.outlook_auth_response!['A']![1]!);
    part('attached-info')!.click();
    // Stays null unless the import is called, which tells no call apart from a call with an empty
    // list.
    let imported: unknown = null;
    calendar.importExchangeRooms = (rooms) => void (imported = rooms);
    component.unselectAllExchangeRooms();
    // Written directly to the room, because the card's own actions leave an attached room ticked.
    // Only now is no room ticked, so the import ends in the noSelection toast.
    calendar.outlook_auth_response!['A']![1]!.selected = false;
    component.importSelectedRooms();
    expect(toasts()).toEqual([EXCHANGE_CARD_TEXTS.attachedToggle, EXCHANGE_CARD_TEXTS.attachedInfo, EXCHANGE_CARD_TEXTS.noSelection]);
    expect(imported).toBeNull();
    component.selectAllExchangeRooms();
    await settle();
    // A disabled button ignores click(), so this has to hold before the next step can reach the
    // import.
    expect((part('exchange-import') as HTMLButtonElement).disabled).toBe(false);
    part('exchange-import')!.click();
    // Only A1 is handed over; the attached A2 is not among the imported rooms even after selecting
    // all.
    expect((imported as ExchangeRoom[]).map((room) => room.name)).toEqual(['A1']);
  });
});
