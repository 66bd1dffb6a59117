import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { column, configuredTable, continueSignIn, grid, openCalendarPage, valuesOf } from './calendarsRig.ts';
import { googleProgress } from './googleRig.ts';
import { cardView, larkCard } from './larkRig.ts';
import { detachCalendar, importedRooms, working } from './microsoftRig.ts';
import { type NoWindowRig, openLinkedPage, startNoWindowRig } from './noWindowRig.ts';
import { SCREENS_DIR, screen } from './rig.ts';

/**
 * Sign-ins without a window of the application's own (`--no-window`) on a computer where xdg-open
 * finds no browser: the page runs in a browser of the test's, and a stand-in of xdg-open ends with
 * 3. The cards (for Google, the sign-in dialog) then show the sign-in page's address as a link,
 * and the sign-in completes when that link is opened in another page of that browser.
 */

let rig: NoWindowRig;
let page: Page;
/**
 * Filled by the listener set in beforeAll and read only by the last test, so it gathers across the
 * whole run and must not be emptied between tests.
 */
const consoleLines: string[] = [];

/**
 * A function, because `page` has no value until beforeAll has run.
 */
const office365 = () => page.getByTestId('office365-card');
const NOT_OPENED = 'The sign-in page could not be opened in a browser. Open this address in a browser on this computer:';
const REASON = '(xdg-open found no browser (exit code 3))';

// The tests share one rig and its calendar state, so after a failure the ones behind it are
// skipped rather than run on a half-configured network.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180000);
  rig = await startNoWindowRig();
  page = rig.page;
  // Attached before the calendar page opens, so the lines printed while it loads are kept too.
  page.on('console', (message) => consoleLines.push(message.text()));
  await openCalendarPage(page);
});

test.afterAll(async () => {
  // This hook also runs when beforeAll failed, and `rig` may then be undefined. The log is saved
  // before the rig is stopped.
  if (rig) fs.writeFileSync(path.join(SCREENS_DIR, 'sign-in-without-browser-app.log'), rig.app.logText());
  await rig?.stop();
});

test('Microsoft 365: the card shows the address of the sign-in page no browser opened, and the page opened from its link signs in', async () => {
  await office365().getByTestId('card-start').click();
  // the simulated network has rooms, which the first import replaces
  await continueSignIn(page);
  const view = office365().getByTestId('office365-sign-in-page');
  await expect(view).toBeVisible({ timeout: 30000 });
  await expect(office365().getByTestId('office365-loading')).toHaveCount(0);
  await expect(view.getByTestId('sign-in-link-text')).toHaveText(NOT_OPENED);
  await expect(view.getByTestId('sign-in-link-reason')).toHaveText(REASON);
  const link = view.getByTestId('sign-in-link-address');
  // Without an href the URL constructor throws, which fails the test here. The parsed address also
  // serves further down, to look for its `state` in the log.
  const address = new URL((await link.getAttribute('href'))!);
  await expect(link).toHaveText(address.href);
  // Origin and path are compared without the query, which carries values such as `state` that the
  // test can only learn from the link itself.
  expect(`${address.origin}${address.pathname}`).toBe(`${rig.ms.authority}/oauth2/v2.0/authorize`);
  expect(rig.standIn.opened().at(-1)).toBe(address.href);
  await screen(page, 'no-window-office365-sign-in-page');

  await view.getByTestId('sign-in-link-copy').click();
  // Polled, because the click returns before the page's write to the clipboard has to be finished.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address.href);
  await expect(page.locator('.toast-message', { hasText: 'The address is copied.' })).toBeVisible();

  const signIn = await openLinkedPage(page, link);
  await expect(signIn.locator('body')).toContainText('You are signed in to Microsoft 365', { timeout: 20000 });
  const lists = office365().getByTestId('room-list-option');
  await expect(lists).toHaveCount(3, { timeout: 30000 });
  await signIn.close();
  await lists.filter({ hasText: 'Harbour House rooms' }).locator('input').check();
  await office365().getByTestId('import-room-list').click();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'office365', { timeout: 30000 });
  // The table's kind does not prove that the rooms are stored, so the working database is asked
  // until it holds all seven.
  await expect.poll(async () => importedRooms(await working(rig)).length, { timeout: 20000 }).toBe(7);
  expect(valuesOf(await working(rig), 'ews_email')).toEqual([rig.ms.account.username]);

  // The address held no secret of this sign-in (its code, code verifier, tokens); the log names the page alone.
  expect(rig.ms.https.secretsIn(address.href)).toEqual([]);
  // Read only now, after the import, so that the checks below cover the log of the whole sign-in
  // and not just its start.
  const log = rig.app.logText();
  expect(log).toContain(`The sign-in page ${rig.ms.authority}/oauth2/v2.0/authorize could not be opened in a browser (xdg-open found no browser (exit code 3))`);
  expect(log).not.toContain('authorize?');
  expect(log).not.toContain(address.searchParams.get('state')!);
  // The failure tests that follow begin by expecting the card grid, which is not there while a
  // calendar is configured.
  await detachCalendar(page);
});

/**
 * The description has four lines parted by \r\n. The card is expected to show the error name, a
 * colon and the first line alone, so the trace and correlation ids stay out of the message.
 */
const REFUSED_GRANT = {
  error: 'invalid_grant',
  error_description: 'AADSTS70008: The refresh token has expired due to inactivity.\r\nTrace ID: 5e9a\r\nCorrelation ID: 0c41\r\nTimestamp: 2026-01-01 10:00:00Z',
  error_codes: [70008],
  timestamp: '2026-01-01 10:00:00Z',
  trace_id: '5e9a',
};

/** Why a sign-in failed, and what the card shows for it; some causes come after a sign-in page. */
const FAILURES: [string, () => Promise<void>, string, boolean][] = [
  ['the token endpoint answering 503', async () => rig.ms.https.setFault('token', { status: 503 }), 'the Microsoft token endpoint answered HTTP 503', false],
  ['the platform refusing the grant', async () => rig.ms.https.setFault('token', { status: 400, body: REFUSED_GRANT }), 'invalid_grant: AADSTS70008: The refresh token has expired due to inactivity.', true],
  ['Graph refusing the connection', () => rig.graph.shut(), 'Microsoft Graph cannot be reached: the connection was refused', false],
];

// One test is registered per row while the file loads, when `rig` is still undefined. The rows
// therefore hold functions, and a fault is set only once its test calls `arrange`.
for (const [cause, arrange, reason, throughSignInPage] of FAILURES) {
  test(`Microsoft 365: a failed sign-in shows why, for ${cause}`, async () => {
    await expect(grid(page)).toBeVisible();
    await arrange();
    try {
      await office365().getByTestId('card-start').click();
      // Only the refused grant leads through a sign-in page. The other two causes must reach the
      // failure text with no page opened by the test.
      if (throughSignInPage) {
        // the refused renewal asks for a sign-in anew, whose code the refusal meets again
        const link = office365().getByTestId('office365-sign-in-page').getByTestId('sign-in-link-address');
        await (await openLinkedPage(page, link)).close();
      }
      // A string given to toHaveText must match the whole text, so a reason with anything after
      // it, such as the trace id line, would fail here.
      await expect(office365().getByTestId('failure-text')).toHaveText(`The sign-in to Microsoft 365 or the reading of its rooms failed: ${reason}`, { timeout: 30000 });
      // The row's index keeps the screenshots apart: the refused grant, second in the table, gives
      // `no-window-office365-failure-1`.
      await screen(page, `no-window-office365-failure-${FAILURES.findIndex(([name]) => name === cause)}`);
      await office365().getByTestId('back').click();
      await expect(office365().getByTestId('card-start')).toBeVisible();
      // A failed sign-in must leave no calendar type behind, or the next start would find the
      // network configured.
      expect(valuesOf(await working(rig), 'network_calendar_type')).toEqual([]);
    } finally {
      // Runs after each cause, passed or failed, so no fault reaches the next test. Graph is
      // opened again even where it was never shut, so `open` has to bear being called while open.
      rig.ms.https.clearFaults();
      await rig.graph.open();
    }
  });
}

test('Google Calendar: the sign-in dialog shows the address of the sign-in page no browser opened, and the page opened from its link signs in', async () => {
  await expect(grid(page)).toBeVisible();
  const card = column(page, 'google');
  await card.getByTestId('card-start').click();
  const dialog = googleProgress(page);
  const link = dialog.getByTestId('sign-in-link-address');
  await expect(link).toBeVisible({ timeout: 30000 });
  await expect(dialog.getByTestId('sign-in-link-text')).toHaveText(NOT_OPENED);
  await expect(dialog.getByTestId('sign-in-link-reason')).toHaveText(REASON);
  // This wording belongs to a sign-in whose window did open, and would send the user looking for
  // one that does not exist.
  await expect(dialog).not.toContainText('Finish the sign-in in the window that opened');
  await expect(dialog.locator('button.abort')).toBeVisible();
  // That text appears when an object is put into a template as if it were a string.
  await expect(card).not.toContainText('[object Object]');
  const address = new URL((await link.getAttribute('href'))!);
  await expect(link).toHaveText(address.href);
  expect(`${address.origin}${address.pathname}`).toBe(rig.google.addresses.authUrl);
  expect(rig.standIn.opened().at(-1)).toBe(address.href);
  await screen(page, 'no-window-google-sign-in-page');

  const signIn = await openLinkedPage(page, link);
  await expect(signIn.locator('body')).toContainText('You are signed in', { timeout: 20000 });
  await signIn.close();
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'google', { timeout: 30000 });
  // The dialog has to go by itself once the sign-in completes; the test never closes it.
  await expect(googleProgress(page)).toHaveCount(0);
  expect(valuesOf(await working(rig), 'network_calendar_type')).toEqual(['google']);
  expect(valuesOf(await working(rig), 'user_email')).toEqual([rig.google.email]);

  // The address held no secret of this sign-in (the client secret, its code, tokens); the log names the page alone.
  expect(rig.google.secretsIn(address.href)).toEqual([]);
  const log = rig.app.logText();
  expect(log).toContain(`The sign-in page ${rig.google.addresses.authUrl} could not be opened in a browser (xdg-open found no browser (exit code 3))`);
  expect(log).not.toContain('auth?');
  expect(log).not.toContain(address.searchParams.get('state')!);

  // Google's calendar is removed through its own dialog, and the grid must be back before the Lark
  // test looks for its card's intro view.
  await configuredTable(page).getByTestId('detach').click();
  await page.getByTestId('reset-google-dialog').getByTestId('google-unlink').click();
  await expect(grid(page)).toBeVisible({ timeout: 30000 });
});

test('Lark: the code view shows the address of the sign-in page no browser opened beside the code entry; the page opened from its link gives the code', async () => {
  await expect(cardView(page, 'intro')).toBeVisible();
  await larkCard(page).getByTestId('sign-in-lark').click();
  const code = cardView(page, 'code');
  await expect(code).toBeVisible();
  await expect(code.getByTestId('sign-in-link-text')).toHaveText(NOT_OPENED);
  await expect(code.getByTestId('sign-in-link-reason')).toHaveText(REASON);
  const link = code.getByTestId('sign-in-link-address');
  const address = new URL((await link.getAttribute('href'))!);
  expect(`${address.origin}${address.pathname}`).toBe(`${rig.lark.url('lark')}/open-apis/authen/v1/authorize`);
  expect(rig.standIn.opened().at(-1)).toBe(address.href);
  await screen(page, 'no-window-lark-code-view');

  const signIn = await openLinkedPage(page, link);
  // Trimmed, because textContent keeps the white space of the markup, which would otherwise be
  // typed into the code field.
  const shown = (await signIn.locator('#auth-code').textContent())!.trim();
  await signIn.close();
  await code.getByTestId('auth-code').fill(shown);
  await code.getByTestId('submit-code').click();
  await expect(cardView(page, 'selection')).toBeVisible({ timeout: 20000 });
  await larkCard(page).getByTestId('select-all').click();
  await larkCard(page).getByTestId('import-rooms').click();
  await expect(configuredTable(page)).toBeVisible({ timeout: 20000 });
  // The Lark calendar stays configured, since the one test left reads logs and fakes and does not
  // use the cards.
  expect(valuesOf(await working(rig), 'network_calendar_type')).toEqual(['lark']);

  const log = rig.app.logText();
  expect(log).toContain(`The page ${rig.lark.url('lark')}/open-apis/authen/v1/authorize could not be opened in a browser (xdg-open found no browser (exit code 3))`);
  expect(log).not.toContain(`app_id=${rig.lark.apps.lark.appId}`);
});

// Has to stay last: it judges what the sign-ins before it wrote, and run alone it would have
// little to search.
test('no token, code or secret of the fakes reaches the log, the output or the console', async () => {
  const secrets = [...rig.ms.https.secrets(), ...rig.lark.secrets(), ...rig.google.secrets()];
  // Guards against an empty pass: with no secrets collected, the filter below would find nothing
  // whatever the log held.
  expect(secrets.length).toBeGreaterThan(10);
  const places = [rig.app.logText(), rig.app.output(), consoleLines.join('\n')].join('\n');
  // Comparing the filtered list with an empty one makes a failure name the secrets that were
  // found, which a plain true or false would not.
  expect(secrets.filter((secret) => places.includes(secret))).toEqual([]);
  expect(rig.google.secretsInUrls()).toEqual([]);
});
