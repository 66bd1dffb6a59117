/*
 * Takes one application through connecting to Google Calendar, editing rooms, choosing calendars,
 * detaching and recovering from failed sign-ins. One rig and one page are made before the first
 * test and shared to the end, so a test starts from the rooms, calendars and sign-in its
 * predecessor left. The small helpers read the page and the fake anew at the time of the call, and
 * polls bridge the delay between a click and its effect. The consent mode, withheld scopes and an
 * expired token stay set on the fake until a test changes them back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { GOOGLE_SCOPES } from '../../tools/google-fake/GoogleFake.ts';
import type { Snapshot } from './networkPage.ts';
import {
  GOOGLE_CALENDAR_DEVICE_BASE,
  type GoogleRig,
  UI_SIGN_IN_MS,
  answerConsent,
  column,
  configuredTable,
  expectNoGoogleSecretsShown,
  expectWorkingRooms,
  googleProgress,
  openCalendarPage,
  signInWindows,
  startGoogleRig,
  toast,
  valuesOf,
  working,
} from './googleRig.ts';
import { continueSignIn, roomQuestion, signInCancelled } from './calendarsRig.ts';
import { SCREENS_DIR, screen } from './rig.ts';

/**
 * Google Calendar from the calendar page, against the Google fake and three simulated devices:
 * the sign-in through the sign-in window, the rooms' calendars kept by the rooms page's edits,
 * the choice of calendars as rooms, failures and the time-out with the card's new sign-in, and
 * both detaches. The account holds calendars over several pages of its calendar list.
 */

let rig: GoogleRig;
let page: Page;

/**
 * These helpers are functions rather than constants because page has no value until beforeAll has
 * run.
 */
const card = () => column(page, 'google');
const content = () => page.getByTestId('settings-content');
/**
 * The pattern is anchored at both ends, so roomRow('Beacon') does not match a row named Beacon
 * Hall. The name goes into the pattern unescaped, so it must hold no characters with a meaning
 * there, such as a dot or a bracket.
 */
const roomRow = (name: string) => content().locator('mat-row', { has: page.locator('[data-cell="name"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
const roomPanel = () => page.getByTestId('room-sidepanel');
const accountCalendars = () => rig.google.calendars.filter((entry) => !entry.primary).map((entry) => entry.summary);
const roomsOf = (db: Snapshot) => (db['room'] ?? []).map((room) => [room['name'], room['google_id'] ?? null]);
const idOf = (name: string) => rig.google.calendars.find((entry) => entry.summary === name)?.id;

async function openTab(label: string, tab: string): Promise<void> {
  await page.locator('app-settings [role="tablist"]').getByRole('tab', { name: label }).click();
  await expect(page).toHaveURL(new RegExp(`#/settings/${tab}$`));
}

/**
 * Returns when the row is on the page. The calendar in the account may still be on its way then,
 * so callers poll the working database for google_id afterwards.
 */
async function createRoom(name: string): Promise<void> {
  await content().getByTestId('add-room').click();
  await content().getByTestId('new-room-name').fill(name);
  await content().getByTestId('create-room').click();
  await expect(roomRow(name)).toBeVisible();
}

/** Every device is back on the local calendar with room 1 only, and the reset dialog is gone. */
async function resetReachedDevices(): Promise<void> {
  // Joining the ids checks number and value at once: a single room with id 1 gives '1', while
  // rooms 1 and 3 would give '1,3'.
  const local = (db: Snapshot) =>
    valuesOf(db, 'network_calendar_type').length === 0 && valuesOf(db, 'client_secret').length === 0 && (db['room'] ?? []).map((room) => room['id']).join() === '1';
  await expect.poll(() => rig.sim.devices.every((device) => local(device.database as unknown as Snapshot)), { timeout: 30000 }).toBe(true);
  await expect(page.getByTestId('calendar-reset-progress')).toHaveCount(0, { timeout: 30000 });
}

/** Detaches Google Calendar through the unlink dialog, with or without deleting the calendars. */
async function detach(deleteCalendars: boolean): Promise<Locator> {
  // Waits for the dialog to close, not for the detach to take effect. A caller goes on with
  // resetReachedDevices, or with the failure message when the detach is meant to be refused.
  await configuredTable(page).getByTestId('detach').click();
  const dialog = page.getByTestId('reset-google-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId(deleteCalendars ? 'google-unlink-delete' : 'google-unlink').click();
  await expect(dialog).toHaveCount(0);
  return dialog;
}

async function signedIn(): Promise<void> {
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'google', { timeout: 30000 });
  await expect(configuredTable(page).getByTestId('configured-account')).toHaveText(rig.google.email);
}

// Later tests build on earlier ones: the calendar choice needs the rooms Atlas and Cove. In serial
// mode a failure skips the rest instead of running them from a wrong state.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180000);
  // The rig's page size of 2 spreads these over several pages. Atlas is there to be matched by a
  // room of the same name, and the calendar with reader access must later be missing from the
  // choice.
  rig = await startGoogleRig(GOOGLE_CALENDAR_DEVICE_BASE, {
    calendars: [{ summary: 'Atlas' }, { summary: 'Orchard' }, { summary: 'quarry' }, { summary: 'sam.lee@rooms.example', accessRole: 'reader' }, { summary: 'Tower 2.1' }],
  });
  page = rig.page;
  await openCalendarPage(page);
});

test.afterAll(async () => {
  if (rig) fs.writeFileSync(path.join(SCREENS_DIR, 'google-calendar-app.log'), rig.app.logText());
  await rig?.stop();
});

test('on a network with rooms the card asks first: Cancel keeps every room and saves nothing', async () => {
  // The simulated network: Aurora and Birch, each shown by a booking screen, both listed by the overview screen.
  await signInCancelled(rig, () => card().getByTestId('card-start').click(), 'Google Calendar', { rooms: 2, screens: 3 }, card().getByTestId('card-start'), path.join(SCREENS_DIR, 'google-room-question.png'));
  expect(signInWindows(rig)).toEqual([]);
  await expect(googleProgress(page)).toHaveCount(0);
});

test('the card signs in through the sign-in window and leaves the network on Google Calendar', async () => {
  await expect(card().getByTestId('google-card')).toHaveAttribute('data-view', 'choice');
  await card().getByTestId('show-more').click();
  await expect(card().getByTestId('more-text')).toContainText('Admin will have a choice to keep or delete the calendar resources');
  await card().screenshot({ path: path.join(SCREENS_DIR, 'google-card-choice.png') });
  // With 'page' the sign-in stays at the consent page until answerConsent clicks, which leaves
  // time to see the waiting dialog. With 'grant', used further down, no click is needed.
  rig.google.consent = 'page';
  await card().getByTestId('card-start').click();
  await continueSignIn(page);
  await expect(googleProgress(page)).toBeVisible();
  await screen(page, 'google-sign-in-waiting');
  await answerConsent(rig, true);
  await signedIn();
  await expect(googleProgress(page)).toHaveCount(0);
  await screen(page, 'google-configured');
  const db = await working(rig);
  // These values belong to the network, so one row per key is expected even with three devices,
  // whereas calendar_type below has one per device. The key doubles as the message that names a
  // failure.
  for (const key of ['client_id', 'client_secret', 'access_token', 'refresh_token', 'user_email', 'network_calendar_type']) expect(valuesOf(db, key), key).toHaveLength(1);
  expect(valuesOf(db, 'network_calendar_type')).toEqual(['google']);
  expect(valuesOf(db, 'calendar_type')).toEqual(['google', 'google', 'google']);
  expect(roomsOf(db)).toEqual([['Conference Room', null]]);
  expect(accountCalendars()).toEqual(['Atlas', 'Orchard', 'quarry', 'sam.lee@rooms.example', 'Tower 2.1']);
  expect(rig.google.requestsTo('/tokeninfo', 'POST')).toHaveLength(1);
  await expect.poll(() => signInWindows(rig).length).toBe(0);
});

test('rooms created, renamed and deleted on the rooms page keep one calendar each in the account', async () => {
  await openTab('Rooms', 'rooms');
  // Atlas is named like a calendar of the account and takes it; Beacon gets a new one.
  await createRoom('Atlas');
  await createRoom('Beacon');
  // The first room is left out of the id check because Conference Room has no calendar in these
  // tests.
  await expectWorkingRooms(rig, (rooms) => rooms.length === 3 && rooms.slice(1).every((room) => !!room['google_id']));
  expect(roomsOf(await working(rig))).toEqual([['Conference Room', null], ['Atlas', idOf('Atlas')], ['Beacon', idOf('Beacon')]]);
  // A second Atlas would make this list three long, so it also proves that the existing calendar
  // was taken over and not copied.
  expect(accountCalendars().filter((name) => name === 'Atlas' || name === 'Beacon')).toEqual(['Atlas', 'Beacon']);
  await expect(content().getByTestId('add-room')).toBeEnabled();

  await roomRow('Beacon').getByTestId('edit-room').click();
  await roomPanel().locator('.rename-button').click();
  await roomPanel().getByTestId('room-name-input').fill('Beacon Hall');
  await roomPanel().getByTestId('save-room').click();
  await expect.poll(accountCalendars, { timeout: 15000 }).toContain('Beacon Hall');
  expect(accountCalendars()).not.toContain('Beacon');

  // Taken before the deletion, since idOf searches by name and would find nothing afterwards.
  const beacon = idOf('Beacon Hall');
  await roomRow('Beacon Hall').getByTestId('delete-room').click();
  await page.getByTestId('delete-room-dialog').getByRole('button', { name: 'Delete room and calendar' }).click();
  await expect.poll(() => rig.google.calendars.some((entry) => entry.id === beacon), { timeout: 15000 }).toBe(false);
  await expectWorkingRooms(rig, (rooms) => rooms.map((room) => room['name']).join() === 'Conference Room,Atlas');
  await screen(page, 'google-rooms');
});

test('a room added while its calendar cannot be created is kept and gets its calendar on a later turn', async () => {
  // The fault strikes once. The next attempt succeeds without another action on the page, which is
  // what the wait for Cove's google_id below relies on.
  rig.google.setFault('calendarCreate', { status: 500, times: 1 });
  await createRoom('Cove');
  await expect(toast(page, 'could not be synchronised with their Google calendars')).toBeVisible({ timeout: 15000 });
  await expect(roomRow('Cove')).toBeVisible();
  await expect(content().getByTestId('add-room')).toBeEnabled();
  await expectWorkingRooms(rig, (rooms) => !!rooms.find((room) => room['name'] === 'Cove')?.['google_id']);
  expect(accountCalendars().filter((name) => name === 'Cove')).toHaveLength(1);
  expect(roomsOf(await working(rig)).find(([name]) => name === 'Cove')).toEqual(['Cove', idOf('Cove')]);
});

test('the calendars of the account are chosen as rooms, over every page of the list', async () => {
  await openTab('Calendars', 'calendars');
  rig.google.setFault('calendarList', { delayMs: 1500, times: 1 });
  // Empties the fake's request record, so the page count below covers this read alone.
  rig.google.requests.splice(0);
  await configuredTable(page).getByTestId('google-reselect').click();
  await expect(card()).toHaveClass(/open/);
  await expect(card().getByTestId('card-status')).toContainText('Loading the calendars');
  await card().screenshot({ path: path.join(SCREENS_DIR, 'google-card-loading.png') });
  const rows = card().getByTestId('calendar-row');
  await expect(rows.locator('.title')).toHaveText(['Atlas', 'Orchard', 'quarry', 'Tower 2.1', 'Cove']);
  // The primary calendar and six others are seven entries, or four pages of two: the first request
  // has no page token and the next three carry one.
  expect(rig.google.requestsTo('/calendar/v3/users/me/calendarList').map((request) => request.url.includes('pageToken='))).toEqual([false, true, true, true]);
  // Atlas and Cove start ticked because rooms with their ids exist; Conference Room has no
  // calendar and so no row.
  await expect(card().getByTestId('counter')).toHaveText('2 / 5 selected');
  await card().screenshot({ path: path.join(SCREENS_DIR, 'google-card-selection.png') });
  await rows.filter({ hasText: 'Orchard' }).locator('input').check();
  await rows.filter({ hasText: 'Cove' }).locator('input').uncheck();
  await card().getByTestId('calendar-import').click();
  await expect(toast(page, 'Successfully synchronized calendars. Added 1 room. Removed 1 room.')).toBeVisible();
  await expect(configuredTable(page)).toBeVisible();
  await expectWorkingRooms(rig, (rooms) => rooms.map((room) => room['name']).join() === 'Conference Room,Atlas,Orchard');
  expect(roomsOf(await working(rig))).toEqual([['Conference Room', null], ['Atlas', idOf('Atlas')], ['Orchard', idOf('Orchard')]]);
  // The deselected room's calendar stays in the account.
  expect(accountCalendars()).toContain('Cove');
});

test('a detach with deletion whose renewal fails changes nothing; one that renews deletes the rooms\' calendars', async () => {
  rig.google.setTokenExpired('token');
  await detach(true);
  await expect(toast(page, 'its calendars were not deleted. Nothing was changed.')).toBeVisible();
  await expect(page.getByTestId('calendar-reset-progress')).toHaveCount(0);
  await expect(configuredTable(page)).toHaveAttribute('data-kind', 'google');
  expect(accountCalendars()).toEqual(expect.arrayContaining(['Atlas', 'Orchard']));
  rig.google.setTokenExpired('token', false);

  // Kept from before the detach so the check can search by id. Cove is not among them: its room is
  // gone, so its calendar must survive the deletion.
  const paired = [idOf('Atlas'), idOf('Orchard')];
  await detach(true);
  await resetReachedDevices();
  expect(rig.google.calendars.filter((entry) => paired.includes(entry.id))).toEqual([]);
  expect(accountCalendars()).toEqual(['quarry', 'sam.lee@rooms.example', 'Tower 2.1', 'Cove']);
  await expect(card().getByTestId('google-card')).toHaveAttribute('data-view', 'choice');
});

test('an account that withholds a scope ends in the failure view, from which the card signs in again', async () => {
  rig.google.consent = 'grant';
  // One refused permission is enough to fail the sign-in. It stays withheld until clear is called,
  // which therefore comes before the retry.
  rig.google.withheldScopes.add(GOOGLE_SCOPES.userinfoEmail);
  await card().getByTestId('card-start').click();
  await expect(card().getByTestId('card-failure')).toBeVisible({ timeout: 20000 });
  await expect(card().getByTestId('card-status')).toHaveText('The Google account did not grant every permission Vessamo asked for. Please sign in again and allow all of them.');
  await expect(googleProgress(page)).toHaveCount(0);
  await card().screenshot({ path: path.join(SCREENS_DIR, 'google-card-failure.png') });
  expect(valuesOf(await working(rig), 'client_secret')).toEqual([]);
  rig.google.withheldScopes.clear();
  await card().getByTestId('card-retry').click();
  await signedIn();
});

test('a sign-in nobody answers gives up after its time-out; the card offers the sign-in again', async () => {
  await detach(false);
  await resetReachedDevices();
  // The calendars stayed in the account.
  expect(accountCalendars()).toContain('Cove');
  rig.google.consent = 'page';
  await card().getByTestId('card-start').click();
  // The detach left room 1 only: nothing to ask about.
  await expect(googleProgress(page)).toBeVisible();
  // Checked once the progress dialog is visible; before that, a count of zero could simply mean
  // that the question had not appeared yet.
  await expect(roomQuestion(page)).toHaveCount(0);
  // The page gives up after 6 seconds, and the limit of 16 leaves 10 for slow runs. The rig gives
  // the service 30 seconds, so it is the page's limit that is tested.
  await expect(googleProgress(page)).toHaveCount(0, { timeout: UI_SIGN_IN_MS + 10000 });
  await expect(toast(page, 'The Google sign-in took too long')).toBeVisible();
  await expect(card().getByTestId('card-status')).toHaveText('The Google sign-in failed. Please try again.');
  await card().screenshot({ path: path.join(SCREENS_DIR, 'google-card-timeout.png') });
  rig.google.consent = 'grant';
  await card().getByTestId('card-retry').click();
  await signedIn();
  // Counts the window left unanswered by the timed-out attempt as well, so both must be gone.
  await expect.poll(() => signInWindows(rig).length, { timeout: 20000 }).toBe(0);
});

// Has to stay last: it searches what the log and the console gathered during the tests before it.
test('no token, code or secret of the Google account shows in the log, the console or an address', async () => {
  expectNoGoogleSecretsShown(rig, 'google-calendar-secrets');
});
