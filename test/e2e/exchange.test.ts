/*
 * Takes the calendar page's Exchange card through login, room import, re-import and
 * re-authentication, against a fake Exchange server and simulated devices. Each step is checked on
 * the page, in the working database and often in the fake's list of received calls, where a
 * remembered length marks off the calls of one step. The tests share one rig and run in order:
 * those up to the bad answers must leave the database without an account, the import then saves
 * one, and the later tests build on its rooms and password. The search for leaked secrets comes
 * last, so that it covers what all the others did.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoOrganisation } from '../../tools/ews-fake/EwsFake.ts';
import { column, configuredTable, continueSignIn, openCalendarPage, roomQuestion, signInCancelled } from './calendarsRig.ts';
import {
  EXCHANGE_LOGIN_TIMEOUT_MS,
  type MicrosoftRig,
  type PageServices,
  attachRooms,
  importedRooms,
  keepLog,
  leakedSecrets,
  roomIdOf,
  setCalendarField,
  startMicrosoftRig,
  valuesOf,
  working,
} from './microsoftRig.ts';
import { screen } from './rig.ts';

/**
 * Exchange from the calendar page: the application headless with the Exchange Web Services fake
 * (an on-premises server with NTLM, and Microsoft 365's endpoint with basic and bearer) and three
 * simulated devices at 127.0.161.2 and up.
 */

let rig: MicrosoftRig;
let page: Page;

/**
 * These helpers are functions because page is assigned only in beforeAll; a locator made while the
 * module loads would have no page to start from.
 */
const card = () => page.getByTestId('exchange-card');
const toast = (text: string | RegExp) => page.locator('.toast-message', { hasText: text });
/**
 * Every third simulated device is an overview screen, so three devices give two booking screens.
 */
const bookingIds = () => rig.sim.devices.filter((device) => device.type === 'booking-screen').map((device) => device.id);
const rooms = () => card().getByTestId('exchange-room');
/**
 * The text matches as a substring, so a name passed here must not be contained in another listed
 * room's row, or the locator finds two inputs.
 */
const box = (name: string) => rooms().filter({ hasText: name }).locator('input');
/**
 * The settings that make up a saved account. Before the import none of them may exist; after it
 * each must exist exactly once.
 */
const ACCOUNT_KEYS = ['network_calendar_type', 'ews_email', 'ews_password', 'ews_host', 'ews_version', 'ews_group', 'ews_room_list_email'];

/**
 * Fills the form without submitting it and leaves the server version as it stands. The password is
 * a parameter so that a wrong one can be tried; user and host come from the rig.
 */
async function fillLogin(password: string): Promise<void> {
  await card().getByTestId('exchange-user').fill(rig.account.username);
  await card().getByTestId('exchange-password').fill(password);
  await card().getByTestId('exchange-host').fill(rig.ews.url);
}

/** Opens the login form; the network keeps the simulated rooms until the first import, so it asks first, and is continued. */
async function openLoginForm(): Promise<void> {
  await expect(column(page, 'exchange')).toBeVisible();
  await card().getByTestId('card-start').click();
  await continueSignIn(page);
  await expect(card().getByTestId('exchange-login')).toBeVisible();
}

/**
 * Waits for the start button, because openLoginForm begins with a click on it.
 */
async function cancel(): Promise<void> {
  await card().getByTestId('exchange-cancel').click();
  await expect(card().getByTestId('card-start')).toBeVisible();
}

/** The working database holds no Exchange account and no imported room. */
async function expectUntouched(): Promise<void> {
  const db = await working(rig);
  // The key is passed as the message, so a failure names the setting that was found.
  for (const key of ACCOUNT_KEYS) expect(valuesOf(db, key), key).toEqual([]);
  // The simulated rooms are still there at this point; what marks an imported room is its
  // office365_id, so no room may have one.
  expect(importedRooms(db).every((room) => !room.office365_id)).toBe(true);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Starting the application, the fake and the devices may take longer than a test is allowed;
  // this limit holds for the hook only.
  test.setTimeout(180000);
  rig = await startMicrosoftRig('127.0.161.2');
  page = rig.page;
});

test.afterAll(async () => {
  // The log is kept before the rig is stopped.
  keepLog(rig, 'exchange');
  await rig?.stop();
});

test('on a network with rooms the card asks before its login form, as the first import replaces every room: Cancel saves nothing', async () => {
  await openCalendarPage(page);
  const calls = rig.ews.calls.length;
  await signInCancelled(rig, () => card().getByTestId('card-start').click(), 'Exchange', { rooms: 2, screens: 3 }, card().getByTestId('card-start'));
  await expect(card().getByTestId('exchange-login')).toHaveCount(0);
  // The same number of calls as before shows that cancelling the question contacts no server.
  expect(rig.ews.calls).toHaveLength(calls);
});

test('a wrong password is refused in the form; corrected and confirmed with Enter, NTLM lists the room lists that hold rooms', async () => {
  await openLoginForm();
  await expect(card().getByTestId('exchange-version')).toContainText('Exchange Server 2016/2019/2025 SE');
  await screen(page, 'exchange-login-form');
  await fillLogin('not-the-password');
  await card().getByTestId('exchange-version').click();
  // A version other than the preselected one is chosen, so that the check of the calls below can
  // tell whether the choice is sent.
  await page.getByRole('option', { name: 'Exchange Server 2013', exact: true }).click();
  await card().getByTestId('exchange-submit').click();
  await expect(card().getByTestId('login-error')).toHaveText('Could not connect with the provided credentials', { timeout: 20000 });
  await screen(page, 'exchange-login-failed');

  // Counted after the refused attempt, so its calls stay out of the comparison.
  const from = rig.ews.calls.length;
  // Only the password is typed again: the user, host and version of the refused attempt must still
  // be in the form.
  await card().getByTestId('exchange-password').fill(rig.account.password);
  await card().getByTestId('exchange-password').press('Enter');
  await expect(card().getByTestId('exchange-selection')).toBeVisible({ timeout: 20000 });
  // Three GetRooms calls follow below but only two headers appear: the list that holds no room is
  // asked for and then left out. The 2 + 1 rooms make the counter's 3.
  await expect(card().getByTestId('list-header')).toHaveText(['Head Office (2 rooms)', 'Warehouse (1 room)']);
  await expect(card().getByTestId('counter')).toHaveText('0 of 3 selected');
  await expect(card().getByTestId('exchange-import')).toBeDisabled();
  await screen(page, 'exchange-rooms');
  const calls = rig.ews.calls.slice(from);
  expect(calls.map((call) => call.operation)).toEqual(['ExpandDL', 'GetRoomLists', 'GetRooms', 'GetRooms', 'GetRooms']);
  // A set with a single member means that all calls used NTLM and carried the chosen version.
  expect(new Set(calls.map((call) => `${call.auth} ${call.serverVersion}`))).toEqual(new Set(['ntlm Exchange2013']));
  // Logging in and listing rooms must save nothing until an import, which the next line checks.
  await cancel();
  await expectUntouched();
});

test.describe('bad answers show the form again with their line and change nothing', () => {
  // Undoes the fault and puts back the room lists that a case may have replaced. The form is
  // closed only if it is open, since a case can fail before opening it, and the next case needs
  // the start button.
  test.afterEach(async () => {
    rig.ews.reset();
    rig.ews.roomLists = demoOrganisation();
    if (await card().getByTestId('exchange-cancel').count()) await cancel();
  });

  // Each case holds its label, the step that sets the fault and the expected error line. The
  // faults are functions because this array is built while the tests are being registered, when
  // rig is still undefined.
  const CASES: [string, () => void, string][] = [
    ['an organisation whose room list holds no room', () => (rig.ews.roomLists = [{ name: 'Project Spaces', email: 'project.rooms@corp.example', rooms: [] }]), 'No rooms found on this account'],
    ['a SOAP fault of the room lists', () => rig.ews.setSoapFault('ews:GetRoomLists', {}), 'Could not connect with the provided credentials'],
    ['an HTML page in place of the server', () => rig.ews.https.setFault('ews', { html: true }), 'Could not connect with the provided credentials'],
    ['no answer within the Exchange login time', () => rig.ews.https.setFault('ews', { delayMs: EXCHANGE_LOGIN_TIMEOUT_MS + 5000 }), 'The Exchange server could not be reached'],
  ];
  for (const [label, fault, line] of CASES) {
    test(label, async () => {
      fault();
      await openLoginForm();
      await fillLogin(rig.account.password);
      await card().getByTestId('exchange-submit').click();
      // Only the delayed answer keeps the waiting state up long enough to be checked and captured.
      if (label.startsWith('no answer')) {
        await expect(card().getByTestId('exchange-waiting')).toContainText('Authenticating');
        await screen(page, 'exchange-waiting');
      }
      // The delayed answer arrives 5 s after the login time and this wait ends 10 s after it, so
      // the application has to give up on its own and still has time to show the line.
      await expect(card().getByTestId('login-error')).toHaveText(line, { timeout: EXCHANGE_LOGIN_TIMEOUT_MS + 10000 });
      await expectUntouched();
    });
  }
});

test('the chosen rooms are imported with the account and their room list; a room without e-mail address is left out with a warning', async () => {
  // The added room belongs to Head Office, whose header still says 2 rooms below, as a room
  // without an address is not counted.
  rig.ews.roomLists[0]!.rooms.push({ name: 'Lobby' });
  await openLoginForm();
  await fillLogin(rig.account.password);
  await card().getByTestId('exchange-submit').click();
  await expect(toast('These rooms have no e-mail address and are left out: Lobby')).toBeVisible({ timeout: 20000 });
  await expect(card().getByTestId('list-header')).toHaveText(['Head Office (2 rooms)', 'Warehouse (1 room)']);
  // A click on a list's header ticks all its rooms: 2 of the 3.
  await card().getByTestId('list-header').filter({ hasText: 'Head Office' }).click();
  await expect(card().getByTestId('counter')).toHaveText('2 of 3 selected');
  await card().getByTestId('exchange-import').click();
  const table = configuredTable(page);
  await expect(table).toHaveAttribute('data-kind', 'exchange', { timeout: 20000 });
  await expect(table.getByTestId('configured-account')).toHaveText(rig.account.username);
  await expect(table.getByTestId('configured-room-list')).toHaveText('Head Office');
  await screen(page, 'exchange-configured');

  // Polled, because the table can appear before the working database holds the rooms.
  await expect.poll(async () => importedRooms(await working(rig)).map((room) => [room.name, room.office365_id])).toEqual([
    ['Aurora', 'aurora@corp.example'],
    ['Borealis & Co', 'borealis@corp.example'],
  ]);
  const db = await working(rig);
  // The version is the form's preselected one; the 2013 chosen in the cancelled login was not
  // kept.
  expect(Object.fromEntries(ACCOUNT_KEYS.map((key) => [key, valuesOf(db, key)]))).toEqual({
    network_calendar_type: ['exchange'],
    ews_email: [rig.account.username],
    ews_password: [rig.account.password],
    ews_host: [rig.ews.url],
    ews_version: ['Exchange2016'],
    ews_group: ['Head Office'],
    ews_room_list_email: ['head.office.rooms@corp.example'],
  });
  // This time has 13 digits, in milliseconds, while the similarly named setting that a re-import
  // writes has 10, in seconds.
  expect(valuesOf(db, 'last_token_update_timestamp')).toEqual([expect.stringMatching(/^\d{13}$/)]);
  // One value for each of the three devices, the overview screen included.
  expect(valuesOf(db, 'calendar_type')).toEqual(['exchange', 'exchange', 'exchange']);
});

test('a re-import with a choice renames and keeps the rooms that devices hold, adds the ticked and removes the unticked', async () => {
  // A fresh organisation, without the Lobby added by the test before.
  rig.ews.roomLists = demoOrganisation();
  const [first] = bookingIds();
  const before = importedRooms(await working(rig));
  const aurora = before.find((room) => room.name === 'Aurora')!;
  await attachRooms(page, { [first!]: aurora.id });
  // The re-import reads which rooms are in use, so the assignment has to be in the database first.
  // Settings hold text, hence the String around the numeric id.
  await expect.poll(async () => roomIdOf(await working(rig), first!)).toBe(String(aurora.id));
  // Only the name changes and the address stays, so the room must be recognised by something other
  // than its name.
  rig.ews.roomLists[0]!.rooms[0]!.name = 'Aurora Hall';
  rig.ews.roomLists[0]!.rooms.push({ name: 'Cosmos', email: 'cosmos@corp.example' });

  await configuredTable(page).getByTestId('exchange-reimport').click();
  await expect(card().getByTestId('exchange-selection')).toBeVisible({ timeout: 20000 });
  await expect(rooms().filter({ hasText: 'Aurora Hall' })).toHaveAttribute('data-attached', 'true');
  // A room that a device holds is ticked and locked, so it cannot be removed by a re-import.
  await expect(box('Aurora Hall')).toBeDisabled();
  await expect(box('Aurora Hall')).toBeChecked();
  await expect(box('Borealis & Co')).toBeChecked();
  await expect(box('Cosmos')).not.toBeChecked();
  await expect(card().getByTestId('exchange-import')).toHaveText('Reimport Selected Rooms');
  await screen(page, 'exchange-reimport-rooms');
  await box('Borealis & Co').uncheck();
  await box('Cosmos').check();
  await card().getByTestId('exchange-import').click();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'exchange', { timeout: 20000 });

  await expect.poll(async () => importedRooms(await working(rig)).map((room) => room.name)).toEqual(['Aurora Hall', 'Cosmos']);
  const db = await working(rig);
  // The renamed room keeps its id, and so the device's assignment still points to it.
  expect(importedRooms(db)[0]!.id).toBe(aurora.id);
  // The new room gets an id above all earlier ones; the id of the removed Borealis & Co is not
  // handed out again.
  expect(importedRooms(db)[1]!.id).toBeGreaterThan(Math.max(...before.map((room) => room.id)));
  expect(roomIdOf(db, first!)).toBe(String(aurora.id));
  expect(valuesOf(db, 'token_last_update_timestamp')).toEqual([expect.stringMatching(/^\d{10}$/)]);
  expect(valuesOf(db, 'ews_password')).toEqual([rig.account.password]);
});

test('a re-import whose saved password is refused returns to the page with a toast; a re-authentication saves the new password and changes no room', async () => {
  const changed = rig.ews.https.issueSecret('ews-password');
  const old = rig.account.password;
  // The server now expects another password than the one the application has saved.
  rig.ews.accounts[0]!.password = changed;
  const before = importedRooms(await working(rig));

  await configuredTable(page).getByTestId('exchange-reimport').click();
  // The failure comes from ExpandDL, the first call of a login, so no room list has been read yet.
  await expect(toast('Automatic Exchange reimport authentication failed. Please reconnect Exchange credentials. (ExpandDL: the server refused the login (HTTP 401))')).toBeVisible({ timeout: 20000 });
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'exchange');

  await configuredTable(page).getByTestId('exchange-reauth').click();
  // A re-authentication touches no room: nothing is asked.
  await expect(roomQuestion(page)).toHaveCount(0);
  await expect(card().getByTestId('exchange-user')).toHaveValue(rig.account.username);
  // The form is filled with the saved password, which the server no longer accepts; submitting it
  // unchanged shows the refusal and its reason.
  await expect(card().getByTestId('exchange-password')).toHaveValue(old);
  await expect(card().getByTestId('exchange-password')).toHaveAttribute('type', 'password');
  await expect(card().getByTestId('exchange-host')).toHaveValue(rig.ews.url);
  await screen(page, 'exchange-reauthentication');
  await card().getByTestId('exchange-submit').click();
  await expect(card().getByTestId('login-error')).toHaveText('Could not connect with the provided credentials', { timeout: 20000 });
  await expect(card().getByTestId('login-error-reason')).toHaveText('ExpandDL: the server refused the login (HTTP 401)');
  await card().getByTestId('exchange-password').fill(changed);
  await card().getByTestId('exchange-submit').click();
  await expect(toast('The Exchange account was saved.')).toBeVisible({ timeout: 20000 });
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'exchange');
  await expect.poll(async () => valuesOf(await working(rig), 'ews_password')).toEqual([changed]);
  // Ids, names and order all have to be the same as before the failed re-import.
  expect(importedRooms(await working(rig))).toEqual(before);
  // The next test logs in with rig.account, so it must carry the password the server now accepts.
  rig.account.password = changed;
});

test("Microsoft 365's Exchange Web Services are reached with the account's password and with a token", async () => {
  // Delays one request by 1.5 s, so that the progress dialog stays up for the text check and the
  // screenshot; later requests are answered at once.
  rig.ews.https.setFault('ews', { delayMs: 1500, times: 1 });
  const from = rig.ews.calls.length;
  // The function runs in the browser and cannot see rig, so the login is handed over as an
  // argument.
  await page.evaluate(([user, password]) => {
    const calendar = (window as unknown as PageServices).__e2eCalendar as Record<string, unknown> & { registerOutlook(exchange: boolean): void };
    calendar['outlook_user'] = user;
    calendar['outlook_password'] = password;
    calendar.registerOutlook(false);
  }, [rig.account.username, rig.account.password] as const);
  await expect(page.getByTestId('office-progress').locator('.modal-body')).toHaveText(/Authenticating/);
  await screen(page, 'exchange-office-progress');
  await expect(page.getByTestId('office-progress')).toHaveCount(0, { timeout: 20000 });
  await expect.poll(() => page.evaluate(() => (window as unknown as PageServices).__e2eCalendar['office365_event_message'])).toBe('authenticated');
  // Here the login goes out as basic and no server version is recorded, unlike the NTLM calls to
  // the on-premises server.
  expect(rig.ews.calls.slice(from).map((call) => `${call.operation} ${call.auth} ${call.serverVersion}`)).toContain('GetRoomLists basic null');
  await page.evaluate(() => ((window as unknown as PageServices).__e2eCalendar as unknown as { cancelOfficeSignIn(): void }).cancelOfficeSignIn());

  // Without the Exchange kind, a re-import without a choice uses the token held for Microsoft 365.
  const token = rig.ews.issueToken();
  // Marks off the basic calls above, so that the check for bearer looks at the re-import alone.
  const bearerFrom = rig.ews.calls.length;
  await setCalendarField(page, 'calendar_token', { access_token: token });
  await setCalendarField(page, 'calendar_type', 'office365');
  await page.evaluate(() => ((window as unknown as PageServices).__e2eCalendar as unknown as { reimportExchangeResources(): void }).reimportExchangeResources());
  await expect.poll(() => rig.ews.calls.slice(bearerFrom).map((call) => call.auth)).toContain('bearer');
  // The saved room list's rooms are brought in line: the room unticked before comes back.
  await expect.poll(async () => importedRooms(await working(rig)).map((room) => room.name), { timeout: 20000 }).toEqual(['Aurora Hall', 'Cosmos', 'Borealis & Co']);
  await page.evaluate(() => (window as unknown as PageServices).__e2eData.pushCurrentDatabase());
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'exchange');
});

test('no password or token reaches the log, the console or a toast', async () => {
  expect(await leakedSecrets(rig)).toEqual([]);
});
