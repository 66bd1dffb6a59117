/*
 * Drives the booking panel in a real browser against simulated devices and checks what ends up in
 * the working database and on the devices. One rig and one page serve all the tests, so rooms,
 * settings and feed addresses saved by one test are the starting point of the next. An edit lives
 * in the open panel until it is saved or set for distribution, then shows up in the working
 * database, and reaches the devices once the synchronise button is pressed. Most tests follow that
 * path with openDevice, a few panel edits and synchronise, then compare device settings with a
 * copy taken beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { SimulatedDevice } from '../../tools/simulator/index.ts';
import { type Snapshot, exposeService, toast } from './networkPage.ts';
import { screen } from './rig.ts';
import {
  ROOMLESS,
  UNREACHABLE_FEED,
  type PanelRig,
  changedSettings,
  choose,
  dismissToasts,
  fill,
  flip,
  openTab,
  panelScreen,
  panel,
  row,
  settingsOf,
  slide,
  startPanelRig,
} from './bookingPanelRig.ts';
import { expectThemedBox, expectThemedList, themeSheets } from './selectTheme.ts';

/**
 * Both are assigned in beforeAll, so code that runs while the tests are being collected must not
 * read them. The helpers below are functions for that reason.
 */
let rig: PanelRig;
let page: Page;

// The tests build on each other: the shared-room test, for example, expects the feed address that
// the test before it attached. Serial mode keeps the order and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook itself, here to three minutes
  // for starting the rig.
  test.setTimeout(180000);
  rig = await startPanelRig();
  page = rig.page;
  // The iCalendar hooks reach the data service through window.__e2eData to change the calendar
  // type of the network.
  await exposeService(page, '__e2eData', 'databaseSubject', 'setSinglePreference');
});

test.afterAll(async () => {
  // If the rig failed to start, the variable is still unset; the optional call keeps that first
  // error from being followed by a second one here.
  await rig?.stop();
});

/**
 * Fetches the working database anew on each call, so it can be polled until a save has arrived.
 */
const working = () => rig.api<Snapshot>('/getDataService');
const devices = () => rig.sim.devices;
/**
 * Keeps the order of the devices, so before[1] in a test belongs to devices()[1].
 */
const settingsOfAll = () => devices().map(settingsOf);
/**
 * Follows the device's own room_id setting to a row in its own room table. Both ids are compared
 * as strings, so a number in one place and text in the other still match. Without a matching row
 * the result is undefined.
 */
const roomOf = (device: SimulatedDevice) => {
  const roomId = settingsOf(device)['room_id'];
  return device.database.room.find((room) => String(room['id']) === String(roomId));
};

/**
 * Opens the device's panel. A panel a previous test left open (another device's, or one whose
 * edit click landed while the list was redrawn) is closed first, as an administrator would.
 */
async function openDevice(device: SimulatedDevice): Promise<void> {
  const content = panel(page).locator('.sidepanel-content');
  // The whole block is repeated for up to 20 seconds. The short 3 second waits inside make a lost
  // click fail quickly, so that the next round can look at the panel again. If the panel already
  // shows this device, it returns at once and leaves unsaved edits in place.
  await expect(async () => {
    if (await content.isVisible()) {
      if ((await panel(page).locator('.address-line').textContent())?.includes(device.ip)) return;
      await panel(page).locator('.close-panel').click();
      await expect(content).toBeHidden({ timeout: 3000 });
    }
    await page.locator(`mat-row[data-ip="${device.ip}"]`).getByTestId('row-edit').click();
    // An open panel is not enough, as it could be another device's; the address line must show the
    // address of the wanted one.
    await expect(panel(page).locator('.address-line')).toContainText(device.ip, { timeout: 3000 });
  }).toPass({ timeout: 20000 });
}

/** Waits until the working database shows `done`, then distributes and waits until `arrived` holds on the devices. */
async function synchronise(done: (db: Snapshot) => boolean, arrived: () => boolean): Promise<void> {
  // The save has to be in the working database before the button is pressed, otherwise the
  // distribution could carry the old values.
  await expect.poll(async () => done(await working()), { timeout: 20000 }).toBe(true);
  const button = page.getByTestId('synchronise');
  await expect(button).toBeEnabled({ timeout: 20000 });
  await button.click();
  // The arrived callback reads the simulated devices directly in the test process, so it shows
  // what they hold and not what the page reports.
  await expect.poll(arrived, { timeout: 30000 }).toBe(true);
}

/**
 * Gives undefined when the table or the row is missing, so a poll simply goes on until the setting
 * exists.
 */
const workingValue = (db: Snapshot, deviceId: string, key: string) => db['preference']?.find((r) => r['device_id'] === deviceId && r['key'] === key)?.['value'];

test('the select boxes take their theme from a stylesheet of their own, linked once beside the start page styles', async () => {
  // The network page holds the panels' module, which links the theme when the page loads.
  await expect.poll(() => themeSheets(page)).toEqual({ inStartStyles: false, loaded: 1 });
  await openDevice(devices()[0]!);
  const box = row(page, 'clock_type').locator('ng-select');
  await expectThemedBox(box);
  // The panel slides in; the picture waits until it stands.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  await panelScreen(page, 'select-box-closed');
  await box.click();
  await expectThemedList(box.locator('ng-dropdown-panel'));
  await panelScreen(page, 'select-box-open');
  // Closes the list so that the next test does not start with it open on the shared page.
  await box.press('Escape');
  await expect(box.locator('ng-dropdown-panel')).toHaveCount(0);
});

// Edits device 1 only; devices 0 and 2 serve as controls that must come out unchanged.
test('every tab edits the copy; Save and synchronise bring exactly the changed settings to the device', async () => {
  const device = devices()[1]!;
  const before = settingsOfAll();
  await openDevice(device);
  await expect(panel(page).locator('.tab.active')).toHaveText(/General/);

  // Choices are made by their visible label but stored as a code: '12h' becomes '12' and 'Swedish'
  // becomes 'sv' in the comparison at the end.
  await choose(page, 'clock_type', '12h');
  await choose(page, 'date_format', '2025-12-31');
  await choose(page, 'temperature_unit', 'Fahrenheit');
  await choose(page, 'language', 'Swedish');
  await panel(page).locator('#room-capacity').fill('12');
  await panel(page).locator('#room-floor').fill('Fourth floor');
  // The surrounding blanks are deliberate: the device must end up with 'Quiet room'.
  await panel(page).locator('#room-alias').fill('  Quiet room  ');
  const saturday = panel(page).locator('.day-row[data-day="saturday"]');
  // The seeded rooms are closed on Saturdays (00:00 to 00:00): opening the day opens it all day.
  await expect(saturday.locator('input.day-open')).not.toBeChecked();
  await expect(saturday.locator('.day-start')).toHaveText('00:00');
  await saturday.locator('input.day-open').check();
  await expect(saturday.locator('.day-start')).toHaveText('00:00');
  await expect(saturday.locator('.day-end')).toHaveText('23:59');
  await panelScreen(page, 'panel-general');

  await openTab(page, 'booking');
  await flip(page, 'enable_cancel');
  // The confirmation row depends on enable_cancel. Its setting is not among the expected changes
  // below, so hiding the row must leave the stored value alone.
  await expect(row(page, 'enable_cancel_confirmation')).toBeHidden();
  await choose(page, 'booking_mode', 'Anytime');
  await slide(page, 'default_duration', 1);
  await expect(row(page, 'default_duration').locator('.leftvalue')).toHaveText('35 min');
  await choose(page, 'smtp_port', '465 (SSL)');
  await fill(page, 'smtp_to', 'desk@example.com');
  await flip(page, 'enable_nfc');
  await flip(page, 'nfc_open_door');
  await fill(page, 'open_door_gpio', '17');
  await fill(page, 'auth_validation_url', 'https://auth.example.com/check');
  await panelScreen(page, 'panel-booking');

  await openTab(page, 'display');
  await row(page, 'timezone').locator('ng-select').click();
  // Typing narrows the long list of zones before the option is clicked.
  await row(page, 'timezone').locator('ng-select input').fill('Helsinki');
  await panel(page).locator('.ng-option', { hasText: 'Europe/Helsinki' }).click();
  await choose(page, 'environment', 'Education');
  await flip(page, 'show_title');
  // G is not a hexadecimal digit, so the field is marked invalid. The mark does not hold back the
  // save: 'GG0000' is among the values expected on the device.
  await fill(page, 'led_green', 'GG0000');
  await expect(row(page, 'led_green').locator('input')).toHaveClass(/ng-invalid/);
  // A span that runs past midnight, with its end earlier than its start, counts as valid.
  await fill(page, 'led_on_interval', '22:00-06:00');
  await expect(row(page, 'led_on_interval').locator('input')).not.toHaveClass(/ng-invalid/);
  // The row appears once show_weather is on, so the latitude can be filled in only after the flip.
  await expect(row(page, 'weather_latitude')).toBeHidden();
  await flip(page, 'show_weather');
  await fill(page, 'weather_latitude', '-89.123456');
  await fill(page, 'rockchip_serial', '/dev/ttyS1');
  await expect(row(page, 'shimeta_serial')).toBeHidden();
  await slide(page, 'screen_saver_interval', 1);
  // The label shows minutes while the setting holds milliseconds: 15 * 60 * 1000 gives the
  // '900000' expected below.
  await expect(row(page, 'screen_saver_interval').locator('.leftvalue')).toContainText('15');
  await panelScreen(page, 'panel-display');

  await openTab(page, 'theme');
  await panel(page).locator('#device-theme').selectOption({ label: 'Night' });
  // Selecting a theme in the list only picks it; this button takes it over into the panel's copy.
  // The theme labelled Night arrives as theme_id '2'.
  await panel(page).locator('.apply-theme').click();
  await panelScreen(page, 'panel-theme');
  await openTab(page, 'background');
  await panelScreen(page, 'panel-background');

  await panel(page).locator('.save-device').click();
  await expect(panel(page).locator('.sidepanel-content')).toBeHidden();
  // The latitude serves as the signal for the whole save, because its value is unlikely to occur
  // otherwise. The full comparison follows once it has reached the device.
  await synchronise(
    (db) => workingValue(db, device.id, 'weather_latitude') === '-89.123456',
    () => settingsOf(device)['weather_latitude'] === '-89.123456',
  );

  // The comparison is exact in both directions: a missing change fails, and so does a setting that
  // changed without being edited.
  expect(changedSettings(before[1]!, settingsOf(device))).toEqual({
    clock_type: '12', date_format: 'YYYY-MM-DD', temperature_unit: 'F', language: 'sv',
    enable_cancel: '0', booking_mode: 'anytime', default_duration: '35', smtp_port: '465', smtp_to: 'desk@example.com',
    enable_nfc: '1', nfc_open_door: '1', open_door_gpio: '17', auth_validation_url: 'https://auth.example.com/check',
    timezone: 'Europe/Helsinki', environment: 'education', show_title: '0', led_green: 'GG0000', led_on_interval: '22:00-06:00',
    show_weather: '1', weather_latitude: '-89.123456', rockchip_serial: '/dev/ttyS1', screen_saver_interval: '900000', theme_id: '2',
  });
  // Capacity, alias, floor and opening hours are kept in tables of their own, not among the
  // settings, so they are checked separately. The floor name is found through the room's floor_id.
  const room = roomOf(device)!;
  expect({ capacity: Number(room['capacity']), alias: room['alias_name'] }).toEqual({ capacity: 12, alias: 'Quiet room' });
  expect(device.database.floor.find((floor) => floor['id'] === room['floor_id'])?.['name']).toBe('Fourth floor');
  const hours = device.database.workingtime.filter((r) => String(r['room_id']) === String(room['id']) && r['day'] === 'saturday')[0]!;
  // The four columns read together as 00:00 to 23:59, the all-day opening that ticking the closed
  // Saturday produced.
  expect([hours['open_time_hours'], hours['open_time_minute'], hours['close_time_hours'], hours['close_time_minute']].map(Number)).toEqual([0, 0, 23, 59]);
  expect(changedSettings(before[0]!, settingsOf(devices()[0]!))).toEqual({});
  expect(changedSettings(before[2]!, settingsOf(devices()[2]!))).toEqual({});
});

test('with the panel open, the device table headers wrap between words and show every word whole', async () => {
  await openDevice(devices()[0]!);
  // Runs inside the page and returns the offending words themselves, so a failure names them.
  const broken = await page.evaluate(() => {
    const problems: string[] = [];
    for (const cell of document.querySelectorAll('mat-header-cell')) {
      const edge = cell.getBoundingClientRect().right;
      // Walks the text nodes at any depth, since the header text may sit inside nested elements.
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Each run of non-blank characters is measured by its offsets in the text node: 'Room
        // name' gives 0 to 4 and 5 to 9.
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          // The browser returns one box per line fragment; boxes without width are dropped so that
          // they do not count as a split.
          const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
          // A word split over two lines has two boxes; a clipped one ends past its cell.
          if (rects.length !== 1 || rects[0]!.right > edge + 0.5) problems.push(word[0]);
        }
      }
    }
    return problems;
  });
  expect(broken).toEqual([]);
});

test('Close drops unsaved edits; reopening shows the stored values on the first tab', async () => {
  const device = devices()[0]!;
  await openDevice(device);
  await openTab(page, 'display');
  await flip(page, 'show_branding');
  await panel(page).locator('.close-panel').click();
  await expect(panel(page).locator('.sidepanel-content')).toBeHidden();
  await openDevice(device);
  await expect(panel(page).locator('.tab.active')).toHaveText(/General/);
  await openTab(page, 'display');
  // The flip had turned the switch off, so 'On' after reopening shows that the edit was lost with
  // the closed panel. The check of the working database below confirms that it never got further.
  await expect(row(page, 'show_branding').locator('.leftvalue')).toHaveText('On');
  await panel(page).locator('.close-panel').click();
  expect(workingValue(await working(), device.id, 'show_branding')).toBe('1');
});

// The boxes are ticked before the values are changed, so what gets copied has to be the value at
// the moment the set button is pressed, not at the moment of ticking.
test('distribution copies the ticked settings, and only those, to every booking screen', async () => {
  const source = devices()[0]!;
  const before = settingsOfAll();
  await openDevice(source);
  await panel(page).locator('.distribution-toggle').click();
  await expect(panel(page).locator('.tab-pane[data-pane="general"] .distribute')).toHaveCount(4);
  await panel(page).locator('.setting-row[data-key="language"] .distribute').check();
  await choose(page, 'language', 'German');
  await openTab(page, 'booking');
  await row(page, 'enable_service').locator('.distribute').check();
  await flip(page, 'enable_service');
  await openTab(page, 'display');
  await row(page, 'led_bars').locator('.distribute').check();
  await choose(page, 'led_bars', 'Corners only');
  await row(page, 'screen_saver_interval').locator('.distribute').check();
  await slide(page, 'screen_saver_interval', 2);
  // Changed but not ticked, and the panel is later closed without Save, so show_author must not
  // change on any screen, the source included.
  await flip(page, 'show_author');
  await panelScreen(page, 'panel-distribution');
  await panel(page).locator('.distribution-set').click();
  await expect(panel(page).locator('.distribution-set')).toBeHidden();
  // Setting the distribution ends the ticking mode but keeps the panel open, unlike Save, which
  // closes it.
  await expect(panel(page).locator('.sidepanel-content')).toBeVisible();
  await panel(page).locator('.close-panel').click();

  await synchronise(
    (db) => devices().every((d) => workingValue(db, d.id, 'led_bars') === 'corners'),
    () => devices().every((d) => settingsOf(d)['led_bars'] === 'corners'),
  );
  // Device 1 still holds 'sv' and '900000' from the earlier test, so these values must overwrite
  // differing ones. 1200000 milliseconds are 20 minutes.
  const ticked = { language: 'de', enable_service: '0', led_bars: 'corners', screen_saver_interval: '1200000' };
  expect(changedSettings(before[0]!, settingsOf(devices()[0]!))).toEqual(ticked);
  expect(changedSettings(before[1]!, settingsOf(devices()[1]!))).toEqual(ticked);
  // A screen without meeting confirmation also loses its automatic confirmation.
  expect(changedSettings(before[ROOMLESS]!, settingsOf(devices()[ROOMLESS]!))).toEqual({ ...ticked, default_confirmation: '0' });
});

// Runs through the life of one room: created and attached, renamed, then detached. Each stage is
// synchronised to the device before the next begins.
test('a screen without a room is attached to a new room, which is renamed and detached again', async () => {
  const device = devices()[ROOMLESS]!;
  await openDevice(device);
  await expect(panel(page).locator('.room-name')).toHaveText('No room assigned');
  await expect(panel(page).locator('app-settings-tabs')).toHaveCount(0);
  const attach = panel(page).locator('.attach-room');
  // The button needs a usable name: it stays disabled for the empty field and for the taken name
  // 'Aurora', and is enabled for a free one.
  await expect(attach).toBeDisabled();
  await panel(page).locator('#createNewRoomInput').fill('Aurora');
  await expect(panel(page).locator('.attach-warning')).toHaveText(/already the room of another device/);
  await expect(attach).toBeDisabled();
  await panel(page).locator('#createNewRoomInput').fill('  Nova room  ');
  await expect(attach).toBeEnabled();
  await panelScreen(page, 'panel-attach');
  await attach.click();
  await expect(panel(page).locator('.room-name')).toHaveText(/Nova room/);
  await expect(panel(page).locator('.tab.active')).toHaveText(/General/);
  await panel(page).locator('.save-device').click();
  // The new room gets its id on saving, so the room is looked up by name first and the device's
  // room_id is then compared with it. The name must have lost its surrounding blanks to be found.
  const novaAttached = (db: Snapshot) => {
    const nova = db['room']?.find((room) => room['name'] === 'Nova room');
    return !!nova && String(workingValue(db, device.id, 'room_id')) === String(nova['id']);
  };
  await synchronise(novaAttached, () => roomOf(device)?.['name'] === 'Nova room');
  // The id outlasts the renaming. Looking the room up by it below proves that this row was renamed
  // and not a second room created.
  const roomId = roomOf(device)!['id'];

  await openDevice(device);
  await panel(page).locator('.rename-room').click();
  const name = panel(page).locator('.room-name-input');
  await expect(name).toBeFocused();
  await name.fill('Aurora');
  await expect(panel(page).locator('.name-taken')).toBeVisible();
  await expect(panel(page).locator('.save-device')).toBeDisabled();
  await panelScreen(page, 'panel-rename-taken');
  // Leaving the field with a taken name discards it and brings back the old one, so the second
  // attempt starts clean.
  await name.blur();
  await expect(panel(page).locator('.room-name')).toHaveText(/Nova room/);
  await panel(page).locator('.rename-room').click();
  await name.fill('Nova suite');
  await name.blur();
  await panel(page).locator('.save-device').click();
  await synchronise(
    (db) => db['room']?.find((room) => room['id'] === roomId)?.['name'] === 'Nova suite',
    () => device.database.room.find((room) => room['id'] === roomId)?.['name'] === 'Nova suite',
  );

  await openDevice(device);
  await panel(page).locator('.detach-room').click();
  await expect(panel(page).locator('.room-name')).toHaveText('No room assigned');
  await expect(panel(page).locator('.attach-room')).toBeVisible();
  await panelScreen(page, 'panel-detached');
  await panel(page).locator('.close-panel').click();
  // The panel was closed without Save, so detaching must write to the working database by itself.
  // The value '1' is what a screen without a room holds.
  await synchronise(
    (db) => workingValue(db, device.id, 'room_id') === '1',
    () => settingsOf(device)['room_id'] === '1',
  );
  // Detaching only breaks the link; the room itself stays in the device's room table.
  expect(device.database.room.some((room) => room['name'] === 'Nova suite')).toBe(true);
});

test('background pictures are uploaded and restored through the cloud; other files are refused', async () => {
  const device = devices()[1]!;
  const dir = fs.mkdtempSync(path.join(rig.mediaDir, 'pictures-'));
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // Writes the bytes under the given name and returns the full path, which is what the file input
  // takes.
  const file = (name: string, bytes: Buffer) => {
    fs.writeFileSync(path.join(dir, name), bytes);
    return path.join(dir, name);
  };
  await openDevice(device);
  await openTab(page, 'background');
  const pane = panel(page).locator('.tab-pane[data-pane="background"]');
  await pane.locator('#background-theme').selectOption({ label: 'Night' });
  // Nothing has been uploaded for this device yet, so there is nothing to restore.
  await pane.locator('.restore-background').click();
  await expect(toast(page, 'Image already at default')).toBeVisible();

  // The first case has the bytes of the picture accepted later, so its name alone gets it refused;
  // the second has an accepted ending but no picture inside. The third is padded to 4 * 1024 *
  // 1024 + 1 = 4194305 bytes, one more than 4 MiB.
  for (const [name, bytes, title] of [
    ['photo.jpg', png, 'Invalid image'],
    ['fake.png', Buffer.from('not a picture at all'), 'Invalid image'],
    ['huge.png', Buffer.concat([png, Buffer.alloc(4 * 1024 * 1024 + 1 - png.length)]), 'Picture too large'],
  ] as const) {
    // Two cases in a row expect the same title, so an old message left standing would satisfy the
    // second one.
    await dismissToasts(page);
    await pane.locator('input[type="file"]').setInputFiles(file(name, bytes));
    await pane.locator('.upload-area').click();
    await expect(page.locator('.toast-title', { hasText: title }).last()).toBeVisible();
  }
  // The refused files must not have reached the cloud at all.
  expect(rig.cloud.backgrounds.size).toBe(0);

  await pane.locator('input[type="file"]').setInputFiles(file('background.png', png));
  await pane.locator('.upload-area').click();
  await expect(pane.locator('.upload-success')).toBeVisible();
  await panelScreen(page, 'panel-background-uploaded');
  // The cloud keeps a picture per device and theme; the 2 is the id that the Night theme also had
  // in the settings test.
  expect(rig.cloud.backgrounds.get(`${device.mac}|2`)).toBe(png.toString('base64'));
  await pane.locator('.restore-background').click();
  await expect(toast(page, 'Image restored to default for this device')).toBeVisible();
  expect(rig.cloud.backgrounds.size).toBe(0);
  await panel(page).locator('.close-panel').click();
});

test.describe('with an iCalendar network', () => {
  // The body of this group runs while tests are collected, before the rig exists, so the calendar
  // server is fetched on use.
  const ical = () => rig.ical;
  // The names are plain text because they go into the test titles at collection time, while the
  // addresses are functions called once the rig runs. Test and Save may word the same failure
  // differently, so each case lists both messages.
  const FAILURES = [
    { name: 'no iCalendar extension', url: () => ical().feedUrl('valid', '.txt'), test: 'Invalid url.', save: 'The address must end in .ical, .ics, .ifb or .icalendar.' },
    { name: 'an extension in capitals', url: () => ical().feedUrl('valid', '.ICS'), test: 'Invalid url.', save: 'The address must end in .ical, .ics, .ifb or .icalendar.' },
    { name: 'a query after the file name', url: () => ical().feedUrl('valid', '.ics', '?room=1'), test: 'Invalid url.', save: 'The address must end in .ical, .ics, .ifb or .icalendar.' },
    { name: 'an unreachable server', url: () => UNREACHABLE_FEED, test: 'The calendar could not be downloaded.', save: 'Unable to access iCalendar URL.' },
    { name: 'a dropped connection', url: () => ical().feedUrl('drop'), test: 'The calendar could not be downloaded.', save: 'Unable to access iCalendar URL.' },
    { name: 'a missing feed', url: () => ical().feedUrl('missing'), test: 'The calendar could not be downloaded.', save: 'Unable to access iCalendar URL.' },
    { name: 'a page that is not a calendar', url: () => ical().feedUrl('invalid'), test: 'The address does not point to an iCalendar file.', save: 'The address does not point to an iCalendar file.' },
    { name: 'a feed one byte over the limit', url: () => ical().feedUrl('oversized'), test: 'Calendar file too large.', save: 'Calendar file too large.' },
  ];
  const device = () => devices()[0]!;
  const address = () => panel(page).locator('textarea.ical-url');

  test.beforeAll(async () => {
    await page.evaluate(() => {
      const data = (window as unknown as Record<string, { setSinglePreference(d: string, k: string, v: string): void; pushCurrentDatabase(): void; postDatabase(): void }>)['__e2eData']!;
      // Stored under 'global' instead of a device id, as the calendar type applies to the whole
      // network.
      data.setSinglePreference('global', 'network_calendar_type', 'icalendar');
      data.pushCurrentDatabase();
      data.postDatabase();
    });
    await openDevice(device());
    await expect(panel(page).locator('.ical-block')).toBeVisible();
    await expect(panel(page).locator('.tab[data-tab="booking"]')).toHaveCount(0);
    // Left unsaved on purpose. Each refused Save must keep this edit in the panel and out of the
    // working database, where the value stays '24', until the first successful Save carries it
    // along.
    await choose(page, 'clock_type', '12h');
  });

  for (const failure of FAILURES) {
    test(`a feed address with ${failure.name} is refused by Test and by Save, and nothing is saved`, async () => {
      await address().fill(failure.url());
      await panel(page).locator('.ical-test').click();
      // The expected text can be the body of a message or its title, so either is accepted, and
      // last() settles on one element if several match.
      await expect(toast(page, failure.test).or(page.locator('.toast-title', { hasText: failure.test })).last()).toBeVisible();
      // Some cases expect the same text from Test and from Save, so the first message has to go
      // before Save is pressed.
      await dismissToasts(page);
      await panel(page).locator('.save-device').click();
      await expect(toast(page, failure.save).last()).toBeVisible();
      await expect(panel(page).locator('.sidepanel-content')).toBeVisible();
      await expect(panel(page).locator('.ical-error-text')).toBeVisible();
      await expect(row(page, 'clock_type').locator('.ng-value-label')).toHaveText(/12h/);
      const db = await working();
      expect(workingValue(db, device().id, 'clock_type')).toBe('24');
      expect(db['room']?.some((room) => room['office365_id'] === failure.url())).toBe(false);
      await dismissToasts(page);
    });
  }

  test('a slow feed and one of exactly the size limit pass Test; Save attaches the address and the device gets it', async () => {
    await address().fill(ical().feedUrl('limit'));
    await panel(page).locator('.ical-test').click();
    await expect(page.locator('.toast-title', { hasText: 'Valid!' })).toBeVisible({ timeout: 20000 });
    await dismissToasts(page);
    // The feed answers slowly, and the measured time must be at least 2.5 seconds. This shows that
    // Test waited for the feed and did not report success early.
    const started = Date.now();
    await address().fill(ical().feedUrl('slow'));
    await panel(page).locator('.ical-test').click();
    await expect(page.locator('.toast-title', { hasText: 'Valid!' })).toBeVisible({ timeout: 20000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    await dismissToasts(page);
    await panelScreen(page, 'panel-ical');

    const url = ical().feedUrl('valid');
    // The blanks around the address must be gone in the room row, which is compared with the bare
    // address. That row keeps it in office365_id.
    await address().fill(`  ${url}  `);
    await panel(page).locator('.save-device').click();
    await expect(toast(page, 'URL attached to room.')).toBeVisible();
    await expect(panel(page).locator('.sidepanel-content')).toBeHidden();
    await synchronise(
      (db) => db['room']?.some((room) => room['office365_id'] === url) ?? false,
      () => roomOf(device())?.['office365_id'] === url,
    );
    // The edit that waited through all the refused saves arrives together with the address.
    expect(settingsOf(device())['clock_type']).toBe('12');
  });

  test('another address for a room that a second screen shares asks first and saves nothing', async () => {
    const second = devices()[ROOMLESS]!;
    await openDevice(second);
    await panel(page).locator('.switch-row .switch').click();
    // Aurora is the room of the first screen, so attaching the second one here makes it shared.
    // The address field then shows the feed saved in the test before.
    await panel(page).locator('.used-rooms .room-choice', { hasText: 'Aurora' }).locator('input').check();
    await panel(page).locator('.attach-room').click();
    await expect(address()).toHaveValue(ical().feedUrl('valid'));
    await address().fill(ical().feedUrl('limit'));
    await panel(page).locator('.save-device').click();
    const confirmation = page.getByTestId('ical-confirm-dialog');
    await expect(confirmation).toBeVisible({ timeout: 20000 });
    await panelScreen(page, 'panel-ical-shared-room');
    // Answering no cancels the entire save: the second screen keeps room_id '1', although the room
    // had been attached in the panel, and Aurora keeps its old feed.
    await confirmation.getByTestId('ical-no').click();
    await expect(confirmation).toBeHidden();
    await expect(panel(page).locator('.sidepanel-content')).toBeVisible();
    await panel(page).locator('.close-panel').click();
    const db = await working();
    expect(workingValue(db, second.id, 'room_id')).toBe('1');
    expect(db['room']?.find((room) => room['name'] === 'Aurora')?.['office365_id']).toBe(ical().feedUrl('valid'));
  });

  // The page and the working database outlive this group, so the calendar type is switched away
  // from iCalendar before the screen-saver tests begin.
  test.afterAll(async () => {
    await page.evaluate(() => {
      const data = (window as unknown as Record<string, { setSinglePreference(d: string, k: string, v: string): void; pushCurrentDatabase(): void }>)['__e2eData']!;
      data.setSinglePreference('global', 'network_calendar_type', 'local');
      data.pushCurrentDatabase();
    });
  });
});

test.describe('screen-saver test play', () => {
  // The playing case comes first, so its check for a row without error is not disturbed by an
  // earlier failure. The last case fails, and the closing test of this group relies on the error
  // it leaves behind.
  const CASES = [
    { name: 'a video that plays', video: () => rig.videos.valid, fails: false },
    { name: 'a video that does not decode', video: () => rig.videos.broken, fails: true },
    { name: 'a video that is not there', video: () => rig.videos.missing, fails: true },
    { name: 'an address where nothing answers', video: () => 'http://127.0.110.250:9/screen-saver.webm', fails: true },
  ];

  // The panel is opened once and stays open for the group; each test overwrites the address that
  // the one before typed.
  test.beforeAll(async () => {
    await openDevice(devices()[1]!);
    await openTab(page, 'display');
  });

  for (const entry of CASES) {
    test(`${entry.name}: the player ${entry.fails ? 'reports the failure and the row turns to error' : 'plays it'}`, async () => {
      await fill(page, 'screen_saver_url', entry.video());
      await row(page, 'screen_saver_url').locator('.play-video').click();
      const player = page.locator('app-video-player');
      await expect(player.getByRole('dialog')).toBeVisible();
      if (entry.fails) {
        await expect(player.locator('.video-error')).toBeVisible({ timeout: 15000 });
        // On failure the video element is removed and the message takes its place, so both are
        // checked.
        await expect(player.locator('video')).toHaveCount(0);
        await expect(row(page, 'screen_saver_url')).toHaveClass(/error/);
      } else {
        // A readyState of 2 or more means that the browser has decoded data for the current
        // position, so the file was really read and not just requested.
        await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 }).toBeGreaterThanOrEqual(2);
        await expect(player.locator('.video-error')).toHaveCount(0);
        await expect(row(page, 'screen_saver_url')).not.toHaveClass(/error/);
      }
      await screen(page, `panel-video-${entry.fails ? 'failed' : 'playing'}`);
      await player.locator('.video-close').click();
      await expect(player).toHaveCount(0);
    });
  }

  test('switching the screen saver off clears the error; nothing of the test play is saved', async () => {
    // Closing the player does not clear the mark; it is still there from the last failing case.
    await expect(row(page, 'screen_saver_url')).toHaveClass(/error/);
    // Switching off hides the address row, and switching on again brings it back without the
    // error.
    await flip(page, 'screen_saver_enabled');
    await expect(row(page, 'screen_saver_url')).toBeHidden();
    await flip(page, 'screen_saver_enabled');
    await expect(row(page, 'screen_saver_url')).not.toHaveClass(/error/);
    await panel(page).locator('.close-panel').click();
    // Several other addresses were typed and played, but the panel was closed without Save, so the
    // stored one must still be the valid video.
    expect(workingValue(await working(), devices()[1]!.id, 'screen_saver_url')).toBe(rig.videos.valid);
  });
});
