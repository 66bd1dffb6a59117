/*
 * Tests the two Google cards and the sign-in image they share, mostly by rendering them and
 * clicking their elements. `render` loads a fixed snapshot and returns the live calendar service;
 * a test then writes the service's fields to bring the card into a state, waits for `whenStable`
 * and reads the elements by their `data-testid`. Service methods are replaced on that instance
 * after rendering, so the recorded arrays show what the card asked for. The two status tables call
 * the view functions directly, without rendering. Since the snapshot has rooms beyond room 1, a
 * sign-in first raises the room-loss question and is recorded only after the answer.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import { CalendarService } from '../services/calendar/calendar.service';
import { GOOGLE_STATUS, type WorkspaceResource } from '../services/calendar/connections/google/google-rules';
import { provideClientServices } from '../services/client-services.providers';
import { DataService } from '../services/snapshot/data.service';
import { CalendarsModule } from './calendars-module';
import { GoogleCardComponent, googleCardView } from './google-card/google-card.component';
import { GsuiteCardComponent, gsuiteSection } from './gsuite-card/gsuite-card.component';

/** The two Google cards rendered from the feature module, with the UI's real calendar service and a snapshot of their rooms. */
async function render<T>(component: Type<T>): Promise<{ fixture: ComponentFixture<T>; element: HTMLElement; calendar: CalendarService }> {
  // The cards keep their templates and styles in separate files, which is why the compilation is
  // awaited before a component is created.
  await TestBed.configureTestingModule({ imports: [CalendarsModule], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  const data = TestBed.inject(DataService);
  // Room 2 is shown by a device; room 3 is not; room 1 carries an id too, and counts as no room.
  data.database = {
    device: [{ id: 'b1', device_type: 'booking-screen', status: 0 }],
    room: [
      { id: 1, name: 'Conference Room', google_id: 'g-placeholder' },
      { id: 2, name: 'Aurora', google_id: 'g-aurora' },
      { id: 3, name: 'Birch', google_id: 'g-birch' },
    ],
    preference: [{ device_id: 'b1', key: 'room_id', value: '2' }, { device_id: 'global', key: 'max_room_id', value: '3' }],
  };
  // Pushed before the card is created, so that its first drawing already works with these rooms.
  data.pushCurrentDatabase();
  const calendar = TestBed.inject(CalendarService);
  const fixture = TestBed.createComponent(component);
  // Drawing is awaited through `whenStable` here and in the tests; nothing calls `detectChanges`.
  // A test that changes the service must wait again before it reads the elements.
  await fixture.whenStable();
  return { fixture, element: fixture.nativeElement as HTMLElement, calendar };
}

/** The network of `render` has rooms to lose: a sign-in asks first; this continues it. */
function continueAsked(calendar: CalendarService): void {
  // Fails here when no question was raised, so a sign-in that skips the question cannot pass
  // unnoticed.
  expect(calendar.roomLossQuestion).not.toBeNull();
  calendar.answerRoomLossQuestion(true);
}

/**
 * Gives null for an absent element. The `!` used at the call sites is no check at run time:
 * clicking a missing element throws and fails the test.
 */
const part = (element: HTMLElement, id: string) => element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
/**
 * Results come in document order, which the row expectations rely on. The input type is only a
 * cast for reading `checked` and `disabled`; rows and group elements are fetched with it too.
 */
const parts = (element: HTMLElement, id: string) => [...element.querySelectorAll(`[data-testid="${id}"]`)] as HTMLInputElement[];

describe('the Google Calendar card', () => {
  // The failure view needs both a failure status and the flag: `signInFailed` without the flag
  // gives 'none', and `importingCalendars` with the flag stays 'working'. Only null or undefined
  // means 'choice', so `false` gives 'none'.
  it.each([
    [null, false, 'choice'],
    [GOOGLE_STATUS.signInFailed, true, 'failure'],
    [GOOGLE_STATUS.creationFailed, true, 'failure'],
    [GOOGLE_STATUS.calendarScopeMissing, true, 'failure'],
    [GOOGLE_STATUS.signInFailed, false, 'none'],
    [GOOGLE_STATUS.listLoading, false, 'working'],
    [GOOGLE_STATUS.selectingCalendars, false, 'working'],
    [GOOGLE_STATUS.importingCalendars, true, 'working'],
    ['Authenticating', false, 'none'],
    [false, false, 'none'],
    [GOOGLE_STATUS.synchronising, false, 'none'],
  ])('status %j with the failure flag %s shows the %s view', (status, failed, view) => {
    expect(googleCardView(status, failed)).toBe(view);
  });

  it('its picture and sign-in image sign in while Google Calendar is not connected; the failure view signs in again', async () => {
    const { fixture, element, calendar } = await render(GoogleCardComponent);
    const calls: unknown[] = [];
    // Records 'none' when the method is called without a kind, which is how this card signs in;
    // the Workspace card passes 'gsuite'.
    calendar.requestGoogleAuthCode = (kind?: string) => void calls.push(kind ?? 'none');
    // Rooms 2 and 3 would go: each start asks first, and goes on when continued.
    const start = (id: string) => {
      part(element, id)!.click();
      // Answered only if asked, because a click on a connected card raises no question.
      if (calendar.roomLossQuestion) calendar.answerRoomLossQuestion(true);
    };
    start('card-logo');
    start('card-start');
    calendar.google_calendar_configured = true;
    start('card-logo');
    // Three starts but two calls: the last one came after `google_calendar_configured` was set,
    // and the picture then starts nothing.
    expect(calls).toEqual(['none', 'none']);
    // Flag and status are set together, as `googleCardView` needs both for the failure view. The
    // account still counts as connected, yet the retry signs in, since `retry` does not look at
    // that.
    calendar.googleSignInFailed = true;
    calendar.google_event_message = GOOGLE_STATUS.creationFailed;
    await fixture.whenStable();
    expect(part(element, 'card-status')!.textContent).toBe(GOOGLE_STATUS.creationFailed);
    // Clicked without the `start` helper, so that the moment between question and answer can be
    // checked: nothing is recorded until the answer.
    part(element, 'card-retry')!.click();
    expect(calls).toEqual(['none', 'none']);
    calendar.answerRoomLossQuestion(true);
    expect(calls).toEqual(['none', 'none', 'none']);
  });

  it('offers the calendars with the used ones fixed: select all, all but the used, and the count on the import button', async () => {
    const { fixture, element, calendar } = await render(GoogleCardComponent);
    const toasts = vi.spyOn(TestBed.inject(ToastrService), 'info');
    calendar.availableCalendarList = [{ id: 'g-aurora', summary: 'Aurora' }, { id: 'g-birch', summary: 'Birch' }, { id: 'g-placeholder', summary: 'Lobby' }];
    // The set and the map below describe the same ticks and must agree: the counter reads the
    // set's size, while a single toggle flips the entry of the map.
    calendar.selectedCalendarIds = new Set(['g-aurora']);
    calendar.calendarSelection = { 'g-aurora': true, 'g-birch': false, 'g-placeholder': false };
    calendar.google_event_message = GOOGLE_STATUS.selectingCalendars;
    await fixture.whenStable();
    // A function, so each call reads the rows as they are drawn at that moment: ticked, disabled,
    // marked as held.
    const boxes = () => parts(element, 'calendar-row').map((row) => [row.querySelector('input')!.checked, row.querySelector('input')!.disabled, row.classList.contains('disabled-room')]);
    // 'g-aurora' belongs to room 2, which device b1 shows through its `room_id` preference, so its
    // row is fixed. 'g-placeholder' belongs to room 1, which never counts as attached.
    expect(boxes()).toEqual([[true, true, true], [false, false, false], [false, false, false]]);
    // The held room carries the mark and tooltip of every room tree; the placeholder room 1 does not.
    expect(parts(element, 'calendar-row').map((row) => row.querySelector<HTMLElement>('[data-testid="attached-info"]')?.title ?? null)).toEqual(['Attached to a device', null, null]);
    const selectAll = part(element, 'select-all') as HTMLInputElement;
    selectAll.click();
    await fixture.whenStable();
    // All three ids are now in the set, and 3 equals the 3 offered calendars, so the box stays
    // ticked.
    expect([selectAll.checked, part(element, 'counter')!.textContent, part(element, 'calendar-import')!.textContent!.trim()]).toEqual([true, '3 / 3 selected ', 'Import selected calendars (3)']);
    selectAll.click();
    await fixture.whenStable();
    // The second click unticks all but the attached calendar. One of three is left, so the box
    // ends unticked although a calendar is still chosen.
    expect([selectAll.checked, [...calendar.selectedCalendarIds], part(element, 'counter')!.textContent]).toEqual([false, ['g-aurora'], '1 / 3 selected ']);
    part(element, 'attached-info')!.click();
    expect(toasts).toHaveBeenCalledWith('Rooms that are already attached to a device cannot be unselected.');
    // The mark stops the click's propagation and default action, so it shows the notice without
    // changing the choice.
    expect([...calendar.selectedCalendarIds]).toEqual(['g-aurora']);
  });

  it('an empty list shows its text, an unticked select-all box that ticks nothing, and still imports', async () => {
    const { fixture, element, calendar } = await render(GoogleCardComponent);
    let imported = 0;
    calendar.importSelectedCalendars = () => void (imported += 1);
    // The calendar list is left unset in this test, so the choice opens without any entries.
    calendar.google_event_message = GOOGLE_STATUS.selectingCalendars;
    await fixture.whenStable();
    expect(part(element, 'calendar-list-empty')).not.toBeNull();
    const selectAll = part(element, 'select-all') as HTMLInputElement;
    selectAll.click();
    await fixture.whenStable();
    // The click ticks the box in the browser, but `allTicked` demands at least one offered
    // calendar, so 0 of 0 puts it back to unticked.
    expect([selectAll.checked, part(element, 'counter')!.textContent]).toEqual([false, '0 / 0 selected ']);
    // `importCalendars` does not look at the count, so an empty choice still reaches the service.
    // The Workspace card's button is disabled in that case.
    part(element, 'calendar-import')!.click();
    expect(imported).toBe(1);
  });
});

describe('the Google Workspace card', () => {
  // Failures are matched by exact text, so the upper-case spelling counts as progress. A text
  // holding 'Error' that is no known failure draws nothing, and neither does a value that is not a
  // string, such as `false`.
  it.each([
    [null, 'sign-in'],
    [GOOGLE_STATUS.selectingResources, 'selection'],
    [GOOGLE_STATUS.notAuthenticated, 'not-signed-in'],
    [GOOGLE_STATUS.workspaceScopeMissing, 'failure'],
    [GOOGLE_STATUS.workspaceFetchFailed, 'failure'],
    [GOOGLE_STATUS.workspaceSignInFailed, 'failure'],
    [GOOGLE_STATUS.workspaceScopeMissing.toUpperCase(), 'progress'],
    [GOOGLE_STATUS.workspaceFetching, 'progress'],
    ['Error: the directory is gone', 'none'],
    [false, 'none'],
  ])('status %j shows the %s section', (status, section) => {
    expect(gsuiteSection(status)).toBe(section);
  });

  // Its email equals the `google_id` of room 2, so this resource counts as existing and attached;
  // the other two are unknown to the snapshot.
  const board: WorkspaceResource = { resourceEmail: 'g-aurora', resourceName: 'Aurora', buildingId: 'hq', floorName: '1', capacity: 6 };
  const huddle: WorkspaceResource = { resourceEmail: 'c_huddle', resourceName: 'Huddle', buildingId: 'hq', floorName: '1' };
  // Has no floor, and its building is absent from the building list of the next test, so it lands
  // in both unassigned groups.
  const garden: WorkspaceResource = { resourceEmail: 'c_garden', resourceName: 'Garden', buildingId: 'annex' };

  it('builds its tree when the selection opens, with the existing and attached rooms ticked, and imports in list order', async () => {
    const { fixture, element, calendar } = await render(GsuiteCardComponent);
    const passed: string[][] = [];
    calendar.importGSuiteResources = async (selection) => void passed.push(selection.map((r) => r.resourceEmail));
    calendar.gsuiteBuildings = [{ buildingId: 'hq', buildingName: 'HQ' }];
    // The garden comes first here but last in the tree, which lets the final expectation tell list
    // order from tree order.
    calendar.availableGSuiteResources = [garden, board, huddle];
    // The lists have to be filled by the time the effect sees this status, because it builds the
    // tree once on entering the selection.
    calendar.gsuite_event_message = GOOGLE_STATUS.selectingResources;
    await fixture.whenStable();
    expect(parts(element, 'building').map((b) => b.dataset['name'])).toEqual(['HQ', 'Unassigned building']);
    expect(parts(element, 'floor').map((f) => f.dataset['name'])).toEqual(['1', 'Unassigned Floor']);
    const rows = () => parts(element, 'resource-box').map((box) => [box.checked, box.disabled]);
    // Rows follow the tree: Aurora, Huddle, Garden. Aurora is ticked from the start as an existing
    // room and disabled as an attached one.
    expect(rows()).toEqual([[true, true], [false, false], [false, false]]);
    expect(parts(element, 'resource-row').map((row) => row.querySelector<HTMLElement>('[data-testid="attached-info"]')?.title ?? null)).toEqual(['Attached to a device', null, null]);
    const hq = parts(element, 'building-box')[0]!;
    // One of the building's two rooms is ticked, so its box is neither checked nor empty.
    expect([hq.checked, hq.indeterminate]).toEqual([false, true]);
    expect(element.querySelector('.capacity')!.textContent).toBe('Capacity: 6');

    // The attached room's box cannot be unticked; the floor box ticks its whole floor.
    parts(element, 'floor-box')[0]!.click();
    await fixture.whenStable();
    // The floor was not fully ticked, so the click ticks Huddle as well. HQ then has 2 of 2 and
    // its box becomes checked, while Garden in the other building is untouched.
    expect([rows(), hq.checked, hq.indeterminate]).toEqual([[[true, true], [true, false], [false, false]], true, false]);
    hq.click();
    await fixture.whenStable();
    // Unticking the full building spares the attached Aurora. HQ falls back to 1 of 2, so its box
    // is indeterminate again.
    expect([rows(), hq.indeterminate]).toEqual([[[true, true], [false, false], [false, false]], true]);
    (part(element, 'select-all') as HTMLInputElement).click();
    await fixture.whenStable();
    part(element, 'resource-import')!.click();
    // The import filters the service's resource list by the ticked ids, so Garden leads although
    // Aurora was ticked first.
    expect(passed).toEqual([['c_garden', 'g-aurora', 'c_huddle']]);
  });

  it('keeps the tree while the status stays, and the import button waits for a room', async () => {
    const { fixture, element, calendar } = await render(GsuiteCardComponent);
    // Huddle is no existing room, so the selection opens with nothing ticked.
    calendar.availableGSuiteResources = [huddle];
    calendar.gsuite_event_message = GOOGLE_STATUS.selectingResources;
    await fixture.whenStable();
    expect((part(element, 'resource-import') as HTMLButtonElement).disabled).toBe(true);
    calendar.availableGSuiteResources = [huddle, garden];
    await fixture.whenStable();
    // The list has two resources now, but the status did not change, so the effect did not rebuild
    // the tree and the ticks survive.
    expect(parts(element, 'resource-row')).toHaveLength(1);
    part(element, 'resource-box')!.click();
    await fixture.whenStable();
    expect(part(element, 'resource-import')!.textContent!.trim()).toBe('Import Selected Rooms (1)');
  });

  it('signs in from its pictures only while idle and unconnected; the failure view retries without those conditions', async () => {
    const { fixture, element, calendar } = await render(GsuiteCardComponent);
    const kinds: unknown[] = [];
    // Stores the kind as it is passed, so a sign-in without 'gsuite' would show up as undefined.
    calendar.requestGoogleAuthCode = (kind?: string) => void kinds.push(kind);
    part(element, 'card-logo')!.click();
    // While the question is open, neither the sign-in nor the status has moved; both follow from
    // the answer.
    expect([kinds, calendar.gsuite_event_message]).toEqual([[], null]);
    continueAsked(calendar);
    expect([kinds, calendar.gsuite_event_message]).toEqual([['gsuite'], GOOGLE_STATUS.workspaceLoginForm]);
    await fixture.whenStable();
    // The card replaces the login form status with its own text until another status arrives.
    expect(part(element, 'card-status')!.textContent!.trim()).toBe('Authenticating');
    calendar.gsuite_event_message = GOOGLE_STATUS.workspaceScopeMissing;
    await fixture.whenStable();
    calendar.addGSuite();
    // With a status present the card is not idle: the call starts no sign-in and does not even
    // raise the question.
    expect([kinds, calendar.roomLossQuestion]).toEqual([['gsuite'], null]);
    // The retry goes ahead under the same failure status that held `addGSuite` back, but it still
    // asks first.
    part(element, 'card-retry')!.click();
    continueAsked(calendar);
    expect(kinds).toEqual(['gsuite', 'gsuite']);
    calendar.gsuite_event_message = GOOGLE_STATUS.notAuthenticated;
    await fixture.whenStable();
    // The section for a missing sign-in has its own button, which asks and then signs in with the
    // same kind.
    part(element, 'card-sign-in')!.click();
    continueAsked(calendar);
    expect(kinds).toEqual(['gsuite', 'gsuite', 'gsuite']);
  });

  it("the failure view of a connected account offers the re-import again, never a sign-in", async () => {
    const { fixture, element, calendar } = await render(GsuiteCardComponent);
    // All three replaced methods write to one list, so the final comparison also proves that no
    // sign-in and no reset took place.
    const calls: string[] = [];
    calendar.requestGoogleAuthCode = () => void calls.push('sign-in');
    calendar.resetCalendars = () => void calls.push('reset');
    calendar.loadGSuiteResources = async () => void calls.push('reimport');
    calendar.gsuite_calendar_configured = true;
    calendar.gsuite_event_message = GOOGLE_STATUS.workspaceFetchFailed;
    await fixture.whenStable();
    expect(part(element, 'card-retry')!.textContent!.trim()).toBe('Reimport rooms');
    part(element, 'card-retry')!.click();
    // Set again so that the failure view with its cancel button is shown, whatever the retry did
    // to the status.
    calendar.gsuite_event_message = GOOGLE_STATUS.workspaceFetchFailed;
    await fixture.whenStable();
    part(element, 'failure-cancel')!.click();
    // Cancelling clears the status but leaves the account connected. The list still holds only the
    // one re-import.
    expect([calls, calendar.gsuite_event_message, calendar.gsuite_calendar_configured]).toEqual([['reimport'], null, true]);
  });
});

describe('the Google sign-in image of both cards', () => {
  // The key value of the space bar is a single blank. `as const` keeps each row a tuple, so the
  // component and the key retain their own types.
  it.each([
    ['Google Calendar', GoogleCardComponent, 'Enter'],
    ['Google Calendar', GoogleCardComponent, ' '],
    ['Google Workspace', GsuiteCardComponent, 'Enter'],
    ['Google Workspace', GsuiteCardComponent, ' '],
  ] as const)('on the %s card is a labelled button in the tab order that the key %j presses', async (_card, component, key) => {
    // The type argument is given because the rows mix two component classes, and this test does
    // not use the fixture.
    const { element, calendar } = await render<unknown>(component);
    const presses: unknown[] = [];
    calendar.requestGoogleAuthCode = (kind?: string) => void presses.push(kind ?? 'calendar');
    const image = part(element, 'card-start')!;
    expect([image.getAttribute('role'), image.tabIndex, image.getAttribute('aria-label')]).toEqual(['button', 0, 'Sign in with Google']);
    // Without `cancelable` a `preventDefault` would have no effect, and the check of
    // `defaultPrevented` below would fail.
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    image.dispatchEvent(press);
    // A key press takes the same route as a click: the question comes first, and the sign-in is
    // recorded after the answer.
    continueAsked(calendar);
    expect(presses).toHaveLength(1);
    // Space would otherwise scroll the page under the sign-in window.
    expect(press.defaultPrevented).toBe(true);
    image.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(presses).toHaveLength(1);
  });
});
