/*
 * Drives the overview screens' side panel in the running application and checks, row by row, what
 * ends up in the simulated devices' databases. An edit travels from the panel through Save into
 * the working database, and from there to the devices once the synchronise button is pressed. The
 * tests share one rig and one page and build on each other: rooms saved by the first are counted
 * by the third, and the calendar reset of the fourth is the first event the last one expects. Two
 * of the page's services are put on the window object, so the calendar tests can set states
 * directly that the panel does not offer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import type { SimulatedDevice } from '../../tools/simulator/index.ts';
import { changedSettings, settingsOf } from './bookingPanelRig.ts';
import { type Snapshot, exposeService } from './networkPage.ts';
import {
  BOOKING_SCREENS,
  OVERVIEW_SCREENS,
  WITHOUT_LIST,
  type OverviewRig,
  chooseIn,
  chooseSetting,
  openOverviewTab,
  overviewPanel,
  overviewRow,
  overviewScreen,
  roomEntry,
  startOverviewRig,
} from './overviewPanelRig.ts';
import { screen } from './rig.ts';

/**
 * Both are assigned once in the setup hook and then used by every test and helper here; nothing
 * recreates them between tests.
 */
let rig: OverviewRig;
let page: Page;

// Order matters, because devices keep what earlier tests distributed. In serial mode a failure
// skips the remaining tests instead of running them on a half-changed state.
test.describe.configure({ mode: 'serial' });

// The timeout set inside the hook applies to the hook itself, giving the start-up three minutes.
// The two services are then kept as window properties, which last only as long as the document: a
// reload of the page would lose them and break the calendar tests.
test.beforeAll(async () => {
  test.setTimeout(180000);
  rig = await startOverviewRig();
  page = rig.page;
  await exposeService(page, '__e2eData', 'databaseSubject', 'setSinglePreference');
  await exposeService(page, '__e2eCalendar', 'calendarTypeSubscription', 'resetCalendars');
});

// The rig is still undefined if the start-up threw, so the optional call keeps the teardown from
// adding a second error.
test.afterAll(async () => {
  await rig?.stop();
});

/**
 * Reads the application's own copy of the data, which can be ahead of the devices until a
 * synchronisation; settingsOf reads the device side.
 */
const working = () => rig.api<Snapshot>('/getDataService');
const devices = () => rig.sim.devices;
const settingsOfAll = () => devices().map(settingsOf);
const panel = () => overviewPanel(page);
/**
 * Tests judge whether the panel is open by this element.
 */
const content = () => panel().locator('.sidepanel-content');

/** Opens a device's panel from its row; a panel left open by a previous step is closed first. */
async function openDevice(device: SimulatedDevice): Promise<void> {
  // The whole block is retried, so every attempt must cope with whatever the last one left: the
  // right device already open ends it, another device's panel is closed first. The inner waits of
  // 3 seconds are short so that several attempts fit into the 20 seconds.
  await expect(async () => {
    if (await content().isVisible()) {
      if ((await panel().locator('.address-line').textContent())?.includes(device.ip)) return;
      await panel().locator('.close-panel').click();
      await expect(content()).toBeHidden({ timeout: 3000 });
    }
    await page.locator(`mat-row[data-ip="${device.ip}"]`).getByTestId('row-edit').click();
    await expect(panel().locator('.address-line')).toContainText(device.ip, { timeout: 3000 });
  }).toPass({ timeout: 20000 });
}

/** Waits until the working database shows `done`, then distributes and waits until `arrived` holds on the devices. */
async function synchronise(done: (db: Snapshot) => boolean, arrived: () => boolean): Promise<void> {
  // Waiting for the saved value first keeps the button from distributing a database that does not
  // hold the edit yet.
  await expect.poll(async () => done(await working()), { timeout: 20000 }).toBe(true);
  const button = page.getByTestId('synchronise');
  await expect(button).toBeEnabled({ timeout: 20000 });
  await button.click();
  await expect.poll(arrived, { timeout: 30000 }).toBe(true);
}

/**
 * Gives undefined both when the table is missing and when the device has no such row, so a test
 * can also use it to prove that a key is absent.
 */
const workingValue = (db: Snapshot, deviceId: string, key: string) => db['preference']?.find((r) => r['device_id'] === deviceId && r['key'] === key)?.['value'];
/**
 * Matches the labels of chosen rooms only; an entry without a room adds no text, so this list can
 * be shorter than the number of entries.
 */
const entryRooms = () => panel().locator('.room-entry .room-select .ng-value-label');

test('every setting and a list of three rooms with arrows: Save and synchronise bring exactly the changed rows', async () => {
  const device = devices()[OVERVIEW_SCREENS[0]!]!;
  // Taken for all devices, not just the edited one, so that the end of the test can also show that
  // the others stayed as they were.
  const before = settingsOfAll();
  await openDevice(device);
  await expect(panel().locator('.tab.active')).toHaveText(/General/);
  await expect(panel().locator('.address-line')).toHaveText(`IP: ${device.ip} | MAC: ${device.mac} `);
  await expect(panel().locator('.state-line')).toHaveText('Connected');
  await expect(panel().locator('.device-line')).toHaveText(/Iiyama TW1023ASC/);

  // Choices are made by their visible label but stored as codes: "4 hours" becomes 4, "Swedish"
  // becomes sv, "12h" becomes 12 and "Fahrenheit" becomes F in the comparison below.
  await chooseSetting(page, 'timeline_duration', '4 hours');
  await overviewRow(page, 'greeting_text').locator('input').fill('Good morning');
  await chooseSetting(page, 'language', 'Swedish');
  await chooseSetting(page, 'clock_type', '12h');
  await chooseSetting(page, 'date_format', 'YYYY.MM.DD');
  await chooseSetting(page, 'temperature_unit', 'Fahrenheit');
  // The coordinate rows are hidden until the weather switch is on, so the switch has to come
  // before they are filled.
  await expect(overviewRow(page, 'weather_latitude')).toBeHidden();
  await overviewRow(page, 'show_weather').locator('.switch').click();
  await overviewRow(page, 'weather_latitude').locator('input').fill('-33.868820');
  // A longitude past 180 is marked but saved as typed; an eleventh character cannot be typed.
  await overviewRow(page, 'weather_longitude').locator('input').fill('181.209296');
  await expect(overviewRow(page, 'weather_longitude').locator('input')).toHaveClass(/ng-invalid/);
  await overviewRow(page, 'weather_longitude').locator('input').fill('');
  // Typed key by key into the emptied field: of the eleven characters of 151.2092961 the first ten
  // remain, giving 151.209296.
  await overviewRow(page, 'weather_longitude').locator('input').pressSequentially('151.2092961');
  await expect(overviewRow(page, 'weather_longitude').locator('input')).toHaveValue('151.209296');
  await overviewRow(page, 'screen_on_interval').locator('input').fill('06:30-20:00');
  await overviewRow(page, 'calendar_type').locator('ng-select').click();
  await expect(panel().locator('.ng-dropdown-panel .ng-option')).toHaveText([/Local/]);
  // Leaves the calendar choice untouched, which is why calendar_type does not appear among the
  // expected changes.
  await page.keyboard.press('Escape');
  await overviewRow(page, 'timezone').locator('ng-select').click();
  await overviewRow(page, 'timezone').locator('ng-select input').fill('Helsinki');
  await panel().locator('.ng-option', { hasText: 'Europe/Helsinki' }).click();
  await overviewRow(page, 'show_title').locator('.switch').click();
  const slider = overviewRow(page, 'screen_saver_interval').locator('input[type="range"]');
  await slider.focus();
  // One key press moves the slider to its 15 minute stop, stored in milliseconds: 15 × 60 × 1000 =
  // 900000.
  await slider.press('ArrowRight');
  await expect(overviewRow(page, 'screen_saver_interval').locator('.leftvalue')).toHaveText(/15 min/);
  await overviewRow(page, 'screen_saver_url').locator('input').fill('http://127.0.125.250/media/welcome.mp4');
  await overviewRow(page, 'screen_saver_url').locator('.video-requirements').click();
  await expect(overviewRow(page, 'screen_saver_url').locator('.requirements-popover')).toHaveText(/Video requirements\s*File type: MP4. Maximum size: 200 MB. Resolution 720p./);
  await overviewScreen(page, 'overview-general');
  await overviewRow(page, 'screen_saver_url').locator('.video-requirements').click();

  await openOverviewTab(page, 'rooms');
  await expect(entryRooms()).toHaveText(['Aurora', 'Birch']);
  await roomEntry(page, 1).locator('.remove-room').click();
  // Entries are numbered from 1 and move up after a removal, so removing the first one twice takes
  // Aurora and then Birch.
  await roomEntry(page, 1).locator('.remove-room').click();
  await expect(panel().locator('.room-entry')).toHaveCount(0);
  const chosen = [['Delta', 'LEFT'], ['Cedar', 'UP'], ['Elm', 'RIGHT']] as const;
  for (const [i, [room, arrow]] of chosen.entries()) {
    await panel().locator('.add-room').click();
    // The new entry must exist before its selects are used, since it is addressed by its position.
    await expect(panel().locator('.room-entry')).toHaveCount(i + 1);
    await chooseIn(page, roomEntry(page, i + 1).locator('.room-select'), room);
    await chooseIn(page, roomEntry(page, i + 1).locator('.direction-select'), arrow);
  }
  // A room taken by an entry is no choice of another.
  await panel().locator('.add-room').click();
  await roomEntry(page, 4).locator('.room-select').click();
  await expect(panel().locator('.ng-dropdown-panel .ng-option')).toHaveText([/Aurora/, /Birch/]);
  await page.keyboard.press('Escape');
  // Moves Elm above Cedar, turning Delta, Cedar, Elm into Delta, Elm, Cedar. The fourth entry has
  // no room yet: it still counts as an entry, but shows no name and is absent from the saved list.
  await roomEntry(page, 3).locator('.move-up').click();
  await expect(panel().locator('.room-entry')).toHaveCount(4);
  await expect(entryRooms()).toHaveText(['Delta', 'Elm', 'Cedar']);
  await overviewScreen(page, 'overview-rooms');

  await panel().locator('.save-device').click();
  await expect(content()).toBeHidden();
  // Compared as text, so key order, spacing and the order of the rooms must all match. The arrows
  // are stored as icon names, for example LEFT as icon-arrow-left and UP as icon-up.
  const list = '[{"id":5,"room_name":"Delta","direction_icon":"icon-arrow-left"},{"id":6,"room_name":"Elm","direction_icon":"icon-arrow-right"},{"id":4,"room_name":"Cedar","direction_icon":"icon-up"}]';
  await synchronise(
    (db) => workingValue(db, device.id, 'room_list') === list,
    () => settingsOf(device)['room_list'] === list,
  );
  // Compares the complete set of differences, so a setting that changed without being edited fails
  // the test just as a missing one does.
  expect(changedSettings(before[0]!, settingsOf(device))).toEqual({
    timeline_duration: '4', greeting_text: 'Good morning', language: 'sv', clock_type: '12', date_format: 'YYYY.MM.DD', temperature_unit: 'F',
    show_weather: '1', weather_latitude: '-33.868820', weather_longitude: '151.209296', screen_on_interval: '06:30-20:00', timezone: 'Europe/Helsinki',
    show_title: '0', screen_saver_interval: '900000', screen_saver_url: 'http://127.0.125.250/media/welcome.mp4', room_list: list,
  });
  for (const i of [1, 2, 3, 4]) expect(changedSettings(before[i]!, settingsOf(devices()[i]!)), `device ${i}`).toEqual({});
});

test('distribution copies only the ticked settings to every overview screen, never the rooms, and Save posts them', async () => {
  const source = devices()[OVERVIEW_SCREENS[1]!]!;
  const before = settingsOfAll();
  await openDevice(source);
  await expect(panel().locator('.address-line')).toContainText('| ID: overview-lobby-2');
  await panel().locator('.distribution-toggle').click();
  await expect(panel().locator('.settings-list.open')).toBeVisible();
  // The calendar type has no tick box and therefore cannot be copied to other screens.
  await expect(panel().locator('.setting-row[data-key="calendar_type"] .distribute')).toHaveCount(0);
  await overviewRow(page, 'language').locator('.distribute').check();
  // The box was ticked before the value was chosen; what gets copied is the value at the time of
  // the set button, hence German on all overview screens.
  await chooseSetting(page, 'language', 'German');
  await overviewRow(page, 'greeting_text').locator('.distribute').check();
  await overviewRow(page, 'greeting_text').locator('input[type="text"]').fill('Welkom');
  // Cancel and back: the ticks are still there.
  await panel().locator('.distribution-cancel').click();
  await expect(panel().locator('.distribute')).toHaveCount(0);
  await panel().locator('.distribution-toggle').click();
  await expect(overviewRow(page, 'language').locator('.distribute')).toBeChecked();
  // Changed but not ticked, so this edit must stay on the source screen.
  await overviewRow(page, 'show_title').locator('.switch').click();
  await overviewScreen(page, 'overview-distribution');
  await openOverviewTab(page, 'rooms');
  await expect(panel().locator('.room-entries.open')).toBeVisible();
  // Empties the source screen's room list while distribution is on, to show that rooms are saved
  // for this screen but not copied.
  await roomEntry(page, 1).locator('.remove-room').click();
  await panel().locator('.distribution-set').click();
  await expect(panel().locator('.distribution-set')).toBeHidden();
  // The push copied into the snapshot only; the Save posts it with the screen's own edits.
  await expect(panel().locator('.distribution-toggle')).toBeVisible();
  await panel().locator('.save-device').click();
  await expect(content()).toBeHidden();

  const overview = OVERVIEW_SCREENS.map((i) => devices()[i]!);
  // The language stands for the whole distribution here; the remaining settings are compared once
  // it has arrived everywhere.
  await synchronise(
    (db) => overview.every((d) => workingValue(db, d.id, 'language') === 'de'),
    () => overview.every((d) => settingsOf(d)['language'] === 'de'),
  );
  const pushed = { language: 'de', greeting_text: 'Welkom' };
  expect(changedSettings(before[1]!, settingsOf(source))).toEqual({ ...pushed, show_title: '0', room_list: '[]' });
  // Screen 0 goes from sv and "Good morning" to de and "Welkom", while its title setting and its
  // three rooms from the first test stay.
  for (const i of [0, 2]) expect(changedSettings(before[i]!, settingsOf(devices()[i]!)), `device ${i}`).toEqual(pushed);
  for (const i of BOOKING_SCREENS) expect(changedSettings(before[i]!, settingsOf(devices()[i]!)), `device ${i}`).toEqual({});
});

test('switching screens re-reads the list, a screen without a list shows no rooms, and a booking row opens its own panel', async () => {
  await openDevice(devices()[OVERVIEW_SCREENS[0]!]!);
  await panel().locator('.distribution-toggle').click();
  await openOverviewTab(page, 'rooms');
  // These are the three rooms saved by the first test, which the distribution left alone.
  await expect(panel().locator('.room-entry')).toHaveCount(3);
  const bare = devices()[WITHOUT_LIST]!;
  // The row is clicked directly because openDevice would close the open panel first, and the point
  // is to switch screens while it stays open. The Rooms tab and the distribution mode survive the
  // switch.
  await page.locator(`mat-row[data-ip="${bare.ip}"]`).getByTestId('row-edit').click();
  await expect(panel().locator('.address-line')).toContainText(bare.ip);
  await expect(panel().locator('.tab.active')).toHaveText(/Rooms/);
  await expect(panel().locator('.room-entry')).toHaveCount(0);
  await expect(panel().locator('.distribution-set')).toBeVisible();
  await overviewScreen(page, 'overview-without-list');

  const booking = devices()[BOOKING_SCREENS[0]!]!;
  await page.locator(`mat-row[data-ip="${booking.ip}"]`).getByTestId('row-edit').click();
  await expect(page.locator('app-device-sidepanel .address-line')).toContainText(booking.ip);
  // Opening a booking screen's panel also closes the overview panel, without a click on its close
  // button.
  await expect(content()).toBeHidden();
  await page.locator('app-device-sidepanel .close-panel').click();
  await expect(page.locator('app-device-sidepanel .sidepanel-content')).toBeHidden();

  await openDevice(bare);
  // After a real close the panel starts afresh, on the General tab and outside distribution mode,
  // unlike the direct switch above.
  await expect(panel().locator('.tab.active')).toHaveText(/General/);
  await expect(panel().locator('.distribution-toggle')).toBeVisible();
  await panel().locator('.close-panel').click();
});

test('the root view shows the Microsoft 365 and Exchange progress text and the Google sign-in wait, whose abort resets without distributing', async () => {
  await expect(panel().locator('.overview-sidepanel')).not.toBeInViewport();
  // Writing the text straight into the service brings up the progress window without a sign-in
  // taking place.
  await page.evaluate(() => {
    (window as unknown as { __e2eCalendar: { showOfficeModal: string } }).__e2eCalendar.showOfficeModal = 'Authenticating';
  });
  await expect(page.getByTestId('office-progress').locator('.modal')).toContainText('Authenticating');
  await screen(page, 'calendar-office-progress');
  // Clears the office text before the Google window is raised, and starts the service's own timer
  // for it, so the abort below meets a wait in progress.
  await page.evaluate(() => {
    const calendar = (window as unknown as { __e2eCalendar: { showOfficeModal: null; showGoogleModal: boolean; timeout: unknown; createTimeout(name: string): unknown } }).__e2eCalendar;
    calendar.showOfficeModal = null;
    calendar.showGoogleModal = true;
    calendar.timeout = calendar.createTimeout('google');
  });
  await expect(page.getByTestId('office-progress')).toBeHidden();
  await expect(page.getByTestId('google-progress').locator('.modal')).toBeVisible();
  await screen(page, 'calendar-google-sign-in');
  const synced = () => page.evaluate(() => (window as unknown as { __e2eData: { synced: boolean; posting_wait: unknown[] } }).__e2eData.synced);
  // A save leaves the devices to be synchronised; the abort's reset does not.
  await page.evaluate(() => (window as unknown as { __e2eData: { postDatabase(): void } }).__e2eData.postDatabase());
  // The flag must be seen as false first; otherwise the later wait for true could pass on the old
  // value and prove nothing about the abort.
  await expect.poll(synced).toBe(false);
  await page.getByTestId('google-progress').getByRole('button', { name: 'Abort' }).click();
  await expect(page.getByTestId('google-progress')).toBeHidden();
  await expect.poll(synced, { timeout: 10000 }).toBe(true);
  expect(workingValue(await working(), 'global', 'network_calendar_type')).toBeUndefined();
});

test('a calendar reset reaches every device at once: keys, kinds and rooms back to the local calendar', async () => {
  // A distinctive text, so that the searches at the end of the test cannot match it by chance.
  const password = 'Exch-Pa55-e2e';
  // The function runs in the page and cannot see the test's variables, so the password is handed
  // over as an argument.
  await page.evaluate((secret) => {
    const data = (window as unknown as Record<string, { setSinglePreference(d: string, k: string, v: string): void; pushCurrentDatabase(): void; postDatabase(): void; getPreferencesByKey(k: string): { value: unknown }[] }>)['__e2eData']!;
    const globals: Record<string, string> = {
      network_calendar_type: 'exchange', ews_email: 'rooms@example.com', ews_password: secret, ews_host: 'https://mail.example.com/EWS/Exchange.asmx', ews_version: 'Exchange2016',
      ews_group: 'Head office', ews_room_list_email: 'head-office@example.com', last_token_update_timestamp: '1700000000000', token_last_update_timestamp: '1700000000',
      refresh_token_expiry_timestamp: '1800000000000', tenant_token: 't-left-over', tenant_token_expiry_timestamp: '1800000000000',
    };
    for (const [key, value] of Object.entries(globals)) data.setSinglePreference('global', key, value);
    // Changes the returned rows in place; the check for exchange on every device below relies on
    // these being the rows that get distributed.
    for (const row of data.getPreferencesByKey('calendar_type')) row.value = 'exchange';
    data.pushCurrentDatabase();
    data.postDatabase();
  }, password);
  // The password row serves as the sign that the database has arrived on every device, before the
  // calendar type is checked.
  await synchronise(
    (db) => workingValue(db, 'global', 'ews_password') === password,
    () => devices().every((d) => d.database.preference.some((row) => row['key'] === 'ews_password')),
  );
  expect(devices().every((d) => settingsOf(d)['calendar_type'] === 'exchange')).toBe(true);

  await page.evaluate(() => {
    (window as unknown as { __e2eCalendar: { resetCalendars(): void } }).__e2eCalendar.resetCalendars();
  });
  await expect(page.getByTestId('calendar-reset-progress').locator('.modal')).toBeVisible();
  await screen(page, 'calendar-reset');
  // No synchronise button is pressed from here on: the reset has to reach the devices by itself.
  await expect(page.getByTestId('calendar-reset-progress')).toBeHidden({ timeout: 30000 });

  // The same twelve keys that were written above; none of them may remain on any device, whichever
  // row it belongs to.
  const catalogue = ['network_calendar_type', 'ews_email', 'ews_password', 'ews_host', 'ews_version', 'ews_group', 'ews_room_list_email', 'last_token_update_timestamp', 'token_last_update_timestamp', 'refresh_token_expiry_timestamp', 'tenant_token', 'tenant_token_expiry_timestamp'];
  await expect.poll(() => devices().every((d) => !d.database.preference.some((row) => catalogue.includes(String(row['key'])))), { timeout: 30000 }).toBe(true);
  for (const device of devices()) {
    const own = settingsOf(device);
    expect(own['calendar_type'], device.id).toBe('local');
    // An overview screen may have no room list at all, which counts as empty. Other devices must
    // point to room 1, the single room left in each database; the setting holds it as text, the
    // room table as a number.
    if (OVERVIEW_SCREENS.includes(device.index)) expect(own['room_list'] ?? '[]', device.id).toBe('[]');
    else expect(own['room_id'], device.id).toBe('1');
    expect(device.database.room.map((room) => room['id'])).toEqual([1]);
  }

  // Takes the first event of each logged request and keeps the calendar resets, in the order in
  // which the cloud fake received them.
  const resets = rig.cloud.requestsTo(CLOUD_PATHS.eventLog).map((r) => (r.parsed as { event: { event_type: string; payload: string } }[])[0]!.event).filter((e) => e.event_type === 'calendar-reset');
  // The abort's reset came first, from the local calendar.
  expect(resets.map((e) => JSON.parse(e.payload))).toEqual([{ calendar_type: 'local' }, { calendar_type: 'exchange' }]);
  // The Exchange password went to the devices with the database, and nowhere else.
  expect(JSON.stringify(rig.cloud.requests)).not.toContain(password);
  expect(fs.readFileSync(path.join(rig.app.dataDir, 'logs', 'log.txt'), 'utf8')).not.toContain(password);
});
