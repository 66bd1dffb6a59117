/*
 * Drives the device list's row menu and its command dialogs in a browser page and checks what
 * arrives at simulated devices. The tests run in order on one application, one page and one set of
 * devices, so faults, scripted answers and recorded requests carry over from test to test. A test
 * usually picks a menu entry for one device, reads the toast or the dialog's result, and then
 * compares it with what the simulator recorded or with the event records the cloud received.
 * Devices are addressed by fixed indexes, which keeps a restart or a reset away from the devices
 * of other tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { commandDigest, scriptAnswer, type SimulatedDevice } from '../../tools/simulator/index.ts';
import { downloadOf, toast } from './networkPage.ts';
import { FOREIGN_COMPANY, OTHER_BRAND_DEVICES, type DeviceListRig, list, menuEntries, menuEntry, rowOf, screen, showAll, startDeviceListRig } from './deviceListRig.ts';

// Devices (every third an overview screen; booking screens alternate ProDVX and Shimeta):
const QUICK = 0; // ProDVX booking screen: the quick commands and downloads
/**
 * Goes offline during its test, so checks that need a steady connection belong on another index.
 */
const RESTART = 1;
const OVERVIEW = 2;
const VIEWED = 3; // screenshot and information
/**
 * The maker comes from the override in beforeAll, not from the usual alternation; without it the
 * menu would have no postCommand entry to test.
 */
const FREE_COMMAND = 4; // a maker with a free command interface
const EXIT = 6;
const CLEAR = 7;
/**
 * Its row is gone once the factory reset test has run, so no later test can use this index.
 */
const RESET = 9;
/**
 * The refusal test expects exactly one clear-data action here; clearing this device's data
 * elsewhere would upset that count.
 */
const FAULTY = 10; // refusals, time-outs and broken answers
const HOSTILE = 12; // hostile pages and broken pictures; vanishes at the end

/**
 * Both are set in beforeAll. The helpers below read them when called, so they work inside tests
 * and hooks but not while the test file is being loaded.
 */
let rig: DeviceListRig;
let page: Page;
const device = (i: number): SimulatedDevice => rig.device(i);
const where = (i: number) => `${device(i).ip}:${device(i).port}`;
/**
 * Lists what the device carried out, whereas requestsTo lists what reached it. A refused command
 * shows up there without an action here, and the tests rely on that difference.
 */
const actions = (i: number) => device(i).actions.map((a) => a.action);
const requestsTo = (i: number, path: string) => device(i).requests.filter((r) => r.path === path);

// Later tests build on records and device states left by earlier ones. In serial mode a failure
// skips the rest instead of running them on a state they don't expect.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Inside the hook this extends the time for the hook itself, to three minutes, and not the time
  // of the tests.
  test.setTimeout(180000);
  rig = await startDeviceListRig('127.0.101.2', { overrides: { [FREE_COMMAND]: { manufacturer: 'IAdea', model: 'XMP-7300' } } });
  page = rig.page;
  await page.getByTestId('page-size').click();
  // The exact match matters because a role name is otherwise matched as a substring, so '40' would
  // also fit an option such as '140'.
  await page.getByRole('option', { name: '40', exact: true }).click();
  await showAll(page);
});

test.afterAll(async () => {
  // If the rig failed to start, this hook still runs with rig undefined; the optional call keeps a
  // second error from joining the first.
  await rig?.stop();
});

/** The cloud's event records of `type`, their payloads parsed. */
function events(type: string): Record<string, unknown>[] {
  // One request can carry several records, so the arrays are flattened into one list; a body that
  // is no array adds nothing. The payload is JSON text inside the JSON record and needs a parse of
  // its own. Callers take the last element as the newest event, so the order of the requests must
  // be kept.
  return rig.cloud
    .requestsTo(CLOUD_PATHS.eventLog)
    .flatMap((r) => (Array.isArray(r.parsed) ? (r.parsed as { event: { event_type: string; payload: string } }[]) : []))
    .filter((record) => record.event.event_type === type)
    .map((record) => JSON.parse(record.event.payload) as Record<string, unknown>);
}

test.describe('row menu', () => {
  test('offers each device the commands its status, type and maker allow', async () => {
    // The comparisons below are sensitive to order as well as content. A ProDVX booking screen
    // gets these 7 entries plus 4 more, 11 in all; the overview screen has no door to open and
    // ends with 10.
    const managed = ['restart', 'downloadLog', 'downloadDb', 'screenshot', 'deviceInfo', 'showUid', 'openDoor'];
    expect(await menuEntries(page, device(QUICK))).toEqual([...managed, 'maintenance', 'exitApp', 'clearData', 'factoryReset']);
    expect(await menuEntries(page, device(OVERVIEW))).toEqual([...managed.filter((e) => e !== 'openDoor'), 'maintenance', 'exitApp', 'clearData', 'factoryReset']);
    // Also 11 entries, but postCommand comes in and maintenance drops out for this maker.
    expect(await menuEntries(page, device(FREE_COMMAND))).toEqual([...managed, 'exitApp', 'postCommand', 'clearData', 'factoryReset']);
    for (const foreign of [OTHER_BRAND_DEVICES[0]!, FOREIGN_COMPANY[0]!]) expect(await menuEntries(page, device(foreign))).toEqual(['delete', 'screenshot', 'deviceInfo']);
    // The menu is opened by hand because the picture needs it open; Escape then closes it so that
    // it doesn't cover the rows for the next test.
    await rowOf(page, device(QUICK)).getByTestId('row-menu').click();
    await screen(page, 'network-row-menu');
    await page.keyboard.press('Escape');
  });

  test('show UID, open door and maintenance reach the device and end with a toast', async () => {
    await menuEntry(page, device(QUICK), 'showUid');
    await expect(toast(page, `Device on ${where(QUICK)} shows UID.`)).toBeVisible();
    await menuEntry(page, device(QUICK), 'openDoor');
    await expect(toast(page, `Door of device ${where(QUICK)} opened.`)).toBeVisible();
    await menuEntry(page, device(QUICK), 'maintenance');
    await expect(toast(page, `Device ${where(QUICK)} is set to maintenance mode.`)).toBeVisible();
    expect(actions(QUICK)).toEqual(expect.arrayContaining(['show-uid', 'open-door', 'maintenance']));
    // The command is authorised by a digest computed from the device's own MAC address, so the
    // expected body differs from device to device.
    expect(requestsTo(QUICK, '/open_door').at(-1)!.body).toEqual({ data: commandDigest(device(QUICK).mac) });
  });

  test('the log and database downloads save files while the row shows it is busy', async () => {
    const busy = rowOf(page, device(QUICK)).getByTestId('row-busy');
    // The delay keeps the download running for 1.5 seconds, long enough to observe the busy row.
    // It is limited to the log's path, so the device answers its other requests at normal speed.
    await device(QUICK).setFault('slow', { delayMs: 1500, paths: ['/get_log'] });
    // The busy checks sit inside the callback because they must happen between the menu click and
    // the arrival of the file; after downloadOf returns, the busy state may be over.
    const log = await downloadOf(page, async () => {
      await menuEntry(page, device(QUICK), 'downloadLog');
      await expect(busy).toBeVisible();
      // A busy row offers no commands at all, so a second one can't be started alongside the
      // download.
      expect(await menuEntries(page, device(QUICK))).toEqual([]);
    });
    await expect(busy).toBeHidden();
    await device(QUICK).setFault(null);
    // The colons of the MAC address become dashes in the file name: 02:00:00:00:00:0a would appear
    // as 02-00-00-00-00-0a. The digit groups after it are checked by shape only, since they change
    // with the time of the run.
    expect(log.name).toMatch(new RegExp(`^Vessamo-DeviceLog-\\(${device(QUICK).mac.replace(/:/g, '-')}\\)-\\d{2}-\\d{2}-\\d{4}-\\d{4}\\.json$`));
    expect(JSON.parse(log.text)).toMatchObject({ device_id: device(QUICK).id, mac_address: device(QUICK).mac });
    const db = await downloadOf(page, () => menuEntry(page, device(QUICK), 'downloadDb'));
    expect(db.name).toMatch(/^Vessamo-DeviceDb-\(/);
    expect(JSON.parse(db.text)).toHaveProperty('data');
    expect(actions(QUICK)).toContain('log-download');
    // The database must be requested without any query parameters; one such request among those
    // recorded is enough.
    expect(device(QUICK).requests.some((r) => r.path === '/get_db' && Object.keys(r.query).length === 0)).toBe(true);
  });

  test('restart reaches the device, which goes away for a while and comes back', async () => {
    await menuEntry(page, device(RESTART), 'restart');
    await expect(toast(page, `Device ${where(RESTART)} is restarting.`)).toBeVisible();
    expect(requestsTo(RESTART, '/reboot')).toHaveLength(1);
    // Disconnected has to be seen first. A check for Connected alone could pass at once on the
    // status from before the restart.
    await expect(rowOf(page, device(RESTART)).locator('[data-cell="status"]')).toHaveText('Disconnected', { timeout: 20000 });
    await expect(rowOf(page, device(RESTART)).locator('[data-cell="status"]')).toHaveText('Connected', { timeout: 30000 });
  });
});

test.describe('device command dialogs', () => {
  test('the screenshot dialog shows the device screen fitted to the window; the picture opens it too', async () => {
    await menuEntry(page, device(VIEWED), 'screenshot');
    const dialog = page.getByTestId('screenshot-dialog');
    await expect(dialog.getByRole('heading')).toHaveText(`Screenshot - ${device(VIEWED).ip}`);
    const image = dialog.getByTestId('screenshot-image');
    await expect(image).toBeVisible();
    await expect(image).toHaveAttribute('title', device(VIEWED).ip);
    // A natural width of 320 shows that the browser decoded the picture. The style has the same
    // 320 pixels, so a picture that fits the window is not enlarged.
    expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.style.width, img.style.height])).toEqual([320, '320px', '200px']);
    await screen(page, 'dialog-screenshot');
    await dialog.getByRole('button', { name: 'Refresh' }).click();
    await expect(image).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The dialog must be gone before the next step, or the check after the click on the device
    // picture could be met by the old dialog.
    await expect(dialog).toBeHidden();
    await rowOf(page, device(VIEWED)).locator('app-device-picture').click();
    await expect(dialog.getByTestId('screenshot-image')).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    // One request each for the menu entry, Refresh and the click on the device picture. Another
    // screenshot of this device in an earlier test would break the count.
    expect(actions(VIEWED).filter((a) => a === 'screenshot')).toHaveLength(3);
  });

  test('the device information dialog shows the page the device writes', async () => {
    await menuEntry(page, device(VIEWED), 'deviceInfo');
    const dialog = page.getByTestId('deviceinfo-dialog');
    await expect(dialog.getByTestId('deviceinfo-info')).toContainText(`mac_address: ${device(VIEWED).mac}`);
    // Finding a b element proves that the device's answer is rendered as markup and not shown as
    // plain text.
    await expect(dialog.getByTestId('deviceinfo-info').locator('b').first()).toHaveText('id');
    await screen(page, 'dialog-device-information');
    await dialog.getByRole('button', { name: 'Close' }).click();
    expect(requestsTo(VIEWED, '/device_info')).toHaveLength(1);
    // The key ip_adress is spelled this way in the payload and must match exactly. Equality also
    // rules out extra fields, so a success carries no error.
    expect(events('device-info').at(-1)).toEqual({ mac_address: device(VIEWED).mac, ip_adress: device(VIEWED).ip, port: device(VIEWED).port, success: true });
  });

  test('a hostile information page runs no script and keeps no event handler', async () => {
    // Each fragment would set the same window variable to a different value, so a failure tells
    // which route ran: script, onerror, link or frame. The heading is harmless and must survive,
    // which shows that the page was cleaned and not simply dropped.
    const hostile = [
      '<h2>Status</h2><script>window.__hostile = "script"</script>',
      '<img src="x" onerror="window.__hostile = \'onerror\'">',
      '<a href="javascript:window.__hostile=\'link\'">details</a>',
      '<iframe src="javascript:parent.__hostile=\'frame\'"></iframe><p>ok</p>',
    ].join('');
    scriptAnswer(device(HOSTILE), 'GET', '/device_info', { status: 200, body: { message: hostile } });
    await menuEntry(page, device(HOSTILE), 'deviceInfo');
    const info = page.getByTestId('deviceinfo-dialog').getByTestId('deviceinfo-info');
    await expect(info.locator('h2')).toHaveText('Status');
    await expect(info.locator('script, iframe')).toHaveCount(0);
    expect(await info.locator('img').evaluate((img) => img.getAttribute('onerror'))).toBeNull();
    // The pattern is anchored at the start, so an address that keeps the text behind a
    // neutralising prefix passes.
    expect(await info.locator('a').getAttribute('href')).not.toMatch(/^javascript:/);
    // The broken image fails to load asynchronously. Without this pause the next check could pass
    // before an error handler had its chance to run.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __hostile?: string }).__hostile)).toBeUndefined();
    await screen(page, 'dialog-device-information-hostile');
    await page.getByTestId('deviceinfo-dialog').getByRole('button', { name: 'Close' }).click();
    // Null removes the scripted answer and brings back the device's own, which would otherwise
    // stay replaced for the following tests.
    scriptAnswer(device(HOSTILE), 'GET', '/device_info', null);
  });

  test('garbage gives the failure text, a message that is no text shows as its JSON text; refresh tries again', async () => {
    const dialog = page.getByTestId('deviceinfo-dialog');
    scriptAnswer(device(HOSTILE), 'GET', '/device_info', { status: 200, body: '<html><body><b>not json' });
    await menuEntry(page, device(HOSTILE), 'deviceInfo');
    await expect(dialog.getByTestId('deviceinfo-failed')).toBeVisible();
    await expect(dialog.getByTestId('deviceinfo-info')).toHaveText('The device information could not be loaded.');
    // Here the answer is valid JSON but its message is an object, which the dialog shows as
    // compact JSON text and counts as a success.
    scriptAnswer(device(HOSTILE), 'GET', '/device_info', { status: 200, body: { message: { uptime: 5, state: 'ok' } } });
    await dialog.getByRole('button', { name: 'Refresh' }).click();
    await expect(dialog.getByTestId('deviceinfo-failed')).toBeHidden();
    await expect(dialog.getByTestId('deviceinfo-info')).toHaveText('{"uptime":5,"state":"ok"}');
    scriptAnswer(device(HOSTILE), 'GET', '/device_info', null);
    await dialog.getByRole('button', { name: 'Refresh' }).click();
    await expect(dialog.getByTestId('deviceinfo-failed')).toBeHidden();
    await expect(dialog.getByTestId('deviceinfo-info')).toContainText('mac_address');
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The first true comes from the hostile page in the previous test. Then follow false for the
    // garbage, true for the object message and true for the device's own answer, so both tests
    // have to run in this order.
    expect(events('device-info').filter((e) => e['ip_adress'] === device(HOSTILE).ip).map((e) => e['success'])).toEqual([true, false, true, true]);
  });

  test('a screenshot that is no picture, or none, shows the failure text', async () => {
    const dialog = page.getByTestId('screenshot-dialog');
    // The base64 is valid but its bytes are no image, so the failure shows only when the browser
    // tries to decode it. The two answers after it cover text that would break out of an attribute
    // and a missing image field.
    scriptAnswer(device(HOSTILE), 'GET', '/screenshot', { status: 200, body: { image: Buffer.from('this is not a picture').toString('base64') } });
    await menuEntry(page, device(HOSTILE), 'screenshot');
    await expect(dialog.getByTestId('screenshot-failed')).toHaveText('The screenshot could not be loaded from the device.');
    await expect(dialog.getByTestId('screenshot-image')).toHaveCount(0);
    await screen(page, 'dialog-screenshot-failed');
    scriptAnswer(device(HOSTILE), 'GET', '/screenshot', { status: 200, body: { image: '"><img src=x onerror=alert(1)>' } });
    await dialog.getByRole('button', { name: 'Refresh' }).click();
    await expect(dialog.getByTestId('screenshot-failed')).toBeVisible();
    scriptAnswer(device(HOSTILE), 'GET', '/screenshot', { status: 200, body: {} });
    await dialog.getByRole('button', { name: 'Refresh' }).click();
    await expect(dialog.getByTestId('screenshot-failed')).toBeVisible();
    scriptAnswer(device(HOSTILE), 'GET', '/screenshot', null);
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  test('the post command dialog sends the text as typed and shows the answer; an empty text sends nothing', async () => {
    await menuEntry(page, device(FREE_COMMAND), 'postCommand');
    const dialog = page.getByTestId('postcommand-dialog');
    await expect(dialog.getByRole('heading')).toHaveText(`Post command - ${device(FREE_COMMAND).ip}`);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    // Gives a request sent by mistake time to reach the device; checking for none straight after
    // the click would prove little.
    await page.waitForTimeout(300);
    expect(requestsTo(FREE_COMMAND, '/post_command')).toHaveLength(0);
    await dialog.getByTestId('postcommand-text').fill('reboot --delay 5');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByTestId('dialog-result')).toHaveText('Result: OK - the command is accepted by the device');
    expect(device(FREE_COMMAND).actions.at(-1)).toMatchObject({ action: 'post-command', detail: 'reboot --delay 5' });
    await screen(page, 'dialog-post-command');

    await dialog.getByTestId('postcommand-text').fill('say "hi" \\ bye');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByTestId('dialog-result')).toHaveText('The command is not accepted. Please, check the data syntax.');
    // The typed text goes between the quotes without escaping, so its own quotes make the body
    // invalid JSON. The record therefore holds a string, compared character by character, and the
    // device refuses it.
    expect(requestsTo(FREE_COMMAND, '/post_command').at(-1)!.body).toBe('{"data":"say "hi" \\ bye"}');
    expect(events('post-command').at(-1)).toMatchObject({ success: false, error: 'The command is not accepted. Please, check the data syntax.' });
    await dialog.getByRole('button', { name: 'Close' }).click();
  });

  test('refusals, a route the device lacks and a time-out get their result texts', async () => {
    // The time-out step alone waits 15 seconds for its result, on top of the four attempts before
    // it.
    test.setTimeout(60000);
    await menuEntry(page, device(FAULTY), 'clearData');
    const dialog = page.getByTestId('cleardata-dialog');
    // The dialog stays open for all five attempts. Each expected text differs from the one before,
    // so a result left over from the previous attempt can't satisfy the next check.
    const result = dialog.getByTestId('dialog-result');
    const submit = dialog.getByRole('button', { name: 'Clear data' });

    await device(FAULTY).setFault('refuse', { paths: ['/clear_data'] });
    await submit.click();
    await expect(result).toHaveText('The command is not accepted. Please, check the data syntax.');
    await device(FAULTY).setFault(null);

    scriptAnswer(device(FAULTY), 'POST', '/clear_data', { status: 404, body: { error: 'no such route' } });
    await submit.click();
    await expect(result).toHaveText('API not supported. Please, upgrade the Android application.');
    // Status 404 has a text of its own; another status such as 403 falls back to the general form
    // with its number, and the reason in the device's body is not shown.
    scriptAnswer(device(FAULTY), 'POST', '/clear_data', { status: 403, body: { error: 'locked by the vendor' } });
    await submit.click();
    await expect(result).toHaveText(`Error S(403): Http failure response for http://${where(FAULTY)}/clear_data: 403 Forbidden`);
    scriptAnswer(device(FAULTY), 'POST', '/clear_data', null);

    await device(FAULTY).setFault('garbage', { paths: ['/clear_data'] });
    await submit.click();
    // The status is 200, yet an answer that can't be parsed is reported as an error.
    await expect(result).toHaveText(`Error S(200): Http failure during parsing for http://${where(FAULTY)}/clear_data`);

    await device(FAULTY).setFault('timeout', { paths: ['/clear_data'] });
    await submit.click();
    // The application gives up after 15000 ms, so the check has to wait longer than that; 25000 ms
    // leaves a margin.
    await expect(result).toHaveText(`Error C(no answer): No answer from http://${where(FAULTY)}/clear_data within 15000 ms`, { timeout: 25000 });
    await device(FAULTY).setFault(null);
    await screen(page, 'dialog-clear-data-timeout');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Only the device with the broken answer writer carried the command out; it still counts as failed.
    expect(actions(FAULTY).filter((a) => a === 'clear-data')).toHaveLength(1);
    expect(events('clear-data').filter((e) => e['ip_adress'] === device(FAULTY).ip).every((e) => e['success'] === false && typeof e['error'] === 'string')).toBe(true);
  });

  test('clear data reaches the device with its digest', async () => {
    await menuEntry(page, device(CLEAR), 'clearData');
    const dialog = page.getByTestId('cleardata-dialog');
    await dialog.getByRole('button', { name: 'Clear data' }).click();
    await expect(dialog.getByTestId('dialog-result')).toHaveText('Result: OK - the clear data command is accepted by the device');
    await screen(page, 'dialog-clear-data');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(actions(CLEAR)).toContain('clear-data');
    expect(requestsTo(CLEAR, '/clear_data').at(-1)!.body).toEqual({ data: commandDigest(device(CLEAR).mac) });
  });

  test('exit application reaches the device, which restarts its application', async () => {
    await menuEntry(page, device(EXIT), 'exitApp');
    const dialog = page.getByTestId('exitapp-dialog');
    await expect(dialog.getByRole('heading')).toHaveText(`EXIT APPLICATION - ${device(EXIT).ip}`);
    await dialog.getByRole('button', { name: 'Exit application' }).click();
    await expect(dialog.getByTestId('dialog-result')).toHaveText('Result: OK - the application is closing');
    await screen(page, 'dialog-exit-application');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(actions(EXIT)).toContain('exit-app');
  });

  test('an accepted factory reset shows its result and removes the device from the network', async () => {
    await menuEntry(page, device(RESET), 'factoryReset');
    const dialog = page.getByTestId('factoryreset-dialog');
    await expect(dialog).toContainText('THE DEVICE IS REMOVED FROM THE NETWORK.');
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await expect(dialog.getByTestId('dialog-result')).toHaveText('Result: OK - the reset is accepted by the device');
    await screen(page, 'dialog-factory-reset');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(actions(RESET)).toContain('factory-reset');
    // Closing the dialog doesn't prove the removal; the row may take a while to leave the list,
    // hence the longer wait.
    await expect(rowOf(page, device(RESET))).toHaveCount(0, { timeout: 20000 });
    expect(events('factory-reset').at(-1)).toEqual({ mac_address: device(RESET).mac, ip_adress: device(RESET).ip, port: device(RESET).port, success: true });
  });

  test('a device that vanishes while a dialog is open gets the failure text, and the list goes on following the network', async () => {
    await menuEntry(page, device(HOSTILE), 'exitApp');
    const dialog = page.getByTestId('exitapp-dialog');
    // The device falls silent only once the dialog is open, because the entries of the row menu
    // depend on the device's status.
    await device(HOSTILE).setFault('silent');
    await dialog.getByRole('button', { name: 'Exit application' }).click();
    // Status 0 means that no HTTP response came back at all. This text differs from the one for
    // the application's own 15-second limit, though both are marked C(no answer).
    await expect(dialog.getByTestId('dialog-result')).toHaveText(`Error C(no answer): Http failure response for http://${where(HOSTILE)}/exit_app: 0 Unknown Error`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(rowOf(page, device(HOSTILE)).locator('[data-cell="status"]')).toHaveText('Disconnected', { timeout: 20000 });
    await device(HOSTILE).setFault(null);
    // The recovery is checked after Disconnected was seen, so it shows the list picking up a new
    // change and not an old status.
    await expect(rowOf(page, device(HOSTILE)).locator('[data-cell="status"]')).toHaveText('Connected', { timeout: 30000 });
    await expect(list(page)).toBeVisible();
  });
});
