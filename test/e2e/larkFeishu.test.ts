/*
 * Takes one running application through a chain of dependent tests, first for Lark and then for
 * Feishu: connect and import, re-import, refuse an expired tenant token, authenticate again,
 * detach and time out. The rig, its page and the working database carry over, so a test begins
 * with what the one before it left. Most steps act on the card and then compare a database
 * snapshot with `EXPECTED` or with an earlier snapshot. The closing tests cover a browser that
 * fails to open and search the collected output for secrets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { LarkPlatform } from '../../common/lark.ts';
import { type Snapshot, exposeService } from './networkPage.ts';
import { configuredTable, continueSignIn, grid, openCalendarPage, roomQuestion, signInCancelled, valuesOf } from './calendarsRig.ts';
import { LARK_GIVE_UP_MS, type LarkRig, PLATFORM_NAMES, cardView, codeFromSignInPage, copyToClipboard, larkCard, nextOpened, startLarkRig } from './larkRig.ts';
import { SCREENS_DIR, screen } from './rig.ts';

/**
 * The Lark and Feishu connection from the calendar page: the real application headless, with the
 * fake of both platforms over HTTPS and three simulated devices. The sign-in page opens in the
 * system's browser, a stand-in of which writes the address down; the test opens that page as the
 * administrator's browser would and pastes the code it shows.
 */

interface PageData {
  /**
   * `beforeAll` exposes the application's service under this name; only the methods called inside
   * `page.evaluate` are declared.
   */
  __e2eData: {
    setSinglePreference(deviceId: unknown, key: string, value: unknown): void;
    addToElementList(table: string, row: Record<string, unknown>): void;
    pushCurrentDatabase(): void;
    postDatabase(callback?: () => void): void;
  };
}

let rig: LarkRig;
let page: Page;
/**
 * Filled by the listener set in `beforeAll` and searched for secrets by the last test.
 */
const consoleLines: string[] = [];

/**
 * Each call asks the application again, so snapshots taken before and after an action can be
 * compared.
 */
const working = () => rig.api<Snapshot>('/getDataService');
/** The keys one Lark or Feishu connection keeps, each in exactly one row. */
const CONNECTION_KEYS = ['network_calendar_type', 'user_email', 'client_id', 'client_secret', 'access_token', 'refresh_token', 'token_type', 'access_token_expiry_timestamp', 'tenant_token', 'tenant_token_expiry_timestamp', 'last_token_update_timestamp'];

/** What each platform's tenant of the fake gives: rooms by name with the calendar each is matched to. */
const EXPECTED: Record<LarkPlatform, { user: string; rooms: Record<string, string>; levels: string[]; last: string }> = {
  lark: {
    user: 'alex.admin@lark.example',
    rooms: {
      Aurora: 'omm_l_001_#and#_cal_l_aurora',
      Borealis: 'omm_l_002_#and#_cal_l_borealis',
      Cirrus: 'omm_l_003_#and#_cal_l_cirrus',
      '': 'omm_l_004',
      Delta: 'omm_l_005',
      Echo: 'omm_l_006',
      Fjord: 'omm_l_007_#and#_cal_l_fjord',
    },
    // The level of Delta cannot be read: it shows its id.
    levels: ['Headquarters', 'Building 1', 'Floor 3', 'Floor 4', 'Building 2', 'omb_l_lost', 'Rooms without level'],
    last: 'Fjord',
  },
  feishu: {
    user: 'xiaoming.wang@feishu.example',
    rooms: { '会议室 长江': 'omm_f_001_#and#_cal_f_changjiang', '会议室 黄河': 'omm_f_002_#and#_cal_f_huanghe', '会议室 珠江': 'omm_f_003', 大厅: 'omm_f_004_#and#_cal_f_hall' },
    levels: ['总部', '一号楼', '二层'],
    last: '大厅',
  },
};

/**
 * Maps room name to platform id, skipping rooms without one, such as Harbour. A room matched to a
 * calendar holds both ids joined by `_#and#_`, as Aurora does; an unmatched one, such as Delta,
 * holds just `omm_l_005`.
 */
const larkRooms = (db: Snapshot) => Object.fromEntries((db['room'] ?? []).filter((room) => room['office365_id']).map((room) => [room['name'], room['office365_id']]));
/**
 * Same rooms as `larkRooms`, but with the database's own id, which shows whether a room kept its
 * row or was created anew.
 */
const roomIds = (db: Snapshot) => Object.fromEntries((db['room'] ?? []).filter((room) => room['office365_id']).map((room) => [room['name'], room['id']]));
const rowsOf = (db: Snapshot, key: string) => (db['preference'] ?? []).filter((row) => row['key'] === key);
/**
 * A missing key gives length 0 and a duplicate gives 2, and both fail. The row's `device_id` is
 * read only once the length is known to be 1.
 */
const oneRowEach = (db: Snapshot) => CONNECTION_KEYS.every((key) => rowsOf(db, key).length === 1 && rowsOf(db, key)[0]!['device_id'] === 'global');

/** A room of the administrator's own, shown by the first booking screen, saved to the working database. */
async function addShownRoom(): Promise<void> {
  // The rig's last device is overridden to an overview screen, so the room has to go to a device
  // found by its type.
  const booking = rig.sim.devices.find((device) => device.type === 'booking-screen')!.id;
  await page.evaluate((deviceId) => {
    const data = (window as unknown as PageData).__e2eData;
    data.addToElementList('room', { id: 90, floor_id: 1, name: 'Harbour', alias_name: null, capacity: 6, state: 0, google_id: null, office365_id: null });
    data.setSinglePreference(deviceId, 'room_id', '90');
    data.pushCurrentDatabase();
    data.postDatabase();
  }, booking);
  // `postDatabase` is called without its callback, so the save may still be running when
  // `evaluate` returns; polling waits until the room can be read back.
  await expect.poll(async () => (await working())['room']?.some((room) => room['id'] === 90)).toBe(true);
}

async function cardScreen(name: string): Promise<void> {
  await larkCard(page).screenshot({ path: path.join(SCREENS_DIR, `${name}.png`) });
}

/** In the code view: the code of the page the browser was asked to open, pasted and submitted. */
async function pasteCodeOf(address: string): Promise<string> {
  await expect(cardView(page, 'code')).toBeVisible();
  const code = await codeFromSignInPage(rig, address);
  await copyToClipboard(page, code);
  await larkCard(page).getByTestId('paste-code').click();
  // Submitting waits until the field holds the whole code, so a slow paste cannot send an empty or
  // partial one.
  await expect(larkCard(page).getByTestId('auth-code')).toHaveValue(code);
  await larkCard(page).getByTestId('submit-code').click();
  return code;
}

/** The tree's level names, once every name has arrived. */
async function levelNames(): Promise<string[]> {
  await expect(larkCard(page).getByTestId('level-loading')).toHaveCount(0, { timeout: 20000 });
  // `allTextContents` does not wait for elements, hence the wait above for the loading markers to
  // go. The set drops repeated names.
  return [...new Set(await larkCard(page).getByTestId('level-name').allTextContents())];
}

// The tests share one page and database, so after a failure the remaining ones are skipped instead
// of running from an unexpected state.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Starting the fakes, devices and application and signing in can outlast the default hook
  // timeout, so this hook gets three minutes.
  test.setTimeout(180000);
  rig = await startLarkRig();
  page = rig.page;
  page.on('console', (message) => consoleLines.push(message.text()));
  await exposeService(page, '__e2eData', 'databaseSubject', 'setSinglePreference');
  await openCalendarPage(page);
});

test.afterAll(async () => {
  // `rig` is still undefined when `beforeAll` failed, in which case there is no log to write.
  if (rig) fs.writeFileSync(path.join(SCREENS_DIR, 'lark-feishu-app.log'), rig.app.logText());
  await rig?.stop();
});

// The order matters: the Feishu tests start from the state left by the Lark detach, and their
// stake below relies on it.
for (const platform of ['lark', 'feishu'] as const) {
  const name = PLATFORM_NAMES[platform];
  const expected = EXPECTED[platform];

  test(`${name}: signs in with the pasted code, shows the rooms with their levels and imports them with their calendars`, async () => {
    await expect(grid(page)).toBeVisible();
    await expect(cardView(page, 'intro')).toBeVisible();
    await cardScreen(`${platform}-card-intro`);
    // The count is taken before the click and serves as an index: with 2 addresses already opened,
    // `nextOpened` waits for a third and returns entry 2.
    const seen = rig.opened().length;
    // Lark signs in on the simulated network with its two rooms; Feishu after the Lark detach, with a room added.
    if (platform === 'feishu') await addShownRoom();
    // Feishu's single room and screen come from `addShownRoom`, which ties Harbour to one booking
    // screen.
    const stake = platform === 'lark' ? { rooms: 2, screens: 3 } : { rooms: 1, screens: 1 };
    await signInCancelled(rig, () => larkCard(page).getByTestId(`sign-in-${platform}`).click(), name, stake, cardView(page, 'intro'));
    // Cancelling the question must not have opened the browser, so the count is unchanged and
    // `seen` still holds for the real sign-in.
    expect(rig.opened()).toHaveLength(seen);
    await larkCard(page).getByTestId(`sign-in-${platform}`).click();
    await continueSignIn(page);
    const address = new URL(await nextOpened(rig, seen));
    expect(address.origin + address.pathname).toBe(`${rig.lark.url(platform)}/open-apis/authen/v1/authorize`);
    expect(address.searchParams.get('app_id')).toBe(rig.lark.apps[platform].appId);
    // Both platforms use the redirect page under the Lark address, because `larkFakeEnv` gives
    // them the same redirect setting.
    expect(address.searchParams.get('redirect_uri')).toBe(`${rig.lark.url('lark')}/site/calendar/success-lark.php`);
    expect(address.searchParams.get('state')).toMatch(/^lark_auth_\d+$/);
    expect(address.searchParams.get('scope')!.split(' ')).toHaveLength(14);
    await expect(larkCard(page).getByTestId('card-logo')).toHaveAttribute('alt', name);
    await cardScreen(`${platform}-card-code`);
    await pasteCodeOf(address.href);

    await expect(cardView(page, 'selection')).toBeVisible({ timeout: 20000 });
    // Only the set of names matters, so both sides are sorted. `sort` works in place, and the copy
    // keeps `EXPECTED` in its written order.
    expect((await levelNames()).sort()).toEqual([...expected.levels].sort());
    // The Lark room without a name counts too, under the empty key, which makes seven rooms for
    // Lark and four for Feishu.
    await expect(larkCard(page).getByTestId('lark-room')).toHaveCount(Object.keys(expected.rooms).length);
    await expect(larkCard(page).getByTestId('import-rooms')).toBeDisabled();
    await cardScreen(`${platform}-card-rooms`);
    await larkCard(page).getByTestId('select-all').click();
    await larkCard(page).getByTestId('import-rooms').click();

    await expect(configuredTable(page)).toBeVisible({ timeout: 20000 });
    await expect(page.getByTestId('configured-account')).toHaveText(expected.user);
    await expect(page.getByTestId('configured-logo')).toHaveAttribute('alt', name);
    const db = await working();
    // An exact match, so a room that lost its calendar or an extra imported room fails here.
    expect(larkRooms(db)).toEqual(expected.rooms);
    expect(oneRowEach(db)).toBe(true);
    expect(valuesOf(db, 'network_calendar_type')).toEqual([platform]);
    expect(valuesOf(db, 'user_email')).toEqual([expected.user]);
    expect(valuesOf(db, 'client_id')).toEqual([rig.lark.apps[platform].appId]);
    expect(valuesOf(db, 'client_secret')).toEqual([rig.lark.apps[platform].appSecret]);
    expect(valuesOf(db, 'calendar_type').every((kind) => kind === platform)).toBe(true);
    await screen(page, `${platform}-configured`);
  });

  test(`${name}: re-imports with the stored tokens, and renews a tenant token the platform let expire`, async () => {
    const before = await working();
    const ids = roomIds(before);
    await page.getByTestId('lark-reimport').click();
    await expect(cardView(page, 'selection')).toBeVisible({ timeout: 20000 });
    await expect(roomQuestion(page)).toHaveCount(0);
    await expect(larkCard(page).getByTestId('import-rooms')).toHaveText(/Re-import Selected Rooms/);
    const boxes = larkCard(page).getByTestId('room-check');
    await expect(boxes).toHaveCount(Object.keys(expected.rooms).length);
    // `all()` does not wait for the list to fill, so the count above must hold first. The ticks
    // show that the rooms imported earlier come preselected.
    for (const box of await boxes.all()) await expect(box).toBeChecked();
    await cardScreen(`${platform}-card-reimport`);
    // This click clears the last room's tick, so the import has to remove that room.
    await larkCard(page).getByTestId('lark-room').filter({ hasText: expected.last }).getByTestId('room-check').click();
    await larkCard(page).getByTestId('import-rooms').click();
    await expect(configuredTable(page)).toBeVisible({ timeout: 20000 });
    const after = await working();
    // Takes the unticked room out of the expected ones: for Lark, Fjord goes and six rooms stay.
    const { [expected.last]: _dropped, ...kept } = expected.rooms;
    expect(larkRooms(after)).toEqual(kept);
    // A room that stays must keep its database id. Comparing pairs makes a failure name the room.
    for (const [room, id] of Object.entries(roomIds(after))) expect([room, id]).toEqual([room, ids[room]]);
    expect(oneRowEach(after)).toBe(true);
    // The tokens are still valid here, so the re-import must reuse them and leave the stored
    // values unchanged.
    for (const key of ['access_token', 'refresh_token', 'tenant_token', 'last_token_update_timestamp']) expect(valuesOf(after, key)).toEqual(valuesOf(before, key));

    // The platform ends the tenant token before its stored expiry; the re-import gets a new one and keeps it.
    rig.lark.expireTokens(['tenant'], platform);
    await page.getByTestId('lark-reimport').click();
    await expect(cardView(page, 'selection')).toBeVisible({ timeout: 20000 });
    // The room was dropped by the previous import and so comes up unticked; this click selects it
    // again, and the full set is expected below.
    await larkCard(page).getByTestId('lark-room').filter({ hasText: expected.last }).getByTestId('room-check').click();
    await larkCard(page).getByTestId('import-rooms').click();
    await expect(configuredTable(page)).toBeVisible({ timeout: 20000 });
    // The new token may be stored after the table appears, so the database is polled until the
    // value differs from the one before the expiry.
    await expect.poll(async () => valuesOf(await working(), 'tenant_token')[0]).not.toEqual(valuesOf(after, 'tenant_token')[0]);
    const renewed = await working();
    // The stored expiry is text holding milliseconds, so it is converted before being compared
    // with the clock.
    expect(Number(valuesOf(renewed, 'tenant_token_expiry_timestamp')[0])).toBeGreaterThan(Date.now());
    expect(larkRooms(renewed)).toEqual(expected.rooms);
    expect(oneRowEach(renewed)).toBe(true);
  });

  test(`${name}: a re-import whose stored tenant token has expired is refused and sends nothing`, async () => {
    // The log grows over the whole run and already holds earlier re-imports, so the test compares
    // counts instead of expecting zero.
    const asked = () => (rig.app.logText().match(/\[LARK_REIMPORT\] Using tokens/g) ?? []).length;
    const before = asked();
    // Kept so that the end of the test can put it back; the re-authentication test continues with
    // the same connection.
    const stored = valuesOf(await working(), 'tenant_token_expiry_timestamp')[0];
    await page.evaluate(() => {
      const data = (window as unknown as PageData).__e2eData;
      // One minute in the past makes the stored expiry itself stale. The test before left that
      // value alone and expired the token on the platform's side.
      data.setSinglePreference('global', 'tenant_token_expiry_timestamp', String(Date.now() - 60000));
      data.pushCurrentDatabase();
    });
    await page.getByTestId('lark-reimport').click();
    await expect(page.locator('.toast-info', { hasText: 'tenant token has expired' })).toBeVisible();
    // The absence of a request cannot be polled for, so half a second is allowed for one to show
    // up in the log.
    await page.waitForTimeout(500);
    expect(asked()).toBe(before);
    await expect(configuredTable(page)).toBeVisible();
    // The function runs inside the page and cannot see the test's variables, so the old expiry is
    // passed in as an argument.
    await page.evaluate((value) => {
      const data = (window as unknown as PageData).__e2eData;
      data.setSinglePreference('global', 'tenant_token_expiry_timestamp', value);
      data.pushCurrentDatabase();
    }, stored);
  });

  test(`${name}: a re-authentication that fails, then Retry, stores new tokens and keeps the network`, async () => {
    const before = await working();
    // Makes the code exchange fail for the first attempt while leaving Retry able to succeed. The
    // message given here comes back at the end of the error toast.
    rig.lark.failWith('oidc_access_token', 20003, 'The authorization code is invalid or has expired', 1);
    let seen = rig.opened().length;
    await page.getByTestId('lark-reauthenticate').click();
    const reauthAddress = await nextOpened(rig, seen);
    // A re-authentication keeps the rooms: nothing is asked.
    await expect(roomQuestion(page)).toHaveCount(0);
    await pasteCodeOf(reauthAddress);
    await expect(cardView(page, 'error')).toBeVisible({ timeout: 20000 });
    await expect(page.locator('.toast-error', { hasText: 'Authentication failed: Token exchange failed: The authorization code is invalid or has expired' })).toBeVisible();
    await cardScreen(`${platform}-card-error`);
    await expect(larkCard(page).getByTestId('card-logo')).toHaveAttribute('alt', name);
    // The count must be taken again: with the old one, `nextOpened` would at once return the
    // address of the failed attempt.
    seen = rig.opened().length;
    await larkCard(page).getByTestId('retry').click();
    const address = new URL(await nextOpened(rig, seen));
    expect(address.origin).toBe(rig.lark.url(platform));
    await pasteCodeOf(address.href);
    await expect(configuredTable(page)).toBeVisible({ timeout: 20000 });
    // The pattern is anchored to the start, so only a success toast that begins with the
    // platform's name matches, leading spaces aside.
    await expect(page.locator('.toast-success').filter({ hasText: new RegExp(`^\\s*${name}`) })).toBeVisible();
    const after = await working();
    expect(larkRooms(after)).toEqual(larkRooms(before));
    // Equal ids show that the room rows were kept, not deleted and imported again.
    expect(roomIds(after)).toEqual(roomIds(before));
    for (const key of ['network_calendar_type', 'client_id', 'client_secret', 'user_email']) expect(valuesOf(after, key)).toEqual(valuesOf(before, key));
    // The one value expected to change: a different access token shows that the retry's result was
    // stored.
    expect(valuesOf(after, 'access_token')).not.toEqual(valuesOf(before, 'access_token'));
    expect(oneRowEach(after)).toBe(true);
  });

  test(`${name}: once detached, a sign-in left unanswered gives up`, async () => {
    await page.getByTestId('detach').click();
    await page.getByTestId('reset-confirm').click();
    await expect(grid(page)).toBeVisible({ timeout: 30000 });
    // The grid may show while the reset is still finishing, so the next sign-in waits for the
    // progress display to go as well.
    await expect(page.getByTestId('calendar-reset-progress')).toHaveCount(0, { timeout: 30000 });
    const seen = rig.opened().length;
    await larkCard(page).getByTestId(`sign-in-${platform}`).click();
    await nextOpened(rig, seen);
    await expect(cardView(page, 'code')).toBeVisible();
    // The detach left room 1 only: nothing was asked.
    await expect(roomQuestion(page)).toHaveCount(0);
    // The card gives up after 12 seconds in this rig; the extra 10 allow for a slow run, 22 in
    // total.
    await expect(cardView(page, 'timeout')).toBeVisible({ timeout: LARK_GIVE_UP_MS + 10000 });
    await expect(page.locator('.toast-error', { hasText: 'The sign-in took too long' })).toBeVisible();
    await cardScreen(`${platform}-card-timeout`);
    await larkCard(page).getByTestId('back').click();
    // Going back to the intro matters beyond this test, because the next platform's first test and
    // the browser test both start from that view.
    await expect(cardView(page, 'intro')).toBeVisible();
    // Giving up must not leave a half-made connection behind.
    expect(valuesOf(await working(), 'network_calendar_type')).toEqual([]);
  });
}

test('a sign-in page no browser opens: its address in the code view, opened by its link in a window of the application that keeps no trace of it', async () => {
  await expect(cardView(page, 'intro')).toBeVisible();
  rig.standIn.failWith(3);
  try {
    await larkCard(page).getByTestId('sign-in-lark').click();
    const code = cardView(page, 'code');
    await expect(code.getByTestId('sign-in-link-reason')).toHaveText('(xdg-open found no browser (exit code 3))');
    const link = code.getByTestId('sign-in-link-address');
    const address = (await link.getAttribute('href'))!;
    expect(address).toBe(rig.opened().at(-1));
    await cardScreen('lark-card-sign-in-link');

    // The window stays on the application; the page opens in a window of the application's browser.
    const windows = () => rig.browser.contexts().flatMap((context) => context.pages()).filter((p) => p.url().startsWith(rig.lark.url('lark')));
    await link.click();
    // Pages are looked up by address across all browser contexts, so the sign-in window is found
    // whichever context it opened in.
    await expect.poll(() => windows().length, { timeout: 15000 }).toBe(1);
    // The application's own page must still be at its local address, not replaced by the sign-in
    // page.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const signIn = windows()[0]!;
    await signIn.waitForLoadState();
    const shown = (await signIn.locator('#auth-code').textContent())!.trim();
    await signIn.close();
    // The code is typed in here instead of pasted, so this way in works without the clipboard.
    await code.getByTestId('auth-code').fill(shown);
    await code.getByTestId('submit-code').click();
    await expect(cardView(page, 'selection')).toBeVisible({ timeout: 20000 });
    await larkCard(page).getByTestId('cancel').click();
    await expect(cardView(page, 'intro')).toBeVisible();
  } finally {
    rig.standIn.failWith(null);
  }
});

// Has to stay last, since it searches what all the tests above have written.
test('no app secret, token or code reaches the log, the console or a request address', async () => {
  const secrets = rig.lark.secrets();
  // With an empty list of secrets the searches below would find nothing and pass, so a fair number
  // is required first.
  expect(secrets.length).toBeGreaterThan(10);
  const log = rig.app.logText();
  // Shows that the log really covers the re-imports, where stored tokens are used, before it is
  // searched.
  expect(log).toContain('[LARK_REIMPORT]');
  expect(rig.lark.secretsIn(log)).toEqual([]);
  expect(rig.lark.secretsIn(consoleLines.join('\n'))).toEqual([]);
  // These are the addresses the fake was called with, so a token or secret put in a query string
  // would be caught here.
  expect(rig.lark.secretsIn(rig.lark.requests.map((request) => request.url).join('\n'))).toEqual([]);
  expect(rig.lark.secretsIn(rig.opened().join('\n'))).toEqual([]);
});
