/*
 * Walks the setup wizard from devices through calendars to rooms and Finish, once for each way a
 * network can get its rooms: typed names, Microsoft 365, Lark and Google Calendar, and once with
 * no devices at all. Each group starts a rig of its own and stops it afterwards. Where there are
 * devices, the outcome is judged in their own databases, polled after Finish, and not just by what
 * the page shows. In the two groups with two tests, the second builds on the rooms the first one
 * saved, so their order is fixed.
 */
import { expect, test, type Page } from '@playwright/test';
import { FAKE_USER } from '../../tools/cloud-fake/fixtures.ts';
import { DeviceSimulator, type SimulatedDevice } from '../../tools/simulator/index.ts';
import type { NetworkDatabase } from '../../tools/simulator/types.ts';
import type { Snapshot } from './networkPage.ts';
import { screen } from './rig.ts';
import { expectThemedBox, expectThemedList, themeSheets } from './selectTheme.ts';
import { type GoogleRig, column, configuredTable, expectNoGoogleSecretsShown, startGoogleRig } from './googleRig.ts';
import { type LarkRig, cardView, codeFromSignInPage, copyToClipboard, larkCard, nextOpened } from './larkRig.ts';
import { continueSignIn, lossLine, roomQuestion } from './calendarsRig.ts';
import {
  WIZARD_BLOCKS,
  type WizardLarkRig,
  type WizardRig,
  roomNameOn,
  settingOf,
  signIn,
  startWizardLarkRig,
  startWizardRig,
  stepTab,
  unattach,
  wizardButton,
} from './wizardRig.ts';

const devicesTable = (page: Page) => page.getByTestId('wizard-devices-table');
const roomsStep = (page: Page) => page.getByTestId('wizard-rooms');
/**
 * The device's id is part of the test id, so a field is found by its screen and not by its row's
 * position.
 */
const nameInput = (page: Page, device: SimulatedDevice) => page.getByTestId(`room-name-${device.id}`);
const roomSelect = (page: Page, device: SimulatedDevice) => page.getByTestId(`room-select-${device.id}`);
/**
 * Looked up from the page and not from a select box, because the open list hangs at the end of the
 * body. It therefore serves only while one list is open.
 */
const listedOptions = (page: Page) => page.locator('ng-dropdown-panel .ng-option');
const finishingDialog = (page: Page) => page.getByTestId('wizard-finishing');
/**
 * Keeps the simulator's order. The wizard rigs make their last device an overview screen, so three
 * devices give two booking screens and four give three.
 */
const bookingScreens = (sim: DeviceSimulator) => sim.devices.filter((device) => device.type === 'booking-screen');

/**
 * Opens nothing itself: it waits until the address and the active tab both show the step, after
 * the caller has clicked. Waiting for both keeps the next action from landing on the step being
 * left.
 */
async function openStep(page: Page, step: 'devices' | 'calendars' | 'rooms'): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#/wizard/${step}$`));
  await expect(stepTab(page, step)).toHaveClass(/active/);
}

test.describe('a new network on the local calendar', () => {
  // The iCalendar test compares with the room names the first test gave, so it cannot run without
  // it.
  test.describe.configure({ mode: 'serial' });
  let rig: WizardRig;
  // A simulator apart from the rig's, so its device is never among `sim.devices`; checks that
  // should include it have to add it by hand.
  let quiet: DeviceSimulator;
  let page: Page;

  test.beforeAll(async () => {
    test.setTimeout(180000);
    rig = await startWizardRig(3, WIZARD_BLOCKS.fresh, { prepare: unattach });
    page = rig.page;
    // A booking screen that discovery cannot hear; its network is older than the others'.
    quiet = await DeviceSimulator.start({
      devices: 1,
      baseAddress: WIZARD_BLOCKS.quiet,
      type: 'booking-screen',
      companyId: FAKE_USER.company,
      heartbeat: false,
      network: 'own',
      seedTime: Date.now() - 86_400_000,
    });
    const own = quiet.devices[0]!.database;
    // The rig's `prepare` does not reach this simulator, so its network is stripped to the
    // placeholder room here and handed back with setDatabase.
    unattach(own);
    quiet.devices[0]!.setDatabase(own);
  });

  // Both may be undefined when beforeAll failed, for instance when the rig started and the second
  // simulator did not.
  test.afterAll(async () => {
    await rig?.stop();
    await quiet?.stop();
  });

  test('leads from the first start through devices, calendars and rooms, and Finish gives every booking screen its room', async () => {
    const sim = rig.sim!;
    await signIn(rig, 3, 'Start the wizard');
    await openStep(page, 'devices');
    await expect(devicesTable(page).locator('mat-row')).toHaveCount(3);
    // Only the placeholder, room 1, is in the working database, so the rooms seen after Finish
    // must come from the names typed below.
    expect((await rig.api<Snapshot>('/getDataService'))['room']!.map((room) => room['id'])).toEqual([1]);
    // Two booking screens and one overview screen make up the three rows counted above.
    await expect(devicesTable(page).locator('[data-cell="type"]', { hasText: 'Booking screen' })).toHaveCount(2);
    await expect(devicesTable(page).locator('[data-cell="type"]', { hasText: 'Overview screen' })).toHaveCount(1);
    await expect(devicesTable(page).locator('[data-cell="timezone"]').first()).toHaveText('Europe/Amsterdam');
    await screen(page, 'wizard-devices');

    // The device discovery cannot hear is added by its address and joins the table.
    await wizardButton(page, 'add-device').click();
    const panel = page.getByTestId('add-device-panel');
    await panel.getByTestId('add-device-ip').fill(quiet.devices[0]!.ip);
    await panel.getByTestId('add-device-submit').click();
    await expect(panel.getByTestId('add-device-message')).toHaveText('Success!', { timeout: 15000 });
    await expect(panel).toBeHidden();
    // Success in the panel only tells that the device was added; its row may come later, so the
    // table gets a longer wait of its own.
    await expect(devicesTable(page).locator('mat-row')).toHaveCount(4, { timeout: 30000 });
    await screen(page, 'wizard-devices-added');

    await wizardButton(page, 'next').click();
    await openStep(page, 'calendars');
    await expect(page.getByTestId('calendars-page')).toBeVisible();
    await expect(page.getByTestId('card-grid')).toBeVisible();
    await screen(page, 'wizard-calendars');

    await wizardButton(page, 'next').click();
    await openStep(page, 'rooms');
    await expect(roomsStep(page)).toHaveAttribute('data-control', 'name');
    const [first, second] = bookingScreens(sim);
    const added = quiet.devices[0]!;
    // Four devices are listed on the devices step but only three here: the two booking screens
    // heard by discovery and the added one. The overview screen gets no row.
    await expect(roomsStep(page).locator('mat-row')).toHaveCount(3);
    await nameInput(page, first!).fill('Aurora');
    // The spaces are deliberate: the device must end up with `Birch`.
    await nameInput(page, second!).fill('  Birch ');
    // With its trailing space this differs from `Aurora` as typed, yet it has to count as a
    // repeat. Names are thus compared trimmed, and Finish stays disabled until one of them
    // changes.
    await nameInput(page, added).fill('Aurora ');
    await expect(page.getByTestId('names-repeat')).toBeVisible();
    await expect(wizardButton(page, 'finish')).toBeDisabled();
    await screen(page, 'wizard-rooms-repeated-names');
    await nameInput(page, added).fill('Cedar');
    await expect(wizardButton(page, 'finish')).toBeEnabled();
    await screen(page, 'wizard-rooms-local');

    await wizardButton(page, 'finish').click();
    await expect(page).toHaveURL(/#\/network$/, { timeout: 30000 });
    await expect(finishingDialog(page)).toHaveCount(0);
    // A Map keeps its order of insertion, so the keys polled below and the values they are
    // compared with line up one to one.
    const expected = new Map([
      [first!, 'Aurora'],
      [second!, 'Birch'],
      [added, 'Cedar'],
    ]);
    // Polled, because the page reaching the network view does not show that each device has taken
    // the save.
    await expect
      .poll(() => [...expected.keys()].map((device) => roomNameOn(device)), { timeout: 30000 })
      .toEqual([...expected.values()]);
    // Every device holds the same rooms with their opening hours; the overview screen shows none.
    const overview = sim.devices.find((device) => device.type === 'overview-screen')!;
    for (const device of [...sim.devices, added]) {
      // The three typed names and the placeholder, `Conference Room`. They are sorted because the
      // order of the rows is not what is tested.
      expect(device.database.room.map((room) => room['name']).sort()).toEqual(['Aurora', 'Birch', 'Cedar', 'Conference Room']);
      // Seven days for each of four rooms, the placeholder included: 4 × 7 = 28.
      expect(device.database.workingtime).toHaveLength(28);
    }
    // Still the placeholder's id, as Finish assigns rooms to booking screens only.
    expect(settingOf(overview.database, overview.id, 'room_id')).toBe('1');
    await screen(page, 'wizard-finished-network');
  });

  test('chooses iCalendar on its card; the rooms step gives no room and Finish sends the kind to every device', async () => {
    const sim = rig.sim!;
    // Taken before the wizard is opened again; these are `Aurora` and `Birch` from the test
    // before.
    const roomsBefore = bookingScreens(sim).map(roomNameOn);
    await page.locator('app-sidebar').getByRole('link', { name: 'Setup wizard' }).click();
    await openStep(page, 'devices');
    await wizardButton(page, 'next').click();
    await openStep(page, 'calendars');
    await page.getByTestId('icalendar-card').getByTestId('card-start').click();
    await expect(page.getByTestId('configured-calendar')).toHaveAttribute('data-kind', 'icalendar');
    // The kind is in the working database as soon as the card is chosen, before Finish; the
    // devices are checked only after it.
    await expect.poll(async () => settingOf(await rig.api<Snapshot>('/getDataService'), 'global', 'network_calendar_type')).toBe('icalendar');
    await screen(page, 'wizard-calendars-icalendar');

    await wizardButton(page, 'next').click();
    await openStep(page, 'rooms');
    // With iCalendar the step offers neither a name field nor a select box, and Finish must work
    // all the same.
    await expect(roomsStep(page)).toHaveAttribute('data-control', 'none');
    await expect(roomsStep(page).locator('ng-select, input.room-name')).toHaveCount(0);
    await screen(page, 'wizard-rooms-icalendar');

    await wizardButton(page, 'finish').click();
    await expect(page).toHaveURL(/#\/network$/, { timeout: 30000 });
    // The kind is kept twice: once for the network under `global`, and once as each device's own
    // `calendar_type`. Both must arrive on every device of the rig, the overview screen too.
    await expect
      .poll(() => sim.devices.map((device) => [settingOf(device.database, 'global', 'network_calendar_type'), settingOf(device.database, device.id, 'calendar_type')]), { timeout: 30000 })
      .toEqual(sim.devices.map(() => ['icalendar', 'icalendar']));
    // No poll is needed: the one above has already seen the save arrive, so a changed room would
    // show by now.
    expect(bookingScreens(sim).map(roomNameOn)).toEqual(roomsBefore);
  });
});

/** The rooms Microsoft 365 brought; the booking screens show none of them yet. */
const IMPORTED = [
  { id: 2, name: 'Oslo', office365_id: 'oslo@contoso.example', capacity: 8 },
  { id: 3, name: 'Bergen', office365_id: 'bergen@contoso.example', capacity: 4 },
  { id: 4, name: 'Tromsø', office365_id: 'tromso@contoso.example', capacity: 12 },
];

/**
 * Given to the rig as `prepare`, so it shapes the one database that every device then starts with.
 * It changes `network` in place, and starts from the stripped network so that the imported rooms
 * are the only ones beside the placeholder.
 */
function importedFromMicrosoft365(network: NetworkDatabase): void {
  unattach(network);
  for (const room of IMPORTED) {
    network.room.push({ floor_id: 1, alias_name: null, state: 0, google_id: null, ...room });
    // Each room gets seven rows, open from 7:00 to 19:00. Ten times the room's id plus the day's
    // index keeps the ids apart: Oslo has 20 to 26, Bergen 30 to 36, Tromsø 40 to 46.
    network.workingtime.push(
      ...['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'].map((day, i) => ({
        id: room.id * 10 + i,
        room_id: room.id,
        day,
        open_time_hours: 7,
        open_time_minute: 0,
        close_time_hours: 19,
        close_time_minute: 0,
      })),
    );
  }
  // Must come after `unattach`, which sets `max_room_id` to 1. The highest imported id is 4, and a
  // lower value here would contradict the rooms just added.
  for (const row of network.preference) {
    if (row['key'] === 'calendar_type') row['value'] = 'office365';
    if (row['key'] === 'max_room_id') row['value'] = '4';
  }
  // These two rows belong to the network and not to a device, hence `global`. The first is the one
  // the calendars step's kind and the check after Finish rest on.
  network.preference.push({ device_id: 'global', key: 'network_calendar_type', value: 'office365' }, { device_id: 'global', key: 'user_email', value: 'admin@contoso.example' });
  // The import was saved on the devices after the working database's reset at sign-in, so the
  // devices' tables win the merge over its defaults.
  const later = Date.now() + 10 * 60_000;
  // All tables get one time, ten minutes ahead (600,000 ms), so the sign-in has to fall within
  // that span for them to stay the newer side.
  for (const table of Object.keys(network.updatetime)) network.updatetime[table] = later;
  network.meta.db_last_update = later;
}

test.describe('a network whose rooms came from Microsoft 365', () => {
  test.describe.configure({ mode: 'serial' });
  let rig: WizardRig;

  test.beforeAll(async () => {
    test.setTimeout(180000);
    // Four devices give three booking screens, one more than the test picks rooms for.
    rig = await startWizardRig(4, WIZARD_BLOCKS.imported, { prepare: importedFromMicrosoft365 });
  });

  test.afterAll(async () => {
    await rig?.stop();
  });

  test('each booking screen picks one of the imported rooms no other screen shows, and Finish sends the picks to the devices', async () => {
    const page = rig.page;
    const sim = rig.sim!;
    await signIn(rig, 4, 'Start the wizard');
    await openStep(page, 'devices');
    await wizardButton(page, 'next').click();
    await openStep(page, 'calendars');
    // The calendar is shown as configured without a sign-in, because the devices already brought
    // its kind along.
    await expect(page.getByTestId('configured-calendar')).toHaveAttribute('data-kind', 'office365');
    await screen(page, 'wizard-calendars-office365');
    await wizardButton(page, 'next').click();
    await openStep(page, 'rooms');
    await expect(roomsStep(page)).toHaveAttribute('data-control', 'select');

    const [first, second, third] = bookingScreens(sim);
    // The calendars step linked the select boxes' theme; the rooms step uses that one.
    await expect.poll(() => themeSheets(page)).toEqual({ inStartStyles: false, loaded: 1 });
    await expectThemedBox(roomSelect(page, first!));
    await screen(page, 'wizard-rooms-select-closed');
    await roomSelect(page, first!).click();
    // The list opens at the page's end, outside the table, and the theme reaches it there.
    await expectThemedList(page.locator('body > ng-dropdown-panel'));
    await screen(page, 'wizard-rooms-select-open');
    // The placeholder room is not offered, although it is in the same table as the imported ones.
    await expect(listedOptions(page)).toHaveText(['Oslo', 'Bergen', 'Tromsø']);
    await listedOptions(page).filter({ hasText: 'Tromsø' }).click();
    await roomSelect(page, second!).click();
    // `Tromsø` has left the list because the first screen holds it, even though nothing has been
    // saved yet.
    await expect(listedOptions(page)).toHaveText(['Oslo', 'Bergen']);
    await screen(page, 'wizard-rooms-imported');
    await listedOptions(page).filter({ hasText: 'Oslo' }).click();
    await expect(roomSelect(page, first!).locator('.ng-value-label')).toHaveText('Tromsø');
    await expect(roomSelect(page, second!).locator('.ng-value-label')).toHaveText('Oslo');
    // The third box is left empty on purpose, to see what Finish does with a screen that has no
    // pick.
    await expect(roomSelect(page, third!).locator('.ng-value-label')).toHaveCount(0);

    await wizardButton(page, 'finish').click();
    await expect(page).toHaveURL(/#\/network$/, { timeout: 30000 });
    // The screen without a pick keeps the placeholder room, so an empty box neither blocks Finish
    // nor clears the device's setting.
    await expect.poll(() => [first!, second!, third!].map(roomNameOn), { timeout: 30000 }).toEqual(['Tromsø', 'Oslo', 'Conference Room']);
    for (const device of sim.devices) {
      expect(device.database.room.map((room) => room['id'])).toEqual([1, 2, 3, 4]);
      expect(settingOf(device.database, 'global', 'network_calendar_type')).toBe('office365');
    }
  });
});

test.describe('a new network whose rooms come from Lark, imported on the calendars step', () => {
  test.describe.configure({ mode: 'serial' });
  let rig: WizardLarkRig;

  test.beforeAll(async () => {
    test.setTimeout(180000);
    rig = await startWizardLarkRig(3, WIZARD_BLOCKS.lark);
  });

  test.afterAll(async () => {
    await rig?.stop();
  });

  test('the Lark card imports the rooms, the rooms step picks them and Finish sends them to the devices, with no secret in the log', async () => {
    const page = rig.page;
    const card = larkCard(page);
    await signIn(rig, 3, 'Start the wizard');
    await openStep(page, 'devices');
    await wizardButton(page, 'next').click();
    await openStep(page, 'calendars');

    // Counted before the click, so that `nextOpened` can tell the address this sign-in opens from
    // earlier ones. Counted after it, the new address could be taken for an old one.
    const seen = rig.opened().length;
    await card.getByTestId('sign-in-lark').click();
    // The cast through `unknown` switches off type checking between the two rigs. A helper that
    // begins to use a member this rig lacks would fail only when the test runs.
    const address = await nextOpened(rig as unknown as LarkRig, seen);
    await expect(cardView(page, 'code')).toBeVisible();
    // A new network holds room 1 only: nothing was asked.
    await expect(roomQuestion(page)).toHaveCount(0);
    // While the card is at work the wizard cannot move on.
    await expect(wizardButton(page, 'next')).toBeDisabled();
    // The code travels through the clipboard because the card's paste button is used here instead
    // of typing into the field.
    await copyToClipboard(page, await codeFromSignInPage(rig as unknown as LarkRig, address));
    await card.getByTestId('paste-code').click();
    await card.getByTestId('submit-code').click();
    await expect(cardView(page, 'selection')).toBeVisible({ timeout: 20000 });
    await card.getByTestId('select-all').click();
    await card.getByTestId('import-rooms').click();
    await expect(page.getByTestId('configured-calendar')).toHaveAttribute('data-kind', 'lark', { timeout: 20000 });
    await screen(page, 'wizard-calendars-lark');

    await expect(wizardButton(page, 'next')).toBeEnabled();
    await wizardButton(page, 'next').click();
    await openStep(page, 'rooms');
    await expect(roomsStep(page)).toHaveAttribute('data-control', 'select');
    const [first, second] = bookingScreens(rig.sim);
    await roomSelect(page, first!).click();
    // Anchored at both ends, since a plain string would also match a longer name that contains
    // `Aurora`. The white space around an option's text is allowed for.
    await listedOptions(page).filter({ hasText: /^\s*Aurora\s*$/ }).click();
    await roomSelect(page, second!).click();
    await expect(listedOptions(page).filter({ hasText: /^\s*Aurora\s*$/ })).toHaveCount(0);
    await listedOptions(page).filter({ hasText: /^\s*Fjord\s*$/ }).click();
    await screen(page, 'wizard-rooms-lark');

    await wizardButton(page, 'finish').click();
    await expect(page).toHaveURL(/#\/network$/, { timeout: 30000 });
    await expect.poll(() => [first!, second!].map(roomNameOn), { timeout: 30000 }).toEqual(['Aurora', 'Fjord']);
    for (const device of rig.sim.devices) {
      expect(settingOf(device.database, 'global', 'network_calendar_type')).toBe('lark');
      // Lark rooms keep their identifier in the `office365_id` column, which the Microsoft 365
      // rooms use as well, so the column alone does not tell where a room came from.
      expect(device.database.room.find((room) => room['name'] === 'Fjord')?.['office365_id']).toBe('omm_l_007_#and#_cal_l_fjord');
    }
    expect(rig.lark.secretsIn(rig.app.logText())).toEqual([]);
  });
});

test.describe('a network on Google Calendar', () => {
  test.describe.configure({ mode: 'serial' });
  let rig: GoogleRig;
  // Looked up at each call, because the calendars for `Harbour` and `Lantern` exist only after a
  // Finish. The result is undefined while there is no calendar of that name.
  const idOf = (name: string) => rig.google.calendars.find((entry) => entry.summary === name)?.id;
  // The account's primary calendar is left out, as it belongs to no room.
  const accountCalendars = () => rig.google.calendars.filter((entry) => !entry.primary).map((entry) => entry.summary);

  test.beforeAll(async () => {
    test.setTimeout(180000);
    // The account starts with a calendar named `Atlas`, so one of the two rooms can find a match
    // while the other needs a new calendar.
    rig = await startGoogleRig(WIZARD_BLOCKS.google, { calendars: [{ summary: 'Atlas' }] });
  });

  test.afterAll(async () => {
    await rig?.stop();
  });

  test('the Google card signs in on the calendars step, and Finish hands the new rooms to the calendar service, which gives each its calendar', async () => {
    const page = rig.page;
    await page.locator('app-sidebar').getByRole('link', { name: 'Setup wizard' }).click();
    await openStep(page, 'devices');
    await wizardButton(page, 'next').click();
    await openStep(page, 'calendars');
    // The network's simulated rooms would go: the calendars step asks as the settings area does.
    await column(page, 'google').getByTestId('card-start').click();
    // The line must count what would be lost: two rooms, shown on three screens.
    await expect(roomQuestion(page).getByTestId('calendar-question-line').first()).toHaveText(lossLine('Google Calendar', { rooms: 2, screens: 3 }));
    await screen(page, 'wizard-calendars-room-question');
    // The fake's consent page agrees at once.
    await continueSignIn(page);
    await expect(configuredTable(page)).toHaveAttribute('data-kind', 'google', { timeout: 30000 });

    await wizardButton(page, 'next').click();
    await openStep(page, 'rooms');
    await expect(roomsStep(page)).toHaveAttribute('data-control', 'name');
    const [first, second] = bookingScreens(rig.sim);
    await nameInput(page, first!).fill('Atlas');
    await nameInput(page, second!).fill('Harbour');
    await screen(page, 'wizard-rooms-google');
    await wizardButton(page, 'finish').click();
    await expect(page).toHaveURL(/#\/network$/, { timeout: 30000 });
    await expect.poll(() => [first!, second!].map(roomNameOn), { timeout: 30000 }).toEqual(['Atlas', 'Harbour']);
    // Atlas took the account's calendar of its name; Harbour got a new one.
    expect(accountCalendars()).toEqual(['Atlas', 'Harbour']);
    for (const device of rig.sim.devices) {
      // Keyed by name, so one comparison covers both the set of rooms and their calendars. The
      // placeholder must keep null, as it gets no calendar.
      const rooms = Object.fromEntries(device.database.room.map((room) => [room['name'], room['google_id']]));
      expect(rooms).toEqual({ 'Conference Room': null, Atlas: idOf('Atlas'), Harbour: idOf('Harbour') });
    }
  });

  // Starts from the names saved by the test before: the second screen still shows `Harbour` when
  // the step opens.
  test('a calendar that cannot be made keeps the rooms and shows the failure view; its Retry completes', async () => {
    const page = rig.page;
    await page.locator('app-sidebar').getByRole('link', { name: 'Setup wizard' }).click();
    // The tab leads straight to the rooms step, without passing through the calendars step with
    // Next.
    await stepTab(page, 'rooms').click();
    await openStep(page, 'rooms');
    const [, second] = bookingScreens(rig.sim);
    await expect(nameInput(page, second!)).toHaveValue('Harbour');
    await nameInput(page, second!).fill('Lantern');
    // Only one calendar creation fails. The later attempt has to succeed, or the wait for the
    // room's calendar id below would run out.
    rig.google.setFault('calendarCreate', { status: 500, times: 1 });
    await wizardButton(page, 'finish').click();
    await expect(finishingDialog(page).locator('[data-view]')).toHaveAttribute('data-view', 'failure', { timeout: 20000 });
    await expect(page.getByTestId('wizard-retry')).toBeVisible();
    // The typed name has to survive the failure, since Retry has nothing else to save.
    await expect(nameInput(page, second!)).toHaveValue('Lantern');
    await screen(page, 'wizard-google-failed');

    // The calendar service pairs the kept room on a later turn; Retry then saves and leaves.
    await expect
      .poll(async () => ((await rig.api<Snapshot>('/getDataService'))['room'] ?? []).find((room) => room['name'] === 'Lantern')?.['google_id'], { timeout: 30000 })
      .toBeTruthy();
    await page.getByTestId('wizard-retry').click();
    await expect(page).toHaveURL(/#\/network$/, { timeout: 30000 });
    await expect.poll(() => roomNameOn(second!), { timeout: 30000 }).toBe('Lantern');
    // Exactly one: neither the failed attempt nor the Retry may leave a second calendar of the
    // same name in the account.
    expect(accountCalendars().filter((name) => name === 'Lantern')).toHaveLength(1);
    expectNoGoogleSecretsShown(rig, 'wizard-google-app');
  });
});

test.describe('a network without devices', () => {
  let rig: WizardRig;

  test.beforeAll(async () => {
    test.setTimeout(180000);
    // With no devices the rig starts no simulator and `sim` is null, so the address block given
    // here goes unused.
    rig = await startWizardRig(0, WIZARD_BLOCKS.fresh);
  });

  test.afterAll(async () => {
    await rig?.stop();
  });

  test('holds Next, and a Finish with nothing to save to shows the failure view, which Close leaves on the rooms step', async () => {
    const page = rig.page;
    // A count of 0 makes `signIn` skip its wait for devices and go straight to the first-run
    // question.
    await signIn(rig, 0, 'Start the wizard');
    await openStep(page, 'devices');
    await expect(page.getByTestId('wizard-devices-empty')).toBeVisible();
    await expect(wizardButton(page, 'next')).toBeDisabled();
    await screen(page, 'wizard-devices-empty');

    // Next is disabled on an empty table, but the step's tab still leads to the rooms step, which
    // is how a Finish without devices can come about.
    await stepTab(page, 'rooms').click();
    await openStep(page, 'rooms');
    await wizardButton(page, 'finish').click();
    await expect(finishingDialog(page).locator('[data-view]')).toHaveAttribute('data-view', 'failure');
    await expect(wizardButton(page, 'retry')).toHaveAccessibleName('Retry finish');
    await screen(page, 'wizard-finish-failed');
    // Nothing has changed since the first attempt, so Retry must come back to the failure view and
    // not leave the wizard.
    await wizardButton(page, 'retry').click();
    await expect(finishingDialog(page).locator('[data-view]')).toHaveAttribute('data-view', 'failure');
    await wizardButton(page, 'close').click();
    await expect(finishingDialog(page)).toHaveCount(0);
    // Closing the dialog leaves the user on the rooms step and not on the network view, where a
    // successful Finish leads.
    await openStep(page, 'rooms');
  });
});
