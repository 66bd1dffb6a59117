/*
 * Walks through the theme, file storage, statistics and event log pages of one signed-in
 * application, with a cloud fake and simulated devices as its peers. Actions are made in the page,
 * and their effects are then read from the page, from the fake's stored data and recorded
 * requests, or from the devices' databases. The rig and page are shared and the tests run in
 * order. The event log test depends on this: it expects the lines that the theme and file tests
 * caused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { CLOUD_PATHS } from '../../common/cloud-paths.ts';
import { FILE_STORAGE_LIMIT } from '../../tools/cloud-fake/fileService.ts';
import { solidPng } from '../../tools/cloud-fake/themes.ts';
import { toast } from './networkPage.ts';
import { SCREENS_DIR, screen } from './rig.ts';
import { type ReportsRig, devicePreference, openFromSidebar, startReportsRig } from './reportsRig.ts';

let rig: ReportsRig;
let page: Page;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Gives this hook three minutes in place of Playwright's default of 30 seconds, as it starts the
  // fake, the devices and the application and signs in.
  test.setTimeout(180000);
  rig = await startReportsRig();
  page = rig.page;
});

// Playwright insists on a destructuring pattern as the first parameter, so the empty braces must
// stay even though no fixture is used.
test.afterEach(async ({}, testInfo) => {
  // The application's log of a failed step, kept for a reviewer before the data folder goes.
  if (testInfo.status === testInfo.expectedStatus || !rig) return;
  // Stopping the rig deletes dataDir, so copying in afterAll behind rig.stop() would come too
  // late.
  const log = path.join(rig.app.dataDir, 'logs', 'log.txt');
  // The title is cut to 40 characters and each run of other than word characters becomes one dash,
  // which keeps colons and spaces out of the file name: the file storage test gives
  // reports-log-file-storage-upload-list-copy-and-del.txt.
  if (fs.existsSync(log)) fs.copyFileSync(log, path.join(SCREENS_DIR, `reports-log-${testInfo.title.slice(0, 40).replace(/\W+/g, '-')}.txt`));
});

test.afterAll(async () => {
  await rig?.stop();
});

/**
 * Reads the file afresh on each call, so a check sees what has been logged up to that moment.
 */
const appLog = () => fs.readFileSync(path.join(rig.app.dataDir, 'logs', 'log.txt'), 'utf8');

test('themes: a theme applied to every device reaches them on saving; a background is uploaded and restored', async () => {
  await openFromSidebar(page, 'Theme setup', 'theme');
  await expect(page.locator('.theme-card')).toHaveCount(2);
  const night = page.locator('.theme-card[data-theme="2"]');
  // Waits until the browser has finished with the preview picture, so that the screenshot below
  // does not catch it half loaded.
  await expect(night.locator('img.preview')).toHaveJSProperty('complete', true);
  await night.getByRole('button', { name: 'Apply to all devices' }).click();
  await expect(toast(page, 'Theme Applied')).toBeVisible();
  await expect(night.locator('.in-use')).toBeVisible();
  const save = page.getByTestId('theme-save');
  await expect(save).toHaveText('Save to devices');
  await expect(save).toBeEnabled();
  await screen(page, 'theme-page');
  await save.click();
  // Saving reaches the devices over time, so their own databases are polled for up to 30 seconds.
  // A device without the preference yields undefined and simply keeps the poll going. Preferences
  // are held as text, hence '2' and not 2.
  await expect.poll(() => rig.sim.devices.map((device) => devicePreference(device, 'theme_id')), { timeout: 30000 }).toEqual(['2', '2', '2']);
  await expect(save).toBeHidden();

  await night.locator('.flip').click();
  const input = night.locator('input[type="file"]');
  await input.setInputFiles({ name: 'lobby.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await night.getByRole('button', { name: 'Upload' }).click();
  await expect(toast(page, 'Only PNG pictures can be used as background.')).toBeVisible();
  // The refusal must come before anything is stored. An empty map proves that only while no upload
  // has succeeded yet, so this stays ahead of the PNG.
  expect(rig.cloud.backgrounds.size).toBe(0);

  const picture = solidPng(160, 100, [20, 120, 200]);
  await input.setInputFiles({ name: 'lobby.png', mimeType: 'image/png', buffer: picture });
  await night.getByRole('button', { name: 'Upload' }).click();
  await expect(night.getByTestId('upload-success')).toBeVisible();
  // The fake holds the picture as base64 text, so the original bytes are encoded the same way to
  // show that they arrived unchanged.
  expect(rig.cloud.backgrounds.get('|2')).toBe(picture.toString('base64'));
  await screen(page, 'theme-background-uploaded');

  // The list is loaded again a moment after the upload, which turns the card back to its front.
  await expect(night.locator('.flip')).toBeVisible({ timeout: 10000 });
  await night.locator('.flip').click();
  await night.getByRole('button', { name: 'Restore default' }).click();
  await expect(toast(page, 'The background is the theme’s default again.')).toBeVisible();
  expect(rig.cloud.backgrounds.has('|2')).toBe(false);
});

test('file storage: upload, list, copy and delete, the limit, and the token never in an address or the log', async () => {
  await openFromSidebar(page, 'File storage', 'filestore');
  await expect(page.locator('tr[data-file]')).toHaveCount(2);
  await page.getByTestId('file-input').setInputFiles({ name: 'agenda.txt', mimeType: 'text/plain', buffer: Buffer.from('Monday: planning\n') });
  await expect(page.getByTestId('chosen-file')).toContainText('agenda.txt');
  await page.getByTestId('upload').click();
  await expect(page.getByTestId('notification')).toHaveText('File uploaded.');
  await expect(page.locator('tr[data-file="agenda.txt"]')).toBeVisible();
  expect(rig.cloud.fileStore.files.get('agenda.txt')?.content?.toString()).toBe('Monday: planning\n');
  await screen(page, 'filestore-page');

  // Reading the clipboard from a script needs a permission, which is granted per origin, and the
  // port in that origin differs from run to run.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${rig.apiPort}` });
  await page.locator('tr[data-file="agenda.txt"] .copy').click();
  await expect(page.getByTestId('notification')).toHaveText('Link copied to the clipboard.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(rig.cloud.fileStore.urlOf('agenda.txt'));

  await page.locator('tr[data-file="agenda.txt"] .delete').click();
  const dialog = page.getByTestId('confirm-delete');
  await expect(dialog).toContainText('Do you really want to delete "agenda.txt"?');
  await screen(page, 'filestore-confirm-delete');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('notification')).toHaveText('"agenda.txt" was deleted.');
  await expect(page.locator('tr[data-file="agenda.txt"]')).toHaveCount(0);
  expect(rig.cloud.fileStore.files.has('agenda.txt')).toBe(false);

  // Fills the store to exactly the limit: with 1000 bytes in use, the seeded file counts
  // FILE_STORAGE_LIMIT - 1000.
  rig.cloud.fileStore.seed('archive.iso', FILE_STORAGE_LIMIT - rig.cloud.fileStore.usedBytes);
  // The file was put straight into the fake, so the page cannot know of it. Leaving and coming
  // back makes it load the list again.
  await openFromSidebar(page, 'Network', 'network');
  await openFromSidebar(page, 'File storage', 'filestore');
  await expect(page.getByTestId('limit-banner')).toHaveText(/Storage limit of 200 MB has been reached/);
  await expect(page.getByTestId('choose-file')).toBeDisabled();
  await expect(page.getByTestId('limit')).toHaveText('200 MB');
  await screen(page, 'filestore-limit');
  // Takes the filler out again, so the fake is not left full for the tests that follow.
  rig.cloud.fileStore.files.delete('archive.iso');

  const calls = rig.cloud.requestsTo(CLOUD_PATHS.fileService);
  // Collects the distinct tokens from the Authorization headers: "Bearer abc" gives "abc". A call
  // without the header gives no match and is filtered out.
  const tokens = new Set(calls.map((call) => /^Bearer (\S+)$/.exec(call.headers['authorization'] ?? '')?.[1]).filter((t): t is string => !!t));
  // These two checks keep the loop below meaningful, because with no calls or no tokens it would
  // run zero times and pass.
  expect(calls.length).toBeGreaterThanOrEqual(5);
  expect(tokens.size).toBeGreaterThan(0);
  for (const token of tokens) {
    // Searches the path and query of every recorded request, not just those to the file service.
    // Headers are left out, as that is where the token belongs.
    for (const request of rig.cloud.requests) expect(request.path + JSON.stringify(request.query)).not.toContain(token);
    expect(appLog()).not.toContain(token);
  }
});

test('statistics: the frame shows the cloud’s page for the chosen scope, and its script reaches nothing of the application', async () => {
  await openFromSidebar(page, 'Analytics', 'statistics');
  await expect(page.getByTestId('stats-prompt')).toBeVisible();
  await page.getByTestId('scope').click();
  await page.locator('.ng-dropdown-panel .ng-option', { hasText: 'Company' }).click();
  const frame = page.frameLocator('[data-testid="stats-frame"]');
  await expect(frame.locator('h1')).toHaveText('Statistics');
  // Shows that the frame's script really ran, so the "blocked" results below come from attempts
  // that were made.
  await expect(frame.locator('body')).toHaveAttribute('data-script-ran', 'yes');
  await expect(frame.locator('#probe')).toHaveText('parent-storage:blocked top-storage:blocked parent-document:blocked own-storage:blocked cookie:blocked');
  await expect(page.getByTestId('stats-loading')).toBeHidden();
  // The application's own storage does hold a value, so the frame was kept from something that
  // exists and not from an empty store.
  expect(await page.evaluate(() => localStorage.getItem('email'))).toBe('admin@example.com');
  await screen(page, 'statistics-page');

  const booking = rig.sim.devices[0]!;
  await page.getByTestId('scope').click();
  await page.locator('.ng-dropdown-panel .ng-option', { hasText: booking.mac }).click();
  await expect(frame.locator('#scope')).toHaveText(`Scope: ${booking.mac}`);

  await page.getByTestId('open-picker').click();
  const picker = page.getByTestId('picker');
  // The pattern matches a cell that reads just 1, where a plain text filter would also accept 10
  // or 21. This click sets the start of the range and the one on today sets its end.
  await picker.locator('.mat-calendar-body-cell', { hasText: /^\s*1\s*$/ }).first().click();
  await screen(page, 'statistics-picker');
  await picker.locator('.mat-calendar-body-today').click();
  await expect(picker).toBeHidden();
  const today = new Date();
  // getMonth counts from 0, so March is 2 and becomes "03". The last day is left open as two
  // digits below, and on the first of a month both clicks fall on the same day.
  const month = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}`;
  await expect(frame.locator('#range')).toHaveText(new RegExp(`^From ${month}-01 00:00:00 to ${month}-\\d{2} 23:59:59$`));

  const range = page.getByTestId('range');
  // The end lies nine days before the start. Tab leaves the field, so the typed text is taken up
  // without the picker.
  await range.fill('2024-03-10 – 2024-03-01');
  await range.press('Tab');
  await expect(page.getByTestId('range-error')).toHaveText('The end date lies before the start date.');
  // The refused range leaves the frame on the device chosen before.
  await expect(frame.locator('#scope')).toHaveText(`Scope: ${booking.mac}`);
});

test('event log: the events this run recorded stand first, each as its line', async () => {
  await openFromSidebar(page, 'Event log', 'logs');
  const table = page.getByTestId('log-table');
  await expect(table.locator('tr[data-type]')).toHaveCount(20);
  // A type can occur more than once, so the topmost row is taken, which is where this run's events
  // are expected.
  const line = (type: string) => table.locator(`tr[data-type="${type}"] td.event`).first();
  await expect(line('theme-applied')).toHaveText('Theme applied to every device (Night)');
  await expect(line('theme-image-upload')).toHaveText('Theme background upload (Night)');
  await expect(line('theme-restore')).toHaveText('Theme background restored (Night)');
  await expect(line('sync-with-devices')).toHaveText('Settings sent to the devices');
  await expect(line('file-upload')).toHaveText('File upload (agenda.txt)');
  await expect(line('file-delete')).toHaveText('File deleted (agenda.txt)');
  // This event comes from the sign-in while the rig was starting, not from one of the tests above.
  await expect(line('admin-login')).toHaveText('Administrator signed in (admin@example.com)');
  await expect(table.locator('tr[data-type="file-upload"] td.user').first()).toHaveText(/admin@example\.com\s*\(me\)/);
  await expect(table.locator('tr[data-type="file-upload"] td.ip').first()).toHaveText('127.0.0.1');
  // Only the bounds of the first page are fixed, matching the 20 rows counted above. The total may
  // be any number.
  await expect(page.getByTestId('log-paginator')).toContainText(/1 – 20 of \d+/);
  await screen(page, 'logs-page');
});
