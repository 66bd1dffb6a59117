/*
 * Takes one application through connecting a Google Workspace account, importing its meeting
 * rooms, importing again and recovering from failures. The constants at the top are the directory
 * that the fake serves, and the expected requests, groups and rooms follow from them. The tests
 * share one rig and run in order: the rooms imported by one are the starting point of the next,
 * and from the aborted sign-in on, a test first detaches what its predecessor left connected.
 * Results are read from the card's current section, the service's working database and the
 * requests the fake recorded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { GOOGLE_PATHS, GOOGLE_SCOPES, type DirectoryResource } from '../../tools/google-fake/GoogleFake.ts';
import type { Snapshot } from './networkPage.ts';
import {
  GOOGLE_WORKSPACE_DEVICE_BASE,
  type GoogleRig,
  UI_SIGN_IN_MS,
  answerConsent,
  column,
  configuredTable,
  expectNoGoogleSecretsShown,
  expectWorkingRooms,
  googleProgress,
  openCalendarPage,
  signInWindows,
  startGoogleRig,
  toast,
  valuesOf,
  working,
} from './googleRig.ts';
import { continueSignIn, roomQuestion, signInCancelled } from './calendarsRig.ts';
import { SCREENS_DIR, screen } from './rig.ts';

/**
 * Google Workspace from the calendar page, against the Google fake's directory (buildings and
 * calendar resources over several pages) and three simulated devices: the sign-in, the import by
 * building and floor, the re-import that keeps the rooms a device shows, failures of the
 * directory, a withheld scope, the time-out, and the detach.
 */

const room = (id: string, name: string, buildingId: string | undefined, floorName: string | undefined, capacity?: number): DirectoryResource => ({
  resourceId: id,
  resourceName: name,
  resourceEmail: `c_${id}@resource.calendar.google.com`,
  resourceCategory: 'CONFERENCE_ROOM',
  ...(buildingId ? { buildingId } : {}),
  ...(floorName ? { floorName } : {}),
  ...(capacity ? { capacity } : {}),
});
/**
 * Six entries, three pages at the rig's page size of 2. Beamer is no conference room and must not
 * be offered, Shed names a building that BUILDINGS does not hold and has no floor, and Atrium and
 * Shed have no capacity.
 */
const RESOURCES: DirectoryResource[] = [
  room('board', 'Board Room', 'hq', '1', 12),
  room('huddle', 'Huddle', 'hq', '1', 4),
  { resourceId: 'beamer', resourceName: 'Beamer', resourceEmail: 'c_beamer@resource.calendar.google.com', resourceCategory: 'OTHER', buildingId: 'hq' },
  room('atrium', 'Atrium', 'hq', '2'),
  room('garden', 'Garden', 'annex', 'G', 8),
  room('shed', 'Shed', 'lab', undefined),
];
/**
 * Three buildings make two pages. Depot has no resources, so no group appears for it in the card.
 */
const BUILDINGS = [
  { buildingId: 'hq', buildingName: 'Headquarters' },
  { buildingId: 'annex', buildingName: 'Annex' },
  { buildingId: 'depot', buildingName: 'Depot' },
];

let rig: GoogleRig;
let page: Page;

const card = () => column(page, 'gsuite');
/**
 * The data-section attribute tells which view the card is in: sign-in, selection, failure or
 * not-signed-in. The tests wait on it to know when a step is over.
 */
const section = () => card().getByTestId('gsuite-card');
const building = (name: string) => card().locator(`[data-testid="building"][data-name="${name}"]`);
const floorBox = (buildingName: string, floor: string) => building(buildingName).locator(`[data-testid="floor"][data-name="${floor}"]`).getByTestId('floor-box');
const resourceRow = (name: string) => card().getByTestId('resource-row').filter({ hasText: name });
/**
 * Joins each room with its floor's name through floor_id and gives [name, google_id, floor,
 * capacity], with null where a value is missing. For an imported room google_id is the resource's
 * mail address, as in ['Garden', email('garden'), 'G', 8].
 */
const roomsOf = (db: Snapshot) => (db['room'] ?? []).map((r) => [r['name'], r['google_id'] ?? null, (db['floor'] ?? []).find((f) => f['id'] === r['floor_id'])?.['name'] ?? null, r['capacity'] ?? null]);
const email = (id: string) => `c_${id}@resource.calendar.google.com`;

/** Detaches the Workspace through the reset dialog and waits until every device is back on the local calendar. */
async function detach(): Promise<void> {
  // Can be called while the configured table is still on its way, because the click waits for the
  // button. It returns with the card back on the sign-in section, ready for card-start.
  await configuredTable(page).getByTestId('detach').click();
  await page.getByTestId('reset-calendar-dialog').getByTestId('reset-confirm').click();
  const local = (db: Snapshot) => valuesOf(db, 'network_calendar_type').length === 0 && (db['room'] ?? []).length === 1;
  await expect.poll(() => rig.sim.devices.every((device) => local(device.database as unknown as Snapshot)), { timeout: 30000 }).toBe(true);
  await expect(page.getByTestId('calendar-reset-progress')).toHaveCount(0, { timeout: 30000 });
  await expect(section()).toHaveAttribute('data-section', 'sign-in');
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180000);
  rig = await startGoogleRig(GOOGLE_WORKSPACE_DEVICE_BASE, { buildings: BUILDINGS, resources: RESOURCES });
  page = rig.page;
  await openCalendarPage(page);
});

test.afterAll(async () => {
  if (rig) fs.writeFileSync(path.join(SCREENS_DIR, 'google-workspace-app.log'), rig.app.logText());
  await rig?.stop();
});

test('on a network with rooms the card asks first: Cancel keeps every room and saves nothing', async () => {
  await expect(section()).toHaveAttribute('data-section', 'sign-in');
  await signInCancelled(rig, () => card().getByTestId('card-start').click(), 'Google Workspace', { rooms: 2, screens: 3 }, card().getByTestId('card-start'));
  await expect(section()).toHaveAttribute('data-section', 'sign-in');
  expect(signInWindows(rig)).toEqual([]);
});

test('the card signs in, reads the whole directory and offers its meeting rooms by building and floor', async () => {
  await expect(section()).toHaveAttribute('data-section', 'sign-in');
  await card().screenshot({ path: path.join(SCREENS_DIR, 'gsuite-card-sign-in.png') });
  rig.google.consent = 'page';
  await card().getByTestId('card-start').click();
  await continueSignIn(page);
  await expect(googleProgress(page)).toBeVisible();
  await expect(card().getByTestId('card-status')).toContainText('Authenticating');
  await card().screenshot({ path: path.join(SCREENS_DIR, 'gsuite-card-progress.png') });
  await answerConsent(rig, true);
  await expect(section()).toHaveAttribute('data-section', 'selection', { timeout: 30000 });
  await expect(googleProgress(page)).toHaveCount(0);
  // Three buildings at two per page take two requests and six resources take three; a page after
  // the first carries a token. The order also shows that the buildings are read to the end before
  // the resources.
  expect(rig.google.requests.filter((r) => r.url.includes('/resources/')).map((r) => [r.url.split('/resources/')[1]!.split('?')[0], r.url.includes('pageToken=')])).toEqual([
    ['buildings', false],
    ['buildings', true],
    ['calendars', false],
    ['calendars', true],
    ['calendars', true],
  ]);
  await expect(card().getByTestId('building')).toHaveCount(3);
  // The directory lists Headquarters first, so this order comes from sorting the names. Shed's
  // unknown building 'lab' puts it under Unassigned building.
  expect(await card().getByTestId('building').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset['name']))).toEqual(['Annex', 'Headquarters', 'Unassigned building']);
  await expect(building('Headquarters').getByTestId('floor')).toHaveCount(2);
  await expect(building('Unassigned building').getByTestId('floor')).toHaveAttribute('data-name', 'Unassigned Floor');
  await expect(card().getByTestId('resource-row')).toHaveCount(5);
  await expect(resourceRow('Board Room').locator('.capacity')).toHaveText('Capacity: 12');
  await expect(card().getByTestId('resource-import')).toBeDisabled();
  await card().screenshot({ path: path.join(SCREENS_DIR, 'gsuite-card-selection.png') });
  // The account and its kind are already stored at this point, before a single room is imported.
  // Cancelling the selection therefore leaves the Workspace connected, which later tests use.
  const db = await working(rig);
  expect([valuesOf(db, 'network_calendar_type'), valuesOf(db, 'user_email'), valuesOf(db, 'calendar_type')]).toEqual([['gsuite'], [rig.google.email], ['gsuite', 'gsuite', 'gsuite']]);
});

test('a floor and a building ticked as a whole become rooms on floors of their names', async () => {
  await floorBox('Headquarters', '1').check();
  // Floor 2 with Atrium is still unticked, so the building is half selected. That state is a
  // property of the DOM element and has no attribute to look at.
  await expect(building('Headquarters').getByTestId('building-box')).toHaveJSProperty('indeterminate', true);
  await building('Annex').getByTestId('building-box').check();
  await expect(card().getByTestId('resource-import')).toHaveText(/Import Selected Rooms \(3\)/);
  await card().getByTestId('resource-import').click();
  await expect(toast(page, 'The Google Workspace rooms were imported. Imported 3 rooms.')).toBeVisible();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'gsuite');
  await expect(configuredTable(page).getByTestId('configured-account')).toHaveText(rig.google.email);
  await screen(page, 'gsuite-configured');
  // Three imported rooms and Conference Room, which stays although it belongs to no resource.
  await expectWorkingRooms(rig, (rooms) => rooms.length === 4);
  expect(roomsOf(await working(rig))).toEqual([
    ['Conference Room', null, 'Ground floor', null],
    ['Board Room', email('board'), '1', 12],
    ['Huddle', email('huddle'), '1', 4],
    ['Garden', email('garden'), 'G', 8],
  ]);
});

test('the re-import keeps the rooms a device shows and removes the rooms deselected', async () => {
  const booking = rig.sim.devices.find((device) => device.type === 'booking-screen')!;
  const boardId = (await working(rig))['room']!.find((r) => r['name'] === 'Board Room')!['id'];
  // The callback runs in the browser and can't see variables of the test, so both ids are passed
  // in as arguments. The __e2eData object is there because the rig exposed the service when it
  // started.
  await page.evaluate(
    ([deviceId, roomId]) => {
      const data = (window as unknown as { __e2eData: { setSinglePreference(d: unknown, k: string, v: unknown): void; pushCurrentDatabase(): void; postDatabase(): void } }).__e2eData;
      data.setSinglePreference(deviceId, 'room_id', String(roomId));
      data.pushCurrentDatabase();
      data.postDatabase();
    },
    [booking.id, boardId] as const,
  );
  // The re-import has to start from the new assignment, so wait until the service reports it.
  // Without this, Board Room could still count as free to remove.
  await expect.poll(async () => valuesOf(await working(rig), 'room_id').includes(String(boardId))).toBe(true);
  await configuredTable(page).getByTestId('gsuite-reimport').click();
  await expect(section()).toHaveAttribute('data-section', 'selection', { timeout: 20000 });
  await expect(resourceRow('Board Room').getByTestId('resource-box')).toBeChecked();
  await expect(resourceRow('Board Room').getByTestId('resource-box')).toBeDisabled();
  await expect(resourceRow('Board Room').getByTestId('attached-info')).toBeVisible();
  await expect(resourceRow('Garden').getByTestId('resource-box')).toBeChecked();
  await expect(resourceRow('Atrium').getByTestId('resource-box')).not.toBeChecked();
  // Unticking Headquarters leaves the room a device shows ticked.
  await building('Headquarters').getByTestId('building-box').click();
  // Two clicks are needed because the building starts half selected, with Board Room and Huddle
  // ticked and Atrium not. The first click completes the selection and the second clears it,
  // except for the room that is locked to its device.
  await building('Headquarters').getByTestId('building-box').click();
  await expect(resourceRow('Board Room').getByTestId('resource-box')).toBeChecked();
  await expect(resourceRow('Huddle').getByTestId('resource-box')).not.toBeChecked();
  await resourceRow('Board Room').getByTestId('attached-info').click();
  await expect(toast(page, 'attached to a device stay imported')).toBeVisible();
  await resourceRow('Atrium').getByTestId('resource-box').check();
  await card().screenshot({ path: path.join(SCREENS_DIR, 'gsuite-card-reimport.png') });
  await card().getByTestId('resource-import').click();
  // Atrium is new and Huddle is gone; Board Room and Garden were imported before and count as
  // neither.
  await expect(toast(page, 'Imported 1 room. Removed 1 room.')).toBeVisible();
  await expectWorkingRooms(rig, (rooms) => rooms.map((r) => r['name']).join() === 'Conference Room,Board Room,Garden,Atrium');
  expect(roomsOf(await working(rig)).at(-1)).toEqual(['Atrium', email('atrium'), '2', null]);
});

test('a directory that fails or holds a meeting room without address ends in the failure view, rooms unchanged', async () => {
  const before = roomsOf(await working(rig));
  // The first case fails with status 500 until clearFaults is called. The second one answers
  // normally but adds a room without a mail address, and one such entry must fail the whole read
  // instead of being skipped.
  for (const arrange of [() => rig.google.setFault('buildings', { status: 500 }), () => rig.google.resources.push({ ...room('x', 'Nowhere', 'hq', '3'), resourceEmail: undefined })]) {
    arrange();
    await configuredTable(page).getByTestId('gsuite-reimport').click();
    await expect(section()).toHaveAttribute('data-section', 'failure', { timeout: 20000 });
    await expect(card().getByTestId('card-status')).toHaveText('Could not read the buildings and rooms of this Google Workspace account. Please try again.');
    await expect(toast(page, 'Failed to fetch Google Workspace resources.')).toBeVisible();
    await card().screenshot({ path: path.join(SCREENS_DIR, 'gsuite-card-failure.png') });
    await card().getByTestId('failure-cancel').click();
    await expect(configuredTable(page)).toHaveAttribute('data-kind', 'gsuite');
    rig.google.clearFaults();
  }
  // clearFaults does not take out the pushed entry, so it is removed here; left in, it would fail
  // the re-imports of the next tests.
  rig.google.resources = rig.google.resources.filter((resource) => resource.resourceEmail);
  expect(roomsOf(await working(rig))).toEqual(before);
});

/** What a failed re-import must leave alone: the rooms, every device's room and room list, and the kind. */
async function configuration(): Promise<unknown> {
  const db = await working(rig);
  // Preferences outside this set, access_token among them, may differ without failing the
  // comparison.
  const kept = new Set(['room_id', 'room_list', 'calendar_type', 'network_calendar_type', 'refresh_token', 'client_secret', 'user_email']);
  const rows = (db['preference'] ?? []).filter((r) => kept.has(String(r['key']))).map((r) => [r['device_id'], r['key'], r['value']]);
  // The rows are sorted by their JSON text so that two snapshots compare equal whatever order the
  // database lists them in. Of the working times, just the number is compared.
  return { rooms: roomsOf(db), rows: rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))), floors: db['floor'], working: (db['workingtime'] ?? []).length };
}

test('a re-import that fails keeps the whole configuration through every button of its failure view', async () => {
  const booking = rig.sim.devices.find((device) => device.type === 'booking-screen')!;
  const overview = rig.sim.devices.find((device) => device.type === 'overview-screen')!;
  const garden = (await working(rig))['room']!.find((r) => r['name'] === 'Garden')!['id'];
  await page.evaluate(
    ([deviceId, roomList]) => {
      const data = (window as unknown as { __e2eData: { setSinglePreference(d: unknown, k: string, v: unknown): void; pushCurrentDatabase(): void; postDatabase(): void } }).__e2eData;
      data.setSinglePreference(deviceId, 'room_list', roomList);
      data.pushCurrentDatabase();
      data.postDatabase();
    },
    [overview.id, JSON.stringify([garden])] as const,
  );
  await expect.poll(async () => valuesOf(await working(rig), 'room_list')).toContain(JSON.stringify([garden]));
  const before = await configuration();
  // Makes sure the snapshot does hold rows of the devices, since two snapshots without them would
  // compare equal and prove little.
  expect(JSON.stringify(before)).toContain(String(booking.id));
  // Compared again in the last line of the test: through all the retries no further sign-in
  // request may reach the fake.
  const signIns = rig.google.requestsTo(GOOGLE_PATHS.auth).length;
  const failure = async () => {
    await expect(section()).toHaveAttribute('data-section', 'failure', { timeout: 20000 });
    await expect(card().getByTestId('card-status')).toHaveText('Could not read the buildings and rooms of this Google Workspace account. Please try again.');
  };
  /** Presses `button` and waits until the directory (or the token endpoint) was asked again and the view is back on failure. */
  const pressAndFailAgain = async (button: string) => {
    // The card is already on its failure section, so waiting for that alone would pass at once. A
    // higher request count proves that the button did start a new attempt.
    const asked = rig.google.requests.length;
    await card().getByTestId(button).click();
    await expect.poll(() => rig.google.requests.length, { timeout: 20000 }).toBeGreaterThan(asked);
    await failure();
  };
  // These faults have no limit on how often they strike, so the retry fails like the first
  // attempt. The delay of 4.5 seconds is longer than the 3 seconds the rig allows the page for a
  // request.
  const cases: [string, () => void][] = [
    ['a refused refresh token', () => rig.google.setTokenExpired('token')],
    ['a 500 of a directory page', () => rig.google.setFault('resources', { status: 500 })],
    ['a directory page slower than its time-out', () => rig.google.setFault('buildings', { delayMs: 4500 })],
  ];
  for (const [name, arrange] of cases) {
    arrange();
    await configuredTable(page).getByTestId('gsuite-reimport').click();
    await failure();
    // The retry reads the directory again; it never signs in (which would reset the network).
    await expect(card().getByTestId('card-retry'), name).toHaveText('Reimport rooms');
    await pressAndFailAgain('card-retry');
    await expect(googleProgress(page)).toHaveCount(0);
    expect(await configuration(), `${name}: after the retry`).toEqual(before);
    await card().getByTestId('failure-cancel').click();
    await expect(configuredTable(page)).toHaveAttribute('data-kind', 'gsuite');
    expect(await configuration(), `${name}: after the cancel`).toEqual(before);
    rig.google.setTokenExpired('token', false);
    rig.google.clearFaults();
  }
  // Once the directory answers again, the same retry leads to the selection.
  rig.google.setFault('buildings', { status: 500, times: 1 });
  // The fault is used up by this first read, so the retry gets an answer and reaches the
  // selection.
  await configuredTable(page).getByTestId('gsuite-reimport').click();
  await failure();
  await card().getByTestId('card-retry').click();
  await expect(section()).toHaveAttribute('data-section', 'selection', { timeout: 20000 });
  await card().getByTestId('resource-cancel').click();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'gsuite');
  expect(await configuration()).toEqual(before);
  expect(rig.google.requestsTo(GOOGLE_PATHS.auth)).toHaveLength(signIns);
});

test('an aborted sign-in closes its window, and the next sign-in asks the account again', async () => {
  await detach();
  rig.google.consent = 'page';
  // The count so far; the aborted and the second sign-in must add one each, which gives signIns +
  // 2 below.
  const signIns = rig.google.requestsTo(GOOGLE_PATHS.auth).length;
  await card().getByTestId('card-start').click();
  await expect(googleProgress(page)).toBeVisible();
  // The abort has to wait for the open window, otherwise the later count of zero would say nothing
  // about closing it.
  await expect.poll(() => signInWindows(rig).length, { timeout: 20000 }).toBe(1);
  await googleProgress(page).locator('button.abort').click();
  await expect(googleProgress(page)).toHaveCount(0);
  await expect.poll(() => signInWindows(rig).length, { timeout: 5000 }).toBe(0);
  await expect(section()).toHaveAttribute('data-section', 'sign-in');
  // Nothing of the aborted sign-in arrives later: no status, no account.
  await page.waitForTimeout(1000);
  // A late result can't be waited for when none should come, so the check is repeated after a
  // fixed second.
  await expect(section()).toHaveAttribute('data-section', 'sign-in');
  expect(valuesOf(await working(rig), 'network_calendar_type')).toEqual([]);

  await card().getByTestId('card-start').click();
  await expect.poll(() => rig.google.requestsTo(GOOGLE_PATHS.auth).length, { timeout: 20000 }).toBe(signIns + 2);
  await answerConsent(rig, true);
  await expect(section()).toHaveAttribute('data-section', 'selection', { timeout: 30000 });
  // Cancelling the selection keeps the account connected, so the next test can begin with detach.
  await card().getByTestId('resource-cancel').click();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'gsuite');
  rig.google.consent = 'grant';
});

test('an account without the directory scopes ends in the failure view; its retry signs in again', async () => {
  await detach();
  rig.google.consent = 'grant';
  rig.google.withheldScopes.add(GOOGLE_SCOPES.directoryResourcesReadonly);
  await card().getByTestId('card-start').click();
  await expect(section()).toHaveAttribute('data-section', 'failure', { timeout: 20000 });
  // The detach left room 1 only: the sign-in asked nothing.
  await expect(roomQuestion(page)).toHaveCount(0);
  await expect(card().getByTestId('card-status')).toHaveText('The provided account does not have Google Workspace enabled or some permissions are missing! Please, read the manual.');
  await card().screenshot({ path: path.join(SCREENS_DIR, 'gsuite-card-scope-failure.png') });
  expect(valuesOf(await working(rig), 'client_secret')).toEqual([]);
  rig.google.withheldScopes.clear();
  // After a failed sign-in this button signs in anew, in contrast to the re-import's failure view,
  // where the same button reads the directory again.
  await card().getByTestId('card-retry').click();
  await expect(section()).toHaveAttribute('data-section', 'selection', { timeout: 30000 });
  await card().getByTestId('resource-cancel').click();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'gsuite');
});

test('a sign-in nobody answers gives up after its time-out, and the card offers the sign-in again', async () => {
  await detach();
  rig.google.consent = 'page';
  await card().getByTestId('card-start').click();
  await expect(googleProgress(page)).toBeVisible();
  // The page gives up after 6 seconds, and 10 more are allowed for slow runs. Running out of time
  // leads to a section of its own, with card-sign-in in place of card-retry.
  await expect(section()).toHaveAttribute('data-section', 'not-signed-in', { timeout: UI_SIGN_IN_MS + 10000 });
  await expect(googleProgress(page)).toHaveCount(0);
  await expect(toast(page, 'The Google sign-in took too long')).toBeVisible();
  await card().screenshot({ path: path.join(SCREENS_DIR, 'gsuite-card-not-signed-in.png') });
  rig.google.consent = 'grant';
  await card().getByTestId('card-sign-in').click();
  await expect(section()).toHaveAttribute('data-section', 'selection', { timeout: 30000 });
  await card().getByTestId('resource-cancel').click();
  await detach();
});

// Comes last so that the log and the console hold the output of the sign-ins, failures and retries
// above, whose tokens and codes must not appear in them.
test('no token, code or secret of the Google account shows in the log, the console or an address', async () => {
  expectNoGoogleSecretsShown(rig, 'google-workspace-secrets');
});
