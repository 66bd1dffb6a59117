/*
 * Checks the page's display rules as plain function calls, without a test bed or a DOM. The cases
 * build a full set of status texts with idle or working, pass it to a rule and compare the
 * returned views or column states; the room and table rules take their rows or kind directly. Both
 * helpers take their keys from STATUS_FIELDS, so a field added there enters these cases by itself.
 */
import { STATUS_FIELDS, type StatusField } from '../../services/calendar/calendar-kinds';
import { type CardStatuses, type GridColumn, GRID_ROWS, columnState, configuredKind, hasLocalRooms, pageViews, roomsWithCalendarIds, showsLocalCard } from './page-rules';

/**
 * The cast is needed because Object.fromEntries loses the field names in its type.
 */
const idle = (): CardStatuses => Object.fromEntries(STATUS_FIELDS.map((field) => [field, null])) as unknown as CardStatuses;
/**
 * Sets one field over the idle ones. The value is unknown so that '' and false can be passed,
 * which still count as set.
 */
const working = (field: StatusField, value: unknown = 'authenticated'): CardStatuses => ({ ...idle(), [field]: value });

describe('which views the calendar page shows', () => {
  // The grid has two separate reasons. With 'local', 0 devices and a working card, !online &&
  // devices is false but working is true, so the grid stands beside the notice. The unknown kind
  // 'outlook2010' is not online, so with 2 devices it gets the grid like the local calendar.
  it.each([
    ['no device, any kind', 'office365', 0, idle(), { table: false, grid: false, notice: true }],
    ['no device, local', 'local', 0, idle(), { table: false, grid: false, notice: true }],
    ['no device while a card works: the grid beside the notice', 'local', 0, working('gsuite_event_message'), { table: false, grid: true, notice: true }],
    ['devices on the local calendar', 'local', 2, idle(), { table: false, grid: true, notice: false }],
    ['devices and an empty kind', '', 2, idle(), { table: false, grid: true, notice: false }],
    ['devices and a kind this version does not know', 'outlook2010', 2, idle(), { table: false, grid: true, notice: false }],
    ['a configured kind with devices', 'exchange', 1, idle(), { table: true, grid: false, notice: false }],
    ['a configured kind while a card works', 'exchange', 1, working('exchange_event_message', 'reimport_fetching_rooms'), { table: false, grid: true, notice: false }],
    ['a configured kind and a status text that is false', 'google', 1, working('google_event_message', false), { table: false, grid: true, notice: false }],
  ])('%s', (_label, kind, devices, statuses, expected) => {
    expect(pageViews(kind, devices, statuses)).toEqual(expected);
  });
});

describe('the columns of the card grid', () => {
  // Flattening the rows gives 3 + 3 + 2 = 8 columns, the local one among them.
  const columns = GRID_ROWS.flat() as GridColumn[];
  const states = (statuses: CardStatuses) => Object.fromEntries(columns.map((column) => [column, columnState(column, statuses)]));

  it('are all shown side by side while no card works', () => {
    expect(Object.values(states(idle()))).toEqual(columns.map(() => ''));
  });

  it.each([
    ['office365_event_message', 'office365'],
    ['gsuite_event_message', 'gsuite'],
    ['icalendar_event_message', 'icalendar'],
    ['exchange_event_message', 'exchange'],
    ['google_event_message', 'google'],
    ['lark_feishu_event_message', 'larkfeishu'],
    ['caldav_event_message', 'caldav'],
  ] as const)('%s opens its own column and closes every other, the local one included', (field, open) => {
    // The empty text is the edge case: a truthiness test would take it for idle and leave all
    // columns at ''. Here one column opens and the other seven close.
    const shown = states(working(field, ''));
    expect(shown).toEqual(Object.fromEntries(columns.map((column) => [column, column === open ? 'open' : 'close'])));
  });

  it('keep a working card open when another card works as well', () => {
    // Each column looks at its own status before the others'. In the reverse order, exchange and
    // office365 would close each other and no working card would be left on screen.
    const statuses = { ...working('exchange_event_message'), office365_event_message: 'importing rooms' };
    expect([columnState('exchange', statuses), columnState('office365', statuses), columnState('google', statuses)]).toEqual(['open', 'open', 'close']);
  });

  it('show the local card unless the iCalendar or the CalDAV card works', () => {
    // With Exchange at work this rule still answers true, while columnState gives the local column
    // 'close': the card and its column follow separate rules.
    expect([
      showsLocalCard(idle()),
      showsLocalCard(working('exchange_event_message')),
      showsLocalCard(working('icalendar_event_message', '')),
      showsLocalCard(working('caldav_event_message')),
    ]).toEqual([true, true, false, false]);
  });
});

describe('the rooms the page reads', () => {
  // Ids go through Number: '1' becomes 1 and is the placeholder, while a missing id becomes NaN,
  // which differs from 1, so that row counts as a room.
  it.each([
    ['no room list', undefined, false],
    ['only the placeholder room', [{ id: 1 }], false],
    ['the placeholder room with its id as text', [{ id: '1' }], false],
    ['another room, its id as text', [{ id: 1 }, { id: '4' }], true],
    ['a row without id', [{ name: 'x' }], true],
  ])('local rooms with %s: %s', (_label, rooms, expected) => {
    expect(hasLocalRooms(rooms as never)).toBe(expected);
  });

  it('name in the Google dialog the rooms with a Google or a Microsoft id, not room 1 without ids', () => {
    // Birch has an empty google_id but a filled office365_id, and one of the two is enough. Room 1
    // is left out because both its ids are null; its number plays no part. Cedar shows that empty
    // texts count as no id.
    const rooms = [
      { id: 1, name: 'Conference Room', google_id: null, office365_id: null },
      { id: 2, name: 'Aurora', google_id: 'aurora@group.calendar.google.com', office365_id: null },
      { id: 3, name: 'Birch', google_id: '', office365_id: 'birch@contoso.example' },
      { id: 4, name: 'Cedar', google_id: '', office365_id: '' },
    ];
    expect(roomsWithCalendarIds(rooms)).toEqual(['Aurora', 'Birch']);
    // A missing list gives an empty array, so a caller can loop over the result without a check.
    expect(roomsWithCalendarIds(undefined)).toEqual([]);
  });
});

describe('the configured table', () => {
  it.each([
    ['local', null],
    ['outlook2010', null],
    [undefined, null],
  ])('has no row for %s', (kind, expected) => {
    // Null covers the local calendar, an unknown kind and a missing one alike, so a caller has one
    // value to test for.
    expect(configuredKind(kind)).toBe(expected);
  });

  it.each([
    ['office365', { account: true, roomList: true, detachLabel: 'Detach calendar', detachOpensGoogle: false }],
    ['exchange', { account: true, roomList: true, messageWithButtons: true, logoAlt: 'Exchange Server' }],
    ['gsuite', { account: true, roomList: false, messageCell: true }],
    ['google', { account: true, detachOpensGoogle: true }],
    ['icalendar', { account: false, roomList: false, detachLabel: 'Reset account' }],
    ['caldav', { account: false, roomList: false, detachLabel: 'Reset account' }],
    ['lark', { account: true, roomList: false }],
    ['feishu', { account: true, roomList: false }],
  ])('shows %s with the cells of its kind', (kind, expected) => {
    // toMatchObject compares only the listed fields, so each case names what sets its kind apart;
    // a field left out, such as roomList for google, is not checked here.
    expect(configuredKind(kind)).toMatchObject(expected);
  });

  it('shows the Microsoft 365 logo the page names', () => {
    // The path is LOGO_FOLDER, which ends with a slash, followed by the file name given to row.
    expect(configuredKind('office365')!.logo).toBe('assets/img/calendar/Microsoft-365.png');
  });
});
