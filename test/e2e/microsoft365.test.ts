/*
 * Walks the Microsoft 365 card through one long story on a single page: a cancelled sign-in, the
 * import of a room list, a re-import, a re-authentication, an import from the room tree, failures
 * and a time-out. The tests share one rig, and apart from the detaches between them each starts
 * from the calendar state its predecessor left. A test edits the fake tenant or the fake's modes
 * in place, acts on the page, and then compares the page with the working database read from the
 * local service. The search for leaked secrets comes last, when all the traffic has been recorded.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoTenant } from '../../tools/microsoft-fake/fixtures.ts';
import { column, configuredTable, continueSignIn, grid, openCalendarPage, roomQuestion, signInCancelled } from './calendarsRig.ts';
import {
  CARD_TIMEOUT_MS,
  type MicrosoftRig,
  attachRooms,
  detachCalendar,
  importedRooms,
  keepLog,
  leakedSecrets,
  roomIdOf,
  startMicrosoftRig,
  valuesOf,
  working,
} from './microsoftRig.ts';
import { screen } from './rig.ts';

/**
 * Microsoft 365 from the calendar page: the application headless with the identity platform and
 * Graph fake and three simulated devices at 127.0.160.2 and up. The sign-in window opens the
 * fake's authorize page, which consents at once (unless a test holds or refuses it).
 */

let rig: MicrosoftRig;
let page: Page;

/**
 * A function and not a constant locator, because `page` is assigned in beforeAll and is still
 * undefined while the file loads.
 */
const card = () => page.getByTestId('office365-card');
const toast = (text: string | RegExp) => page.locator('.toast-message', { hasText: text });
/**
 * The rig turns its last device into an overview screen, so this gives the ids of the other two,
 * in the simulator's order. Tests destructure it as first and second.
 */
const bookingIds = () => rig.sim.devices.filter((device) => device.type === 'booking-screen').map((device) => device.id);
/**
 * A running total that nothing here resets. Tests take it before an action and compare afterwards:
 * an equal count means no sign-in page was requested, a higher one that a sign-in took place.
 */
const authorizeRequests = () => rig.ms.https.requests.filter((request) => request.url.includes('/oauth2/v2.0/authorize')).length;
/**
 * Reads a new snapshot at each call, so an id kept from an earlier call can be compared with the
 * state after an import. It gives undefined for a name that was not imported.
 */
const roomByName = async (name: string) => importedRooms(await working(rig)).find((room) => room.name === name);

/**
 * Returns the tenant's own object, so assigning to its displayName edits the tenant itself. The
 * lookup goes by the current name: once Lighthouse is renamed, asking for "Lighthouse" throws.
 */
function tenantRoom(name: string) {
  const found = rig.ms.tenant.rooms.find((room) => room.displayName === name);
  if (!found) throw new Error(`no room ${name} in the fake tenant`);
  return found;
}

/** The card's sign-in; while the network holds rooms besides room 1 it asks first, and is continued. */
async function startSignIn(asked = false): Promise<void> {
  // Waits for the card's column first, since a detach or an earlier failure view may only just
  // have given way to the grid.
  await expect(column(page, 'office365')).toBeVisible();
  await card().getByTestId('card-start').click();
  if (asked) await continueSignIn(page);
  else await expect(roomQuestion(page)).toHaveCount(0);
}

// The tests build on each other's calendar state, so they run in order in one worker, and a
// failure skips those that follow.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Applies to this hook alone: the fakes, the simulator and the application all have to start
  // within it.
  test.setTimeout(180000);
  rig = await startMicrosoftRig('127.0.160.2');
  page = rig.page;
});

test.afterAll(async () => {
  // The log is read before the application is stopped. Both calls accept an undefined rig, so a
  // failed start reports its own error and not a second one from here.
  keepLog(rig, 'microsoft365');
  await rig?.stop();
});

test('on a network with rooms the card asks before it signs in: Cancel keeps every room and saves nothing', async () => {
  await openCalendarPage(page);
  const signIns = authorizeRequests();
  await signInCancelled(rig, () => card().getByTestId('card-start').click(), 'Microsoft 365', { rooms: 2, screens: 3 }, card().getByTestId('card-start'));
  await expect(card().getByTestId('office365-loading')).toHaveCount(0);
  // An unchanged count shows that Cancel took effect before any authorize page was requested, not
  // merely that the card looks idle again.
  expect(authorizeRequests()).toBe(signIns);
});

test('a room list is imported whole: its rooms with their mailbox addresses, the account, room list and tokens', async () => {
  await startSignIn(true);
  const lists = card().getByTestId('room-list-option');
  // An array must match all the options in order, so this fixes the number of lists and their
  // sequence as well as the room counts.
  await expect(lists).toHaveText(['\u00a0\u00a0Boardrooms (2 rooms)', '\u00a0\u00a0Harbour House rooms (7 rooms)', '\u00a0\u00a0Mill Annex rooms (3 rooms)'], { timeout: 30000 });
  await expect(column(page, 'office365')).toHaveClass(/open/);
  await expect(column(page, 'exchange')).toBeHidden();
  // Nothing is ticked after a first sign-in, so there is nothing to import yet. The re-import
  // below finds the button enabled, because the stored list is already ticked.
  await expect(card().getByTestId('import-room-list')).toBeDisabled();
  await screen(page, 'office365-room-lists');

  await lists.filter({ hasText: 'Harbour House rooms' }).locator('input').check();
  await card().getByTestId('import-room-list').click();
  const table = configuredTable(page);
  await expect(table).toHaveAttribute('data-kind', 'office365', { timeout: 30000 });
  await expect(table.getByTestId('configured-account')).toHaveText(rig.ms.account.username);
  await expect(table.getByTestId('configured-room-list')).toHaveText('Harbour House rooms');
  await screen(page, 'office365-configured');

  // Seven rooms: more than one page of Graph's answer.
  const harbour = ['Harbour Boardroom', 'Lighthouse', 'Pier', 'Anchor', 'Compass', 'Tide', 'Sextant'];
  // The comparison includes the order, so pages joined in the wrong sequence fail here just as a
  // dropped page would.
  await expect.poll(async () => importedRooms(await working(rig)).map((room) => room.name), { timeout: 20000 }).toEqual(harbour);
  const db = await working(rig);
  expect(importedRooms(db).map((room) => room.office365_id)).toEqual(harbour.map((name) => tenantRoom(name).emailAddress));
  // valuesOf collects the value of every row with the key, so a one-element array also proves that
  // the import left no duplicate rows.
  expect(Object.fromEntries(['network_calendar_type', 'ews_group', 'group_name', 'ews_email', 'ews_host', 'token_type'].map((key) => [key, valuesOf(db, key)]))).toEqual({
    network_calendar_type: ['office365'],
    ews_group: ['harbour.rooms@contoso.example'],
    group_name: ['Harbour House rooms'],
    ews_email: [rig.ms.account.username],
    ews_host: [rig.ews.url],
    token_type: ['Bearer'],
  });
  // The stored tokens are looked up among those the fake issued, which holds however many renewals
  // took place during the import.
  const secrets = rig.ms.https.secrets();
  for (const key of ['access_token', 'refresh_token']) {
    expect(valuesOf(db, key)).toHaveLength(1);
    expect(secrets).toContain(valuesOf(db, key)[0]);
  }
  // Thirteen digits are a time in milliseconds, kept as a string. A time in seconds has ten digits
  // today and would fail.
  for (const key of ['access_token_expiry_timestamp', 'refresh_token_expiry_timestamp', 'last_token_update_timestamp']) expect(valuesOf(db, key)).toEqual([expect.stringMatching(/^\d{13}$/)]);
  // Three rows for three devices. The booking screens began in rooms of their own; after the
  // import every room_id is 1, the room that importedRooms leaves out.
  expect(valuesOf(db, 'calendar_type')).toEqual(['office365', 'office365', 'office365']);
  expect(valuesOf(db, 'room_id')).toEqual(['1', '1', '1']);
});

test('a re-import through the stored room list adds, renames and removes rooms; rooms that devices hold keep their ids and attachments', async () => {
  const [first, second] = bookingIds();
  const lighthouse = (await roomByName('Lighthouse'))!;
  const pier = (await roomByName('Pier'))!;
  await attachRooms(page, { [first!]: lighthouse.id, [second!]: pier.id });
  // attachRooms returns without waiting for its save to finish, so the attachment is polled for.
  // Going on earlier could let the re-import treat these rooms as free.
  await expect.poll(async () => [roomIdOf(await working(rig), first!), roomIdOf(await working(rig), second!)]).toEqual([String(lighthouse.id), String(pier.id)]);
  const before = importedRooms(await working(rig));

  // One rename, two departures and one arrival. Pier is attached to a device and Anchor is not, so
  // of the two that leave the list only Anchor may go: seven rooms, less Anchor, plus Executive
  // Suite, makes seven again.
  tenantRoom('Lighthouse').displayName = 'Lighthouse Deck';
  const harbour = rig.ms.tenant.roomLists.find((list) => list.id === 'list-harbour')!;
  harbour.rooms = harbour.rooms.filter((email) => email !== tenantRoom('Pier').emailAddress && email !== tenantRoom('Anchor').emailAddress);
  harbour.rooms.push(tenantRoom('Executive Suite').emailAddress);

  const signIns = authorizeRequests();
  await configuredTable(page).getByTestId('office365-reimport').click();
  // The local service signs in again for the re-import, then the card offers the stored list.
  const stored = card().getByTestId('room-list-option').filter({ hasText: 'Harbour House rooms' }).locator('input');
  await expect(stored).toBeChecked({ timeout: 30000 });
  // A re-import keeps the rooms that stay: nothing was asked.
  await expect(roomQuestion(page)).toHaveCount(0);
  expect(authorizeRequests()).toBeGreaterThan(signIns);
  await expect(card().getByTestId('import-room-list')).toBeEnabled();
  await screen(page, 'office365-reimport-room-lists');
  await card().getByTestId('import-room-list').click();
  // The rename of Lighthouse is not counted in this message, and Pier, though gone from the list,
  // is not named as removed.
  await expect(toast('Microsoft 365 rooms checked: 1 added, 1 removed. Added: Executive Suite. Removed: Anchor.')).toBeVisible({ timeout: 30000 });
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'office365');
  await screen(page, 'office365-reimport-done');

  const after = importedRooms(await working(rig));
  const id = (rooms: typeof after, name: string) => rooms.find((room) => room.name === name)?.id;
  expect(id(after, 'Lighthouse Deck')).toBe(lighthouse.id);
  expect(id(after, 'Pier')).toBe(pier.id);
  expect(id(after, 'Anchor')).toBeUndefined();
  // The new id lies above every earlier one, so the id that Anchor gave up is not handed to
  // another room.
  expect(id(after, 'Executive Suite')).toBeGreaterThan(Math.max(...before.map((room) => room.id)));
  for (const name of ['Harbour Boardroom', 'Compass', 'Tide', 'Sextant']) expect(id(after, name)).toBe(id(before, name));
  const db = await working(rig);
  expect([roomIdOf(db, first!), roomIdOf(db, second!)]).toEqual([String(lighthouse.id), String(pier.id)]);
  expect(valuesOf(db, 'ews_group')).toEqual(['harbour.rooms@contoso.example']);
});

test('a re-authentication renews the tokens and the account only', async () => {
  const before = await working(rig);
  const signIns = authorizeRequests();
  await configuredTable(page).getByTestId('office365-reauth').click();
  await expect(toast('Microsoft 365 account re-authenticated.')).toBeVisible({ timeout: 30000 });
  expect(authorizeRequests()).toBeGreaterThan(signIns);
  // Waits for a snapshot whose token differs from the one before; the comparisons below need the
  // state after the renewal.
  await expect.poll(async () => valuesOf(await working(rig), 'access_token')).not.toEqual(valuesOf(before, 'access_token'));
  const after = await working(rig);
  expect(rig.ms.https.secrets()).toContain(valuesOf(after, 'access_token')[0]);
  expect(valuesOf(after, 'access_token')).toHaveLength(1);
  expect(importedRooms(after)).toEqual(importedRooms(before));
  expect(valuesOf(after, 'room_id')).toEqual(valuesOf(before, 'room_id'));
  expect(valuesOf(after, 'ews_email')).toEqual([rig.ms.account.username]);
  // Anchored at the end, so the button has to show its plain label again with nothing but white
  // space after it.
  await expect(configuredTable(page).getByTestId('office365-reauth')).toHaveText(/Reauthenticate\s*$/);
});

test('a tenant without room lists is imported room by room from its tree of buildings and floors', async () => {
  await detachCalendar(page);
  // With no room lists in the tenant the card offers the tree instead. The detach before it has
  // removed the imported rooms, which is why startSignIn expects no question.
  rig.ms.tenant.roomLists = [];
  await startSignIn();
  const tree = card().getByTestId('room-tree');
  await expect(tree).toBeVisible({ timeout: 30000 });
  await expect(tree.getByTestId('building-header')).toHaveText(['Harbour House', 'Mill Annex']);
  await expect(card().getByTestId('import-selected')).toBeDisabled();
  // Clicking the header selects the whole building: no single room is ticked before the import,
  // yet all of its rooms arrive.
  await tree.getByTestId('building-header').filter({ hasText: 'Mill Annex' }).click();
  await screen(page, 'office365-tree');
  await card().getByTestId('import-selected').click();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'office365', { timeout: 30000 });
  await expect(configuredTable(page).getByTestId('configured-room-list')).toHaveText('Selected rooms');

  // Four rooms, while the Mill Annex room list offered three in the first import: the building's
  // own rooms count here, not the list's.
  await expect.poll(async () => importedRooms(await working(rig)).map((room) => room.name)).toEqual(['Granary', 'Millstone', 'Quiet Room', 'Waterwheel']);
  const db = await working(rig);
  // Room 1 is left out because it does not come from the import. A set of one means that all four
  // rooms share a single floor row, whose name is checked next.
  const floors = new Set((db['room'] ?? []).filter((room) => Number(room['id']) !== 1).map((room) => room['floor_id']));
  expect(floors.size).toBe(1);
  expect((db['floor'] ?? []).find((floor) => floor['id'] === [...floors][0])?.['name']).toBe('Floor 1');
  // An import by selection stores this marker where a room list's address would stand; the table
  // shows it as "Selected rooms".
  expect(valuesOf(db, 'ews_group')).toEqual(['no_room_list']);
});

test('a re-import through the card ticks the imported rooms and locks the attached one, then brings the rooms in line', async () => {
  const [first] = bookingIds();
  const granary = (await roomByName('Granary'))!;
  const waterwheel = (await roomByName('Waterwheel'))!;
  await attachRooms(page, { [first!]: granary.id });
  await expect.poll(async () => roomIdOf(await working(rig), first!)).toBe(String(granary.id));
  // Renamed in the tenant after its import, so the card has to recognise the room by something
  // other than its name in order to tick it.
  tenantRoom('Waterwheel').displayName = 'Water Wheel';

  await configuredTable(page).getByTestId('office365-reimport').click();
  const rooms = card().getByTestId('tree-room');
  await expect(rooms.filter({ hasText: 'Granary' })).toHaveAttribute('data-attached', 'true', { timeout: 30000 });
  const box = (name: string) => rooms.filter({ hasText: name }).locator('input');
  // A device is attached to Granary. Its box is locked, so the import cannot be told to drop the
  // room from under that device.
  await expect(box('Granary')).toBeDisabled();
  for (const name of ['Granary', 'Millstone', 'Quiet Room', 'Water Wheel']) await expect(box(name)).toBeChecked();
  // Pier belongs to the other building and went with the detach, so the tree lists it as not
  // imported.
  await expect(box('Pier')).not.toBeChecked();
  await screen(page, 'office365-tree-reimport');
  await box('Quiet Room').uncheck();
  await box('Pier').check();
  await card().getByTestId('import-selected').click();
  await expect(toast('Microsoft 365 rooms checked: 1 added, 1 removed. Added: Pier. Removed: Quiet Room.')).toBeVisible({ timeout: 30000 });

  const after = await working(rig);
  const byName = Object.fromEntries(importedRooms(after).map((room) => [room.name, room.id]));
  expect(byName['Granary']).toBe(granary.id);
  expect(byName['Water Wheel']).toBe(waterwheel.id);
  expect(byName['Quiet Room']).toBeUndefined();
  // Pier had an id in the first import. It now comes in as a new room, with an id above those
  // already in use.
  expect(byName['Pier']).toBeGreaterThan(waterwheel.id);
  expect(roomIdOf(after, first!)).toBe(String(granary.id));
});

test.describe('bad answers end in the card\'s failure view and change nothing', () => {
  // The failure tests expect an empty calendar type and no imported rooms, so the calendar from
  // the tree import has to go first.
  test.beforeAll(async () => {
    await detachCalendar(page);
  });
  // Puts the fake's answers back after each test, so that a fault set for one does not reach the
  // next. Expired tokens and the tenant's content are not restored here.
  test.afterEach(() => {
    rig.ms.https.clearFaults();
    rig.ms.authorizeMode = 'consent';
    rig.ms.refuseRefresh = false;
  });

  // Checks the message and that nothing was saved, then goes back to the grid. The next test's
  // startSignIn depends on that last step. The Exchange column is hidden while the card is open,
  // so its return shows that the card has closed.
  async function expectFailure(text: RegExp, name: string): Promise<void> {
    await expect(card().getByTestId('failure-text')).toHaveText(text, { timeout: 30000 });
    await screen(page, name);
    const db = await working(rig);
    expect(valuesOf(db, 'network_calendar_type')).toEqual([]);
    expect(importedRooms(db)).toEqual([]);
    await card().getByTestId('back').click();
    await expect(card().getByTestId('card-start')).toBeVisible();
    await expect(column(page, 'exchange')).toBeVisible();
  }

  test('Graph answering an HTML page', async () => {
    // Replaces the tenant edited so far, whose room lists were emptied; the next test needs the
    // Mill Annex list to choose from.
    rig.ms.tenant = demoTenant();
    rig.ms.https.setFault('rooms', { html: true });
    await startSignIn();
    await expectFailure(/sign-in to Microsoft 365 or the reading of its rooms failed/, 'office365-failure');
  });

  test('the rooms of the chosen room list failing to load', async () => {
    // The fault names one list's address, so sign-in and the choice of lists still work and the
    // failure comes only with the import.
    rig.ms.https.setFault('listRooms:mill.rooms@contoso.example', { status: 503 });
    await startSignIn();
    await card().getByTestId('room-list-option').filter({ hasText: 'Mill Annex rooms' }).locator('input').check();
    await card().getByTestId('import-room-list').click();
    await expectFailure(/^The rooms of the room list could not be read\./, 'office365-import-failure');
  });

  test('an expired token whose renewal and new sign-in are refused', async () => {
    // Each of the three lines closes one way to a token: the one in hand, its renewal, and a new
    // sign-in in the window.
    rig.ms.expireAccessTokens();
    rig.ms.refuseRefresh = true;
    rig.ms.authorizeMode = 'deny';
    await startSignIn();
    await expectFailure(/sign-in to Microsoft 365 or the reading of its rooms failed/, 'office365-refused');
  });
});

test('a sign-in that does not answer gives up after the card\'s time-out, and its late end changes nothing', async () => {
  // The card gives up after 20 seconds, so the test gets 80. The local service's own sign-in limit
  // is set to 90 seconds in the rig, which leaves its sign-in still open when the card stops
  // waiting.
  test.setTimeout(CARD_TIMEOUT_MS + 60000);
  rig.ms.expireAccessTokens();
  rig.ms.refuseRefresh = true;
  rig.ms.authorizeMode = 'hold';
  await startSignIn();
  await expect(card().getByTestId('office365-loading').locator('.modal-body')).toHaveText(/Authenticating and populating the rooms\/room lists/);
  await screen(page, 'office365-loading');
  await expect(page.locator('.toast-title', { hasText: 'Too late!' })).toBeVisible({ timeout: CARD_TIMEOUT_MS + 10000 });
  await expect(card().getByTestId('office365-loading')).toHaveCount(0);
  await expect(card().getByTestId('card-start')).toBeVisible();
  await expect(grid(page)).toBeVisible();

  // Closing the sign-in window ends the local service's sign-in; its answer finds no listener.
  const failures = () => rig.app.logText().split('Error in Office365 login').length;
  // Splitting gives one more than the number of matches. That does no harm, as only growth over
  // this value is tested.
  const before = failures();
  // Searches the pages of every browser context, so it does not matter which context the sign-in
  // window was opened in.
  const windows = rig.browser.contexts().flatMap((context) => context.pages()).filter((p) => p.url().includes('/oauth2/v2.0/authorize'));
  expect(windows.length).toBeGreaterThan(0);
  for (const window of windows) await window.close();
  await expect.poll(failures, { timeout: 20000 }).toBeGreaterThan(before);
  // That nothing happens cannot be polled for, so the late answer gets half a second to reach the
  // page before the card is checked.
  await page.waitForTimeout(500);
  await expect(card().getByTestId('card-start')).toBeVisible();
  await expect(card().getByTestId('office365-failure')).toHaveCount(0);
  rig.ms.authorizeMode = 'consent';
  rig.ms.refuseRefresh = false;
});

test('no token, code or password of the fakes reaches the log, the console, a toast or a request address', async () => {
  // leakedSecrets also fails when the fakes have issued no secret at all, so an empty result
  // cannot come from having nothing to search for.
  expect(await leakedSecrets(rig)).toEqual([]);
  expect(rig.ms.https.requests.flatMap((request) => rig.ms.https.secretsIn(request.url))).toEqual([]);
});
