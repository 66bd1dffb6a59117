/*
 * Drives the settings area of a running app against a fake cloud and simulated devices, from the
 * page's clicks down to the rows in each device's database. One rig and one page, filled in before
 * the first test, serve the whole run, so a test begins on the page and data its predecessor left.
 * Room and statistics edits go first to the working database, read over the app's API, and reach
 * the devices when the save button is pressed; the tests wait for both stages. User edits are
 * checked at the fake cloud instead, where accounts, requests and recorded events can be read
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { CloudFake } from '../../tools/cloud-fake/CloudFake.ts';
import { FAKE_PASSWORD, FAKE_USER, passwordDigest } from '../../tools/cloud-fake/fixtures.ts';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import type { Row } from '../../tools/simulator/types.ts';
import { freeUdpPort } from '../helpers/uiChannel.ts';
import { type NetworkRig, type Snapshot, signInToNetwork } from './networkPage.ts';
import { screen, startAppWithPeers, storedKeys } from './rig.ts';

/** The settings area's devices live at 127.0.130.2 and up: booking screens 0, 1 and 3, overview screen 2. */
const DEVICE_BASE = '127.0.130.2';
const DEVICES = 4;
/**
 * An index into the simulator's device list, not a device id; it has to stay below DEVICES.
 */
const OVERVIEW = 2;
/** Aurora, the room of booking screen 0, which the overview screen lists. */
const HELD_ROOM = { id: 2, name: 'Aurora' };
/**
 * Sixteen characters, so it passes the panel's minimum of 8 that the entry 'short' fails.
 */
const NEW_PASSWORD = 'a-fresh-Secret-9';

/**
 * Assigned in beforeAll, so nothing may read these two while the file is loading; the helpers
 * below are functions for that reason.
 */
let rig: NetworkRig;
let page: Page;

// The tests share one page and one set of databases and must run in order; in serial mode a
// failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

// The order matters: the cloud listens before the app starts, and the heartbeat port is chosen
// before simulator and app, because both must be given the same number. The raised timeout covers
// this whole hook, including the sign-in.
test.beforeAll(async () => {
  test.setTimeout(180000);
  const cloud = new CloudFake();
  await cloud.listen('127.0.0.1', 0);
  const heartbeatPort = await freeUdpPort();
  const sim = await DeviceSimulator.start({
    devices: DEVICES,
    baseAddress: DEVICE_BASE,
    companyId: FAKE_USER.company,
    heartbeat: { address: '127.0.0.1', port: heartbeatPort, intervalMs: 500 },
  });
  const running = await startAppWithPeers({ cloud, heartbeatPort }, async () => {
    await sim.stop();
    await cloud.close();
  });
  rig = {
    ...running,
    cloud,
    sim,
  };
  page = rig.page;
  // A failed sign-in stops the rig at once and then rethrows, so the hook still fails with the
  // original error.
  try {
    await signInToNetwork(rig, DEVICES);
  } catch (error) {
    await rig.stop();
    throw error;
  }
});

test.afterAll(async () => {
  // If start-up failed before the rig was assigned there is nothing to stop, hence the optional
  // call.
  await rig?.stop();
});

const devices = () => rig.sim.devices;
const working = () => rig.api<Snapshot>('/getDataService');
const content = () => page.getByTestId('settings-content');
/**
 * Matches the whole name cell apart from surrounding white space, so 'Aurora' would not pick a row
 * called 'Aurora 2'. The name goes into the expression unescaped and therefore has to be free of
 * special characters.
 */
const roomRow = (name: string) => content().locator('mat-row', { has: page.locator('[data-cell="name"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
const roomPanel = () => page.getByTestId('room-sidepanel');
const userPanel = () => page.getByTestId('user-sidepanel');
const userRow = (email: string) => content().locator('mat-row', { has: page.locator('[data-cell="email"]', { hasText: email }) });
const saveToDevices = () => content().getByTestId('save-to-devices');
/**
 * Looks up one preference by its owner and key; the owner is a device's id or the word 'global'.
 * The result is undefined when there is no such row, and the callers compare the value as text,
 * such as '1' or '0'.
 */
const pref = (db: { preference: Row[] }, deviceId: unknown, key: string) => db.preference.find((row) => row['device_id'] === deviceId && row['key'] === key)?.['value'];

/**
 * Waits for the address as well as clicking, so that the caller's next locator does not run
 * against the previous tab.
 */
async function openTab(label: string, path: string): Promise<void> {
  await page.locator('app-settings [role="tablist"]').getByRole('tab', { name: label }).click();
  await expect(page).toHaveURL(new RegExp(`#/settings/${path}$`));
}

/** Waits until the working database shows `done`, saves to the devices and waits until every device's database passes `arrived`. */
async function saveAndSynchronise(done: (db: Snapshot) => boolean, arrived: (device: SimulatedDevice) => boolean): Promise<void> {
  // The edit has to be in the working database before the click, or the save could go out without
  // it.
  await expect.poll(async () => done(await working()), { timeout: 20000 }).toBe(true);
  await expect(saveToDevices()).toBeEnabled({ timeout: 20000 });
  await expect(saveToDevices()).toHaveText(/Save to devices/);
  await saveToDevices().click();
  // One device that lags keeps the poll going: the predicate must hold for all of them in the same
  // pass.
  await expect.poll(() => devices().every(arrived), { timeout: 30000 }).toBe(true);
  // The button disappears once nothing is left to save. Later tests count on that, as the users
  // test begins by expecting no button.
  await expect(saveToDevices()).toHaveCount(0);
}

/**
 * Moves a slider as a keyboard user would, one step per key press, so the distance covered is
 * `times` steps from its present value.
 */
async function press(locator: Locator, key: string, times: number): Promise<void> {
  await locator.focus();
  for (let i = 0; i < times; i += 1) await locator.press(key);
}

test('the sidebar opens the settings area on the calendars tab, and each tab shows its page', async () => {
  await page.locator('app-sidebar').getByRole('link', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/#\/settings\/calendars$/);
  await expect(page.locator('[data-page="calendars"]')).toBeAttached();
  await expect(page.locator('app-settings [role="tab"].active')).toHaveText('Calendars');
  await expect(saveToDevices()).toHaveCount(0);
  await screen(page, 'settings-calendars');
  // Each entry holds the tab's label, the end of its address and the page's `data-page` value; the
  // last two differ for statistics.
  for (const [label, tab, name] of [['Rooms', 'rooms', 'rooms'], ['Users', 'users', 'users'], ['Statistics', 'statistics', 'statistics-settings']] as const) {
    await openTab(label, tab);
    await expect(page.locator(`[data-page="${name}"]`)).toBeVisible();
    await screen(page, `settings-${tab}`);
  }
});

test('a room created and edited in the side panel reaches every device with its opening hours', async () => {
  await openTab('Rooms', 'rooms');
  // Given a list, the assertion checks number and order too: exactly these three rooms, in this
  // sequence.
  await expect(content().locator('[data-cell="name"]')).toHaveText(['Aurora', 'Birch', 'Cedar']);
  await content().getByTestId('add-room').click();
  const name = content().getByTestId('new-room-name');
  await expect(name).toBeFocused();
  await name.fill('Birch');
  await expect(content().getByTestId('room-exists')).toBeVisible();
  await expect(content().getByTestId('create-room')).toBeDisabled();
  // The padding checks trimming: the working database is searched for exactly 'Zephyr' below,
  // which a name stored with its spaces would not match.
  await name.fill('  Zephyr  ');
  await screen(page, 'settings-room-create');
  await name.press('Enter');
  await expect(roomRow('Zephyr')).toBeVisible();
  // The row on the page is not enough; the room must also have arrived in the working database
  // before it is edited.
  await expect.poll(async () => (await working()).room?.some((room) => room['name'] === 'Zephyr'), { timeout: 20000 }).toBe(true);

  await roomRow('Zephyr').getByTestId('edit-room').click();
  await expect(roomPanel()).toHaveClass(/open/);
  await expect(roomRow('Zephyr')).toHaveClass(/highlight-active/);
  await expect(page.locator('app-settings .tab-content')).toHaveClass(/open/);
  await roomPanel().locator('#room-panel-capacity').fill('-2');
  await expect(roomPanel().getByTestId('capacity-invalid')).toBeVisible();
  await expect(roomPanel().getByTestId('save-room')).toBeDisabled();
  await roomPanel().locator('#room-panel-capacity').fill('8');
  await roomPanel().locator('#room-panel-floor').fill('Roof deck');
  await roomPanel().locator('#room-panel-alias').fill('  Quiet corner ');
  // A step is 15 minutes. Opening goes from 00:00 by 32 steps, 480 minutes, to 08:00; closing goes
  // back from the end of the day by 28 steps, 420 minutes, to 17:00.
  await press(roomPanel().getByLabel('Weekdays opening'), 'ArrowRight', 32);
  await press(roomPanel().getByLabel('Weekdays closing'), 'ArrowLeft', 28);
  const weekdays = roomPanel().locator('.day-row[data-day="weekdays"]');
  await expect(weekdays.locator('.day-start')).toHaveText('08:00');
  await expect(weekdays.locator('.day-end')).toHaveText('17:00');
  // Closing a day sets its closing time to 00:00, which is how the devices' rows show it further
  // down.
  await roomPanel().locator('.day-row[data-day="sunday"] input.day-open').uncheck();
  await expect(roomPanel().locator('.day-row[data-day="sunday"] .day-end')).toHaveText('00:00');
  await screen(page, 'settings-room-sidepanel');
  await roomPanel().getByTestId('save-room').click();
  await expect(roomPanel()).not.toHaveClass(/open/);
  await expect(roomRow('Zephyr').locator('[data-cell="capacity"]')).toHaveText('8');
  await expect(roomRow('Zephyr').locator('[data-cell="floor"]')).toHaveText('Roof deck');
  await expect(roomRow('Zephyr').locator('[data-day="weekdays"]')).toContainText('08:00 - 17:00');
  await expect(roomRow('Zephyr').locator('[data-day="sunday"]')).toContainText('CLOSED');

  const zephyrOf = (db: { room?: Row[] }) => db.room?.find((room) => room['name'] === 'Zephyr');
  // The capacity alone tells that the edit is in the working database; the remaining fields are
  // compared on the devices.
  await saveAndSynchronise(
    (db) => zephyrOf(db)?.['capacity'] === 8,
    (device) => {
      const db = device.database;
      const room = zephyrOf(db);
      if (!room || room['capacity'] !== 8 || room['alias_name'] !== 'Quiet corner') return false;
      // The room row carries just the floor's id, so the typed name has to be followed into the
      // floor table.
      const floor = db.floor.find((f) => f['id'] === room['floor_id']);
      const hours = db.workingtime.filter((row) => row['room_id'] === room['id']);
      // Gives a day as [open hour, open minute, close hour, close minute], turned into numbers, or
      // null while the row is absent, which then equals none of the expected texts.
      const at = (day: string) => {
        const row = hours.find((r) => r['day'] === day);
        return row ? [row['open_time_hours'], row['open_time_minute'], row['close_time_hours'], row['close_time_minute']].map(Number) : null;
      };
      // The single weekdays row of the panel becomes five rows of 08:00 to 17:00. Saturday was not
      // touched and runs from 00:00 to 23:59, Sunday was closed and is all zeros, and together
      // they make the seven rows expected.
      return (
        floor?.['name'] === 'Roof deck' &&
        hours.length === 7 &&
        ['monday', 'tuesday', 'wednesday', 'thursday', 'friday'].every((day) => JSON.stringify(at(day)) === '[8,0,17,0]') &&
        JSON.stringify(at('saturday')) === '[0,0,23,59]' &&
        JSON.stringify(at('sunday')) === '[0,0,0,0]'
      );
    },
  );
});

// Starts on the Rooms tab that the previous test left open. The two checks at the top make sure
// that both references exist, since otherwise their absence at the end would prove nothing.
test('deleting a room a booking screen holds and an overview screen lists clears both references on the devices', async () => {
  const holder = devices()[0]!;
  const overview = devices()[OVERVIEW]!;
  expect(pref(holder.database, holder.id, 'room_id')).toBe(String(HELD_ROOM.id));
  expect(String(pref(overview.database, overview.id, 'room_list'))).toContain(`"id":${HELD_ROOM.id}`);

  await roomRow(HELD_ROOM.name).getByTestId('delete-room').click();
  const dialog = page.getByTestId('delete-room-dialog');
  await expect(dialog).toContainText(`${HELD_ROOM.name}?`);
  await screen(page, 'settings-room-delete');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(roomRow(HELD_ROOM.name)).toHaveCount(0);

  await saveAndSynchronise(
    (db) => !db.room?.some((room) => room['id'] === HELD_ROOM.id),
    (device) => {
      const db = device.database;
      // A missing list counts as empty, and the length check below then rejects it. So the deleted
      // room must have left a list that still has other rooms, rather than the whole list being
      // lost.
      const list = JSON.parse(String(pref(db, overview.id, 'room_list') ?? '[]')) as { id: number }[];
      // Both screens' preferences are looked up in each device's own database, not just on the
      // screen concerned. The booking screen's `room_id` is not removed but becomes '1'.
      return (
        !db.room.some((room) => room['id'] === HELD_ROOM.id) &&
        !db.workingtime.some((row) => row['room_id'] === HELD_ROOM.id) &&
        pref(db, holder.id, 'room_id') === '1' &&
        !list.some((entry) => entry.id === HELD_ROOM.id) &&
        list.length > 0
      );
    },
  );
});

// Accounts live in the cloud, so this test never calls saveAndSynchronise; the fake's user list is
// compared after creation and after deletion.
test('an administrator is created with its confirmation and deleted after the confirmation', async () => {
  await openTab('Users', 'users');
  await expect(saveToDevices()).toHaveCount(0);
  await expect(content().locator('[data-cell="user"]').first()).toHaveText(/Ada Admin\s*\(me\)/);
  await content().getByTestId('add-user').click();
  const dialog = page.getByTestId('add-user-dialog');
  await dialog.getByTestId('new-first-name').fill('Cy');
  await dialog.getByTestId('new-last-name').fill('New');
  // This address already has an account, so the dialog has to say so before the unused one is
  // entered.
  await dialog.getByTestId('new-email').fill('bo@example.com');
  await expect(dialog.getByTestId('user-exists')).toBeVisible();
  await dialog.getByTestId('new-email').fill('cy@example.com');
  await screen(page, 'settings-user-create');
  await dialog.getByTestId('create-user').click();
  await expect(dialog.getByTestId('created-title')).toHaveText('User created');
  await screen(page, 'settings-user-created');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(userRow('cy@example.com')).toBeVisible();
  expect(rig.cloud.companyUsers.list(FAKE_USER.company).map((user) => user['email'])).toContain('cy@example.com');

  await userRow('cy@example.com').getByTestId('delete-user').click();
  const confirm = page.getByTestId('delete-user-dialog');
  await expect(confirm).toContainText('Cy New');
  await screen(page, 'settings-user-delete');
  await confirm.getByTestId('confirm-delete-user').click();
  await expect(confirm).toHaveCount(0);
  await expect(userRow('cy@example.com')).toHaveCount(0);
  expect(rig.cloud.companyUsers.list(FAKE_USER.company).map((user) => user['email'])).not.toContain('cy@example.com');
});

test('the own password change: a refusal keeps the panel with its error, an accepted change signs in from then on', async () => {
  // Leaves the users tab first, so that the address check below proves that the profile entry
  // itself navigates there.
  await openTab('Rooms', 'rooms');
  await page.getByTestId('user-menu').click();
  await page.getByRole('menuitem', { name: 'My profile' }).click();
  await expect(page).toHaveURL(/#\/settings\/users$/);
  await expect(userPanel()).toHaveClass(/open/);
  await expect(userPanel().locator('#user-panel-email')).toHaveValue(FAKE_USER.email);
  await screen(page, 'settings-user-sidepanel');

  const fillPasswords = async (old: string, next: string, confirm = next) => {
    await userPanel().locator('#user-panel-old-password').fill(old);
    await userPanel().locator('#user-panel-new-password').fill(next);
    await userPanel().locator('#user-panel-confirm-password').fill(confirm);
  };
  // Refused by the panel itself: the request list checked near the end holds two updates, and
  // neither carries this entry.
  await fillPasswords(FAKE_PASSWORD, 'short');
  await userPanel().getByTestId('save-user').click();
  await expect(userPanel().getByTestId('user-error')).toHaveText('Password length must be at least 8 characters');

  // The refusal stays in force until it is lifted with null below. Meanwhile the old password must
  // still sign in.
  rig.cloud.companyUsers.refuse('update', 'The password was used before');
  await fillPasswords(FAKE_PASSWORD, NEW_PASSWORD);
  await userPanel().getByTestId('save-user').click();
  await expect(userPanel().getByTestId('user-error')).toHaveText('The changes were not saved: The password was used before');
  await expect(userPanel().getByTestId('user-message')).toHaveText('');
  await expect(userPanel()).toHaveClass(/open/);
  await screen(page, 'settings-user-sidepanel-refused');
  expect(rig.cloud.companyUsers.signIn(FAKE_USER.email, passwordDigest(FAKE_PASSWORD))).not.toBeNull();

  rig.cloud.companyUsers.refuse('update', null);
  // Saves again without refilling the fields, so the refused attempt must have kept what was
  // typed; the second update carries the same digest as the first.
  await userPanel().getByTestId('save-user').click();
  await expect(userPanel().getByTestId('user-message')).toHaveText('Your password has been changed');
  await expect(userPanel()).not.toHaveClass(/open/, { timeout: 5000 });
  // From here on the fake accepts just the new password, so a later test that signs this user in
  // has to use NEW_PASSWORD.
  expect(rig.cloud.companyUsers.signIn(FAKE_USER.email, passwordDigest(NEW_PASSWORD))).not.toBeNull();
  expect(rig.cloud.companyUsers.signIn(FAKE_USER.email, passwordDigest(FAKE_PASSWORD))).toBeNull();

  const updates = rig.cloud.requestsTo('user/update');
  expect(updates.map((request) => (request.parsed as { password?: string }).password)).toEqual([passwordDigest(NEW_PASSWORD), passwordDigest(NEW_PASSWORD)]);
  // Both passwords are searched for as plain text and as digest in the page's storage, the log and
  // the app's output. The update requests are checked for the plain new password alone, since its
  // digest belongs there.
  const secrets = [FAKE_PASSWORD, NEW_PASSWORD, passwordDigest(FAKE_PASSWORD), passwordDigest(NEW_PASSWORD)];
  const stored = JSON.stringify(await storedKeys(page));
  const log = fs.readFileSync(path.join(rig.app.dataDir, 'logs', 'log.txt'), 'utf8');
  for (const secret of secrets) {
    expect(stored).not.toContain(secret);
    expect(log).not.toContain(secret);
    expect(rig.app.output()).not.toContain(secret);
    for (const request of updates) expect(request.body).not.toContain(NEW_PASSWORD);
  }
  // One event for the refusal and one for the success, in that order; the entry that was too short
  // leaves none.
  const recorded = rig.cloud.storedEvents.filter((event) => event['event_type'] === 'user-updated').map((event) => JSON.parse(String(event['payload'])));
  expect(recorded).toEqual([
    { user_email_address: FAKE_USER.email, success: false, error: 'The password was used before' },
    { user_email_address: FAKE_USER.email, success: true, error: '' },
  ]);
});

test('the statistics switch reaches the devices after a save', async () => {
  await openTab('Statistics', 'statistics');
  const toggle = content().getByTestId('eventlog-switch');
  await expect(toggle).toBeChecked();
  await expect(content().getByTestId('eventlog-state')).toHaveText('On');
  // Forcing skips Playwright's checks that the element can be acted on; the state text below
  // confirms that the switch really moved.
  await toggle.uncheck({ force: true });
  await expect(content().getByTestId('eventlog-state')).toHaveText('Off');
  await screen(page, 'settings-statistics-off');
  // The switch is one 'global' row rather than one per device, with '0' as text for off. A
  // snapshot without the preference table counts as having no rows, so the poll goes on.
  await saveAndSynchronise(
    (db) => pref({ preference: db.preference ?? [] }, 'global', 'eventlog_enabled') === '0',
    (device) => pref(device.database, 'global', 'eventlog_enabled') === '0',
  );
  expect(rig.cloud.storedEvents.some((event) => event['event_type'] === 'eventlog-disabled')).toBe(true);
});
