/*
 * Drives the calendar settings page of the running application in a browser window and compares
 * what it shows with three stores: the page's own snapshot, the application's working database and
 * the databases of simulated devices. Test helpers write straight into services that are exposed
 * on the window, so a connection can be staged without its sign-in flow. A change travels from the
 * snapshot to the working database when posted, and to the devices when the save button is pressed
 * or a reset distributes it. The first group shares one window and runs in order, with later tests
 * building on state left by earlier ones. The second group starts its own application with no
 * device.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Agent, fetch as fetchOver } from 'undici';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import type { Row } from '../../tools/simulator/types.ts';
import { type Snapshot, exposeService } from './networkPage.ts';
import {
  type CalendarsRig,
  DEVICES,
  LARK_APPS,
  calendarPage,
  column,
  configuredTable,
  goTo,
  grid,
  openCalendarPage,
  startCalendarsRig,
  valueOf,
  valuesOf,
} from './calendarsRig.ts';
import { MIN_WINDOW, SCREENS_DIR, screen } from './rig.ts';

/** What the tests reach in the running page: the data and calendar services, found as a debugger would. */
interface PageServices {
  /**
   * These names exist on the window once exposeService has put them there: the data and calendar
   * services in beforeAll, the sign-in library in the test that needs it. A full reload of the
   * page would drop them, and the helpers below would then fail on undefined.
   */
  __e2eData: {
    deletePreference(field: string, value: unknown): void;
    addToElementList(table: string, row: Row): void;
    setElement(table: string, rows: Row[]): void;
    returnElement(table: string): Row[];
    setSinglePreference(deviceId: unknown, key: string, value: unknown): void;
    pushCurrentDatabase(): void;
    postDatabase(callback?: () => void): void;
  };
  /**
   * Typed as a plain map because the tests write its fields by name, such as
   * exchange_event_message or reimportMessage.
   */
  __e2eCalendar: Record<string, unknown>;
  __e2eMsal: {
    handleRedirectPromise(options: { hash: string; navigateToLoginRequestUrl: boolean }): Promise<{ account: { username: string } } | null>;
    getAllAccounts(): { username: string }[];
  };
}

/** The keys a connection of each kind stores, as the flows of the calendar systems leave them. */
const ACCOUNT_KEYS = ['network_calendar_type', 'user_email', 'ews_email', 'ews_group', 'group_name', 'ews_host'];

/**
 * Assigned in beforeAll and shared by the tests and helpers of the first group. The group without
 * a device keeps its own rig, so helpers that use these two variables must not be called from
 * there.
 */
let rig: CalendarsRig;
let page: Page;

/**
 * Asks the application for its working database on every call, so it can be polled. It does not
 * show changes that were merely pushed inside the page, nor what the devices hold; deviceDbs reads
 * the latter from the simulator.
 */
const working = () => rig.api<Snapshot>('/getDataService');
const devices = () => rig.sim!.devices;
const deviceDbs = () => devices().map((device) => device.database as unknown as Snapshot);
/**
 * Collects the text of console messages from beforeAll onwards. The last test of the group
 * searches it for secrets, so it must not be emptied in between.
 */
const consoleLines: string[] = [];

/** Replaces the given global preferences in the page's snapshot (null removes a key) and republishes it. */
async function setGlobals(values: Record<string, string | null>, options: { post?: boolean } = {}): Promise<void> {
  // evaluate hands over one serialisable argument, so the values and the post flag travel together
  // as an array. Nothing else from the test's scope is visible inside the callback.
  await page.evaluate(
    ([given, post]) => {
      const data = (window as unknown as PageServices).__e2eData;
      for (const [key, value] of Object.entries(given)) {
        // Deleting before adding leaves one row per key. Adding alone would leave the old row
        // beside the new one, and a check such as valuesOf equal to ['outlook2010'] would see two
        // values.
        data.deletePreference('key', key);
        if (value !== null) data.addToElementList('preference', { device_id: 'global', key, value });
      }
      // Pushing makes the page redraw from the changed snapshot; posting also sends it to the
      // application. Tests that poll the working database or synchronise afterwards need `post`,
      // while tests that look at the page alone leave it out and keep the working database as it
      // was.
      data.pushCurrentDatabase();
      if (post) data.postDatabase();
    },
    [values, options.post ?? false] as const,
  );
}

/** Gives the network the seeded rooms again, each booking screen holding its own, with the calendar ids given. */
async function giveRooms(ids: Record<number, { google_id?: string; office365_id?: string }>): Promise<void> {
  const seeded = (devices()[0]!.database as unknown as Snapshot)['room'];
  const rooms = [
    { id: 1, floor_id: 1, name: 'Conference Room', alias_name: null, capacity: null, state: 0, google_id: null, office365_id: null },
    { id: 2, floor_id: 1, name: 'Aurora', alias_name: null, capacity: 4, state: 0, google_id: null, office365_id: null, ...ids[2] },
    { id: 3, floor_id: 2, name: 'Birch', alias_name: null, capacity: 6, state: 0, google_id: null, office365_id: null, ...ids[3] },
  ];
  expect(seeded).toBeDefined();
  const booking = devices().filter((device) => device.type === 'booking-screen').map((device) => device.id);
  await page.evaluate(
    ([rows, bookingIds]) => {
      const data = (window as unknown as PageServices).__e2eData;
      data.setElement('room', rows);
      // Rooms are dealt out by position: the first booking screen gets room 2 (Aurora) and the
      // second room 3 (Birch). Room 1 is skipped because a room_id of '1' counts as holding no
      // room. The id is stored as text, the form in which backOnLocal compares it.
      bookingIds.forEach((id, i) => data.setSinglePreference(id, 'room_id', String(i + 2)));
      // The rooms are pushed but not posted. A caller that wants them on the devices has to follow
      // with setGlobals and `post`, which sends the whole snapshot, rooms included.
      data.pushCurrentDatabase();
    },
    [rooms, booking] as const,
  );
}

/**
 * Writes the field directly on the live service, as its own flows would while working. A misspelt
 * name raises no error but creates a new property, and the page then simply does not react. The
 * tests set a field back to null when done, because the same service serves the tests that follow.
 */
async function setCalendarField(field: string, value: unknown): Promise<void> {
  await page.evaluate(([name, given]) => ((window as unknown as PageServices).__e2eCalendar[name] = given), [field, value] as const);
}

/**
 * Waits until the working database shows `done`, saves to the devices with the settings area's
 * button and waits until `arrived` holds on every device.
 */
async function synchronise(done: (db: Snapshot) => boolean, arrived: (db: Snapshot) => boolean): Promise<void> {
  // The button saves what the working database holds, so the change has to be there before the
  // click. Clicking earlier could distribute the previous state, and the wait for the devices
  // would then run out.
  await expect.poll(async () => done(await working()), { timeout: 20000 }).toBe(true);
  const button = page.getByTestId('settings-content').getByTestId('save-to-devices');
  await expect(button).toBeEnabled({ timeout: 20000 });
  await button.click();
  await expect.poll(() => deviceDbs().every(arrived), { timeout: 30000 }).toBe(true);
  // The button goes away once the save has finished. Waiting for that keeps the next call from
  // finding the old button and clicking it for a save that is already done.
  await expect(button).toHaveCount(0, { timeout: 20000 });
}

/** Waits until a reset has reached every device and its distribution has answered. */
async function resetReachedDevices(): Promise<void> {
  // The device databases can be right before the page has heard back, so both waits are needed.
  // Ending after the first would let the next step run while the progress notice is still shown.
  await expect.poll(() => deviceDbs().every(backOnLocal), { timeout: 30000 }).toBe(true);
  await expect(page.getByTestId('calendar-reset-progress')).toHaveCount(0, { timeout: 30000 });
}

/** Every device is back on the local calendar, as a reset leaves it: no calendar keys, only room 1, no device holding a room. */
function backOnLocal(db: Snapshot): boolean {
  // A missing table is read as empty. The room ids are joined to a string and must be exactly '1':
  // rooms 1, 2 and 3 give '1,2,3' and fail, and an empty table gives '' and fails too. The checks
  // on preferences pass when no such row exists, so the room check is the one that demands
  // something to be present.
  const prefs = db['preference'] ?? [];
  return (
    ACCOUNT_KEYS.every((key) => !prefs.some((row) => row['key'] === key)) &&
    prefs.filter((row) => row['key'] === 'calendar_type').every((row) => row['value'] === 'local') &&
    (db['room'] ?? []).map((room) => Number(room['id'])).join() === '1' &&
    prefs.filter((row) => row['key'] === 'room_id').every((row) => row['value'] === '1')
  );
}

const everyDeviceKind = (db: Snapshot, kind: string) => {
  // The count is compared first because `every` is true for an empty list. It also catches a
  // device without a calendar_type row and one with two of them.
  const kinds = valuesOf(db, 'calendar_type');
  return kinds.length === DEVICES && kinds.every((value) => value === kind);
};

/** Saves the whole card grid: the window is made tall enough for its three rows for a moment. */
async function gridScreen(name: string): Promise<void> {
  await page.setViewportSize({ width: MIN_WINDOW.width, height: 1300 });
  try {
    await grid(page).screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
  } finally {
    // Restored in `finally` because the window is shared: a failed screenshot would otherwise
    // leave the tall size behind for later tests and their pictures.
    await page.setViewportSize(MIN_WINDOW);
  }
}

test.describe('with devices in the network', () => {
  // Serial mode keeps the order and skips the remaining tests after a failure. Both matter here,
  // since a test may start from the connection, rooms or sign-in an earlier one left.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    test.setTimeout(180000);
    rig = await startCalendarsRig(DEVICES);
    page = rig.page;
    // Attached before the first test acts on the page, so that the console check at the end covers
    // what the tests trigger.
    page.on('console', (message) => consoleLines.push(message.text()));
    await exposeService(page, '__e2eData', 'databaseSubject', 'setSinglePreference');
    await exposeService(page, '__e2eCalendar', 'calendarTypeSubscription', 'resetCalendars');
  });

  test.afterAll(async () => {
    // The guard covers a failed start, where `rig` was never assigned. The log is written out
    // before the application is stopped, so it is kept for a failed run as well.
    if (rig) fs.writeFileSync(path.join(SCREENS_DIR, 'calendars-app.log'), rig.app.logText());
    await rig?.stop();
  });

  test('the settings area opens on the calendar page, which shows every card side by side', async () => {
    await openCalendarPage(page);
    await expect(grid(page)).toBeVisible();
    await expect(configuredTable(page)).toHaveCount(0);
    await expect(page.getByTestId('device-notice')).toHaveCount(0);
    for (const name of ['office365', 'gsuite', 'icalendar', 'exchange', 'google', 'larkfeishu', 'caldav', 'local']) {
      await expect(column(page, name)).toBeVisible();
      await expect(column(page, name)).not.toHaveClass(/open|close/);
    }
    const local = page.getByTestId('local-card');
    await expect(local.locator('.badge')).toHaveText('Default');
    await expect(local.locator('.card-title')).toHaveText('Local Calendar');
    // The seeded network has rooms besides room 1.
    await expect(local.getByTestId('local-reset')).toBeVisible();
    await gridScreen('calendars-grid');
    await screen(page, 'calendars-page');
  });

  test('a show-more link opens and closes its description, and a card drawn anew starts closed', async () => {
    const card = page.getByTestId('icalendar-card');
    const more = card.getByTestId('more-text');
    const link = card.getByTestId('show-more');
    await expect(link).toHaveText('Show more...');
    await expect(more).toBeHidden();
    // Three clicks are recorded and compared in one go. The odd number leaves the description
    // open, which gives the redraw below something to reset. The first label, 'Show more...', does
    // not come back: after closing, the link reads 'Show More'.
    const seen: [boolean, string][] = [];
    for (let i = 0; i < 3; i++) {
      await link.click();
      seen.push([await more.isVisible(), (await link.textContent())!.trim()]);
    }
    expect(seen).toEqual([
      [true, 'Show Less'],
      [false, 'Show More'],
      [true, 'Show Less'],
    ]);
    // A status message on iCalendar takes its card out of the page, and null brings a new one in.
    // The open state and the changed label belong to the drawn card, so both are back at their
    // start.
    await setCalendarField('icalendar_event_message', 'Saving iCalendar');
    await expect(card).toHaveCount(0);
    await setCalendarField('icalendar_event_message', null);
    await expect(card.getByTestId('more-text')).toBeHidden();
    await expect(card.getByTestId('show-more')).toHaveText('Show more...');
  });

  test('a card at work is shown alone and open; an empty CalDAV status text hides the CalDAV card too', async () => {
    await setCalendarField('exchange_event_message', 'authenticating');
    await expect(column(page, 'exchange')).toHaveClass(/open/);
    await expect(column(page, 'exchange').getByTestId('exchange-waiting')).toHaveText(/Authenticating/);
    for (const name of ['office365', 'gsuite', 'icalendar', 'google', 'larkfeishu', 'caldav', 'local']) await expect(column(page, name)).toBeHidden();
    expect((await column(page, 'exchange').boundingBox())!.width).toBeGreaterThanOrEqual(500);
    await gridScreen('calendars-card-open');
    await setCalendarField('exchange_event_message', null);

    // An empty string is not the same as null here. It still counts as work in progress, so the
    // column opens and the other cards go, but there is no text to show and the card itself is
    // missing as well. Null ends the state and brings the cards back.
    await setCalendarField('caldav_event_message', '');
    await expect(column(page, 'caldav')).toHaveClass(/open/);
    await expect(page.getByTestId('caldav-card')).toHaveCount(0);
    await expect(page.getByTestId('local-card')).toHaveCount(0);
    await setCalendarField('caldav_event_message', null);
    await expect(page.getByTestId('caldav-card')).toBeVisible();
    await expect(page.getByTestId('local-card')).toBeVisible();
  });

  test('a kind this version does not know shows the local calendar; choosing iCalendar twice starts one choice and replaces it', async () => {
    await setGlobals({ network_calendar_type: 'outlook2010' }, { post: true });
    await expect.poll(async () => valuesOf(await working(), 'network_calendar_type')).toEqual(['outlook2010']);
    await expect(grid(page)).toBeVisible();
    await expect(configuredTable(page)).toHaveCount(0);

    // Both clicks of the double click land before the page has switched to the configured view.
    // The unknown kind must be replaced rather than joined by a second row, and the event log
    // further down must show a single choice.
    await page.getByTestId('icalendar-card').getByTestId('card-start').dblclick();
    await expect(configuredTable(page)).toHaveAttribute('data-kind', 'icalendar');
    await expect.poll(async () => valuesOf(await working(), 'network_calendar_type')).toEqual(['icalendar']);
    const db = await working();
    expect(everyDeviceKind(db, 'icalendar')).toBe(true);
    const table = configuredTable(page);
    await expect(table.getByTestId('configured-logo')).toHaveAttribute('src', 'assets/img/calendar/iCal.png');
    await expect(table.getByTestId('configured-account')).toHaveCount(0);
    await expect(table.getByTestId('detach')).toHaveText(/Reset account/);
    await screen(page, 'calendars-configured-icalendar');
    // Each request carries an array of events, of which the first is read. The payload is JSON
    // inside JSON, so it is parsed a second time. Comparing the whole list with one entry proves
    // that the double click was reported once; a second event would make the list longer.
    const sets = () => rig.cloud.requestsTo(CLOUD_PATHS.eventLog).map((r) => (r.parsed as { event: { event_type: string; payload: string } }[])[0]!.event).filter((e) => e.event_type === 'calendar-set');
    await expect.poll(() => sets().map((e) => JSON.parse(e.payload))).toEqual([{ calendar_type: 'icalendar' }]);

    // The devices learn the kind when the administrator synchronises, not before.
    expect(deviceDbs().every((device) => everyDeviceKind(device, 'local'))).toBe(true);
    await synchronise(
      (working) => valueOf(working, 'global', 'network_calendar_type') === 'icalendar',
      (device) => valueOf(device, 'global', 'network_calendar_type') === 'icalendar' && everyDeviceKind(device, 'icalendar'),
    );
  });

  test('the reset confirmation closes on cancel, and on confirm resets at once on every device, which keep only room 1', async () => {
    await configuredTable(page).getByTestId('detach').click();
    const dialog = page.getByTestId('reset-calendar-dialog');
    await expect(dialog).toBeVisible();
    // The administrator learns what the reset costs before confirming it.
    await expect(dialog.locator('h3')).toContainText('All rooms are deleted, and the screens show no room until rooms are set again.');
    await screen(page, 'calendars-reset-dialog');
    await dialog.getByTestId('reset-cancel').click();
    await expect(dialog).toHaveCount(0);
    await configuredTable(page).getByTestId('detach').click();
    // The close button is tried separately from cancel. Each time the connection must survive,
    // since the detach button is needed again to reopen the dialog.
    await dialog.getByTestId('dialog-close').click();
    await expect(dialog).toHaveCount(0);

    await configuredTable(page).getByTestId('detach').click();
    await dialog.getByTestId('reset-confirm').click();
    await expect(dialog).toHaveCount(0);
    // No synchronisation: the reset distributes by itself.
    await resetReachedDevices();
    await expect(grid(page)).toBeVisible();
    // The local card offers its reset while there are rooms besides room 1. With those gone there
    // is nothing left to reset, and the button disappears.
    await expect(page.getByTestId('local-reset')).toHaveCount(0);
  });

  test('choosing CalDAV sets the network kind and every device kind, which the devices receive when synchronised', async () => {
    // Clicks the title, where the iCalendar test used the start button: either part of a card
    // begins the choice.
    await page.getByTestId('caldav-card').getByTestId('card-title').click();
    await expect(configuredTable(page)).toHaveAttribute('data-kind', 'caldav');
    await expect(configuredTable(page).getByTestId('configured-logo')).toHaveAttribute('alt', 'CalDAV');
    await screen(page, 'calendars-configured-caldav');
    await synchronise(
      (db) => valuesOf(db, 'network_calendar_type').join() === 'caldav' && everyDeviceKind(db, 'caldav'),
      (device) => valueOf(device, 'global', 'network_calendar_type') === 'caldav' && everyDeviceKind(device, 'caldav'),
    );
    await configuredTable(page).getByTestId('detach').click();
    await page.getByTestId('reset-calendar-dialog').getByTestId('reset-confirm').click();
    await resetReachedDevices();
  });

  // Each entry holds the kind, the global preferences to set, the account text expected in the
  // table and the room list expected, or null for none. Microsoft 365 shows group_name although
  // ews_group is set as well, whereas Exchange has no group_name and shows ews_group.
  const CONFIGURED: [kind: string, globals: Record<string, string | null>, account: string | null, roomList: string | null][] = [
    ['google', { user_email: 'rooms@vessamo-e2e.example' }, 'rooms@vessamo-e2e.example', null],
    ['gsuite', { user_email: 'admin@workspace-e2e.example' }, 'admin@workspace-e2e.example', null],
    ['office365', { ews_email: 'admin@contoso-e2e.example', group_name: 'Head office rooms', ews_group: 'headoffice@contoso-e2e.example' }, 'admin@contoso-e2e.example', 'Head office rooms'],
    ['exchange', { ews_email: 'svc-rooms@exchange-e2e.example', ews_group: 'Amsterdam rooms' }, 'svc-rooms@exchange-e2e.example', 'Amsterdam rooms'],
    ['lark', { user_email: 'ops@lark-e2e.example' }, 'ops@lark-e2e.example', null],
    ['feishu', { user_email: 'ops@feishu-e2e.example' }, 'ops@feishu-e2e.example', null],
  ];

  for (const [kind, globals, account, roomList] of CONFIGURED) {
    test(`a configured ${kind} connection shows its account${roomList ? ' and room list' : ''}`, async () => {
      // The account keys are cleared first and the entry's own values are spread last, so they
      // win. Without the nulls, the Exchange account would still be stored when the Lark case
      // runs. Nothing is posted, so these cases do not touch the working database or the devices.
      await setGlobals({ network_calendar_type: kind, user_email: null, ews_email: null, ews_group: null, group_name: null, ...globals });
      const table = configuredTable(page);
      await expect(table).toHaveAttribute('data-kind', kind);
      await expect(table.getByTestId('configured-account')).toHaveText(account!);
      if (roomList) await expect(table.getByTestId('configured-room-list')).toHaveText(roomList);
      else await expect(table.getByTestId('configured-room-list')).toHaveCount(0);
      if (kind === 'lark' || kind === 'feishu') {
        const name = kind === 'lark' ? 'Lark' : 'Feishu';
        await expect(table.getByTestId('configured-logo')).toHaveAttribute('alt', name);
        await expect(table.getByTestId('configured-logo')).toHaveAttribute('src', `assets/img/calendar/${name}.png`);
      }
      await expect(table.getByTestId('detach')).toHaveText(/Detach calendar/);
      await screen(page, `calendars-configured-${kind}`);
    });
  }

  test('the re-import message stands in the Workspace and Exchange rows, in the error style after a failure', async () => {
    await setGlobals({ network_calendar_type: 'exchange' });
    await setCalendarField('reimportMessage', { status: 0, message: 'Reimport failed.' });
    // A locator is looked up anew at each use, so this one keeps working when the table is redrawn
    // for another kind. The message field stays set throughout; the kind decides whether it is
    // shown, and status 0 or 1 decides the style.
    const message = configuredTable(page).getByTestId('reimport-message');
    await expect(message).toHaveText('Reimport failed.');
    await expect(message).toHaveClass(/error/);
    await setGlobals({ network_calendar_type: 'gsuite' });
    await expect(message).toHaveText('Reimport failed.');
    await setCalendarField('reimportMessage', { status: 1, message: '2 rooms updated.' });
    await expect(message).not.toHaveClass(/error/);
    await setGlobals({ network_calendar_type: 'office365' });
    await expect(message).toHaveCount(0);
    await setCalendarField('reimportMessage', null);
  });

  test('a configured Microsoft 365 connection whose account rows are missing shows its view without them', async () => {
    // Feishu is shown first so that an account is on screen before the switch. The empty text
    // expected afterwards then proves that the old address was not carried over.
    await setGlobals({ network_calendar_type: 'feishu', user_email: 'ops@feishu-e2e.example' });
    await expect(configuredTable(page).getByTestId('configured-account')).toHaveText('ops@feishu-e2e.example');
    await setGlobals({ network_calendar_type: 'office365', user_email: null, ews_email: null, ews_group: null, group_name: null, access_token: null });
    const table = configuredTable(page);
    await expect(table).toHaveAttribute('data-kind', 'office365');
    await expect(table.getByTestId('configured-account')).toHaveText('');
    await expect(table.getByTestId('configured-room-list')).toHaveText('N/A');
    await screen(page, 'calendars-configured-office365-without-account');
  });

  test('detaching an Exchange connection resets it on every device at once; the devices keep only room 1', async () => {
    await giveRooms({ 2: { office365_id: 'aurora@exchange-e2e.example' }, 3: { office365_id: 'birch@exchange-e2e.example' } });
    await setGlobals({ network_calendar_type: 'exchange', ews_email: 'svc-rooms@exchange-e2e.example', ews_group: 'Amsterdam rooms', ews_host: 'exchange-e2e.example', user_email: null, group_name: null }, { post: true });
    // Changes the rows in place, which relies on returnElement handing out the snapshot's own
    // rows. setGlobals cannot do this, as it writes rows for 'global' and not the per-device
    // calendar_type.
    await page.evaluate(() => {
      const data = (window as unknown as PageServices).__e2eData;
      for (const row of data.returnElement('preference')) if (row['key'] === 'calendar_type') row['value'] = 'exchange';
      data.pushCurrentDatabase();
      data.postDatabase();
    });
    // The devices must really hold the Exchange connection and three rooms before the reset. They
    // were left on the local calendar, so without this step backOnLocal would already be true and
    // the wait after the reset would prove nothing.
    await synchronise(
      (db) => valueOf(db, 'global', 'ews_email') === 'svc-rooms@exchange-e2e.example' && everyDeviceKind(db, 'exchange'),
      (device) => valueOf(device, 'global', 'network_calendar_type') === 'exchange' && (device['room'] ?? []).length === 3,
    );
    const table = configuredTable(page);
    await expect(table).toHaveAttribute('data-kind', 'exchange');
    await table.getByTestId('detach').click();
    await page.getByTestId('reset-calendar-dialog').getByTestId('reset-confirm').click();
    await resetReachedDevices();
    const overview = devices().find((device) => device.type === 'overview-screen')!;
    // The overview screen keeps its rooms as a JSON list in one preference, so an emptied list is
    // the text '[]' and not a missing row.
    expect(valueOf(overview.database as unknown as Snapshot, overview.id, 'room_list')).toBe('[]');
    const resets = rig.cloud.requestsTo(CLOUD_PATHS.eventLog).map((r) => (r.parsed as { event: { event_type: string; payload: string } }[])[0]!.event).filter((e) => e.event_type === 'calendar-reset');
    // Earlier tests have reset calendars too and their events are still in the cloud fake's log,
    // so only the last one is compared.
    expect(resets.map((e) => JSON.parse(e.payload)).at(-1)).toEqual({ calendar_type: 'exchange' });
  });

  test('the Google unlink dialog names the rooms with calendar ids and unlinks from the configuration only', async () => {
    // One room has a Google id and the other a Microsoft one, and the dialog is expected to name
    // both. The Conference Room has neither and must not be listed.
    await giveRooms({ 2: { google_id: 'aurora-calendar@group.calendar.google.com' }, 3: { office365_id: 'birch@contoso-e2e.example' } });
    await setGlobals({ network_calendar_type: 'google', user_email: 'rooms@vessamo-e2e.example' }, { post: true });
    await configuredTable(page).getByTestId('detach').click();
    const dialog = page.getByTestId('reset-google-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('google-rooms').locator('li')).toHaveText(['Aurora', 'Birch']);
    await expect(dialog.getByTestId('google-unlink')).toHaveAttribute('title', 'Delete rooms from Vessamo config only');
    await screen(page, 'calendars-google-dialog');
    await dialog.getByTestId('google-cancel').click();
    await expect(dialog).toHaveCount(0);
    await configuredTable(page).getByTestId('detach').click();
    await dialog.getByTestId('google-unlink').click();
    await expect(dialog).toHaveCount(0);
    await resetReachedDevices();
    await expect(grid(page)).toBeVisible();
  });

  test("the local calendar card's reset removes the rooms on every device at once", async () => {
    await giveRooms({});
    // No preference changes here; the call is made for its post, which carries the rooms from
    // giveRooms to the working database.
    await setGlobals({}, { post: true });
    await synchronise(
      (db) => (db['room'] ?? []).length === 3,
      (device) => (device['room'] ?? []).length === 3,
    );
    const reset = page.getByTestId('local-card').getByTestId('local-reset');
    await expect(reset).toBeVisible();
    await reset.click();
    await resetReachedDevices();
    await expect(reset).toHaveCount(0);
  });

  test('the Microsoft 365 card\'s own route opens only through the sign-in guard, against the identity provider', async () => {
    const authorizePath = `${rig.ms.url}/${rig.ms.tenantId}/oauth2/v2.0/authorize`;
    // The wait is started before the navigation and awaited after it. Started later, it could miss
    // the request.
    const signIn = page.waitForEvent('request', (request) => request.url().startsWith(authorizePath));
    await goTo(page, 'settings/calendars/profile');
    const authorize = new URL((await signIn).url());
    expect(Object.fromEntries(['client_id', 'redirect_uri', 'response_mode', 'code_challenge_method'].map((key) => [key, authorize.searchParams.get(key)]))).toEqual({
      client_id: rig.ms.clientId,
      redirect_uri: 'http://localhost',
      response_mode: 'fragment',
      code_challenge_method: 'S256',
    });
    // The window reached the identity provider over HTTPS itself, trusting only its key.
    expect(rig.ms.https.requests.some((request) => request.url.endsWith('/v2.0/.well-known/openid-configuration') && request.headers.origin === `http://127.0.0.1:${rig.apiPort}`)).toBe(true);
    // The window never leaves the application, and without an account the card stays away.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).origin).toBe(`http://127.0.0.1:${rig.apiPort}`);
    // Matches the card only as a direct child of the settings area, where its own route puts it.
    // The same card inside the calendar grid sits deeper and does not count.
    const alone = page.getByTestId('settings-content').locator(':scope > app-office365card');
    await expect(alone).toHaveCount(0);

    // The identity provider sends the browser back with its answer; the window cannot follow it
    // to http://localhost, so the test hands the answer to the sign-in library as that page would.
    const dispatcher = new Agent({ connect: { ca: fs.readFileSync(rig.ca.caFile) } });
    const answer = await fetchOver(authorize.href, { redirect: 'manual', dispatcher });
    expect(answer.status).toBe(302);
    const back = new URL(answer.headers.get('location')!);
    expect(back.origin + back.pathname).toBe('http://localhost/');
    await exposeService(page, '__e2eMsal', 'controller', 'handleRedirectPromise');
    const username = await page.evaluate(async (hash) => {
      const msal = (window as unknown as PageServices).__e2eMsal;
      // The code arrives in the fragment, as the response_mode asked for, so the hash is all the
      // library needs. It has to be handed to the same page that sent the request, because the
      // matching state and verifier are kept there. The option stops the library from navigating
      // away afterwards.
      const result = await msal.handleRedirectPromise({ hash, navigateToLoginRequestUrl: false });
      return result?.account.username ?? null;
    }, back.hash);
    expect(username).toBe(rig.ms.account.username);

    // Going to the calendar page first makes the next step a real change of route, so the guard
    // runs again, this time with an account.
    await goTo(page, 'settings/calendars');
    await expect(calendarPage(page)).toBeVisible();
    await goTo(page, 'settings/calendars/profile');
    await expect(alone).toBeVisible();
    await expect(alone.getByTestId('office365-card')).toBeVisible();
    await expect(calendarPage(page)).toHaveCount(0);
    await screen(page, 'calendars-profile');

    // Accounts and tokens stay in local storage: none in session storage or in a cookie.
    const stored = await page.evaluate(() => ({
      local: Object.keys(localStorage).filter((key) => key.startsWith('msal.')),
      session: Object.keys(sessionStorage).filter((key) => key.startsWith('msal.') && key.includes('account')),
      cookies: document.cookie,
    }));
    expect(stored.local.some((key) => key.includes('account'))).toBe(true);
    expect(stored.session).toEqual([]);
    // Splitting an empty string gives one empty name, which would fail the check below, so no
    // cookies is handled apart. Otherwise 'a=1; b=2' becomes ['a', 'b'], and only the library's
    // encryption cookie is allowed to remain.
    const cookieNames = stored.cookies ? stored.cookies.split(';').map((cookie) => decodeURIComponent(cookie.split('=')[0]!.trim())) : [];
    expect(cookieNames.filter((name) => name !== 'msal.cache.encryption')).toEqual([]);
    for (const secret of rig.ms.https.secrets()) expect(stored.cookies).not.toContain(secret);
  });

  test('the setup wizard mounts the same page', async () => {
    await goTo(page, 'wizard/calendars');
    // Looks inside the wizard's section, so the same page mounted in the settings area could not
    // satisfy the check.
    await expect(page.locator('section[data-page="wizard"]').getByTestId('calendars-page')).toBeVisible();
    await expect(grid(page)).toBeVisible();
    await screen(page, 'calendars-in-wizard');
  });

  test('no app secret, token or code reaches the log or the console', async () => {
    const settings = await rig.api<{ lark_clients: unknown; microsoft: unknown }>('/getUiSettings');
    expect(settings.lark_clients).toEqual({
      lark: { client_id: LARK_APPS.VESSAMO_LARK_APP_ID, client_secret: LARK_APPS.VESSAMO_LARK_APP_SECRET },
      feishu: { client_id: LARK_APPS.VESSAMO_FEISHU_APP_ID, client_secret: LARK_APPS.VESSAMO_FEISHU_APP_SECRET },
    });
    expect(settings.microsoft).toEqual({ client_id: rig.ms.clientId, authority: rig.ms.authority });
    const log = rig.app.logText() + rig.app.output();
    const console = consoleLines.join('\n');
    const secrets = [LARK_APPS.VESSAMO_LARK_APP_SECRET, LARK_APPS.VESSAMO_FEISHU_APP_SECRET, ...rig.ms.https.secrets()];
    // The first two entries are the configured app secrets, so more than two means the identity
    // provider has issued some as well. That depends on the sign-in test having run; without this
    // check the loop could pass without looking for a single code or token.
    expect(secrets.length).toBeGreaterThan(2);
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
      expect(console).not.toContain(secret);
    }
    // The window's sign-in sent its code and tokens in request bodies only, never in an address.
    expect(rig.ms.https.requests.flatMap((request) => rig.ms.https.secretsIn(request.url))).toEqual([]);
  });
});

test.describe('without a device', () => {
  test.describe.configure({ mode: 'serial' });
  let bare: CalendarsRig;

  test.beforeAll(async () => {
    test.setTimeout(120000);
    // With no devices there is no network to enter, so the steps below sign in to the cloud
    // account by hand and answer 'no' on the first-run screen, which leads to the network page.
    bare = await startCalendarsRig(0);
    const login = bare.page.getByTestId('login-card');
    const { FAKE_PASSWORD, FAKE_USER } = await import('../../tools/cloud-fake/fixtures.ts');
    await login.getByPlaceholder('Email').fill(FAKE_USER.email);
    await login.getByPlaceholder('Password').fill(FAKE_PASSWORD);
    await login.getByRole('button', { name: 'Sign in' }).click();
    await bare.page.getByTestId('first-run').getByRole('button', { name: 'no' }).click();
    await expect(bare.page).toHaveURL(/#\/network$/);
  });

  test.afterAll(async () => {
    await bare?.stop();
  });

  test('the page shows only that a device is needed, beside the grid while a card works', async () => {
    const page = bare.page;
    await openCalendarPage(page);
    await expect(page.getByTestId('device-notice')).toHaveText('You need a device in your network to set up a calendar.');
    await expect(grid(page)).toHaveCount(0);
    await expect(configuredTable(page)).toHaveCount(0);
    await screen(page, 'calendars-no-device');
    // This is another window, so the service has to be exposed again. The field is then set with a
    // direct evaluate, because setCalendarField writes to the first group's page.
    await exposeService(page, '__e2eCalendar', 'calendarTypeSubscription', 'resetCalendars');
    await page.evaluate(() => ((window as unknown as PageServices).__e2eCalendar['gsuite_event_message'] = 'Fetching buildings and rooms...'));
    await expect(grid(page)).toBeVisible();
    // A working card brings the grid back even without a device, but it does not replace the
    // notice: both must be visible together.
    await expect(page.getByTestId('device-notice')).toBeVisible();
    await expect(column(page, 'gsuite')).toHaveClass(/open/);
    await screen(page, 'calendars-no-device-card-open');
  });
});
