/*
 * Walks the app's shell through one whole session on a single page: refused sign-ins, the first
 * sign-in with its first-run question, the sidebar pages, the dialogs, sign-out and a second
 * sign-in. The tests share one rig with a fake cloud and build on each other, so their order is
 * part of the test. What the page shows is compared with what the app stored, read over its API,
 * and with the keys kept in the page's storage. The mark written by the first-run answer links the
 * middle of the run to its last test.
 */
import { expect, test, type Page } from '@playwright/test';
import { FAKE_PASSWORD, FAKE_USER } from '../../tools/cloud-fake/fixtures.ts';
import { type Rig, screen, startRig, storedKeys } from './rig.ts';

const DEVICES = 3;
let rig: Rig;
let page: Page;

/**
 * Rows by table name. A table may be absent, which is why many reads below use `?.` and let the
 * polls try again.
 */
type Snapshot = Record<string, Record<string, unknown>[]>;

// Each test needs the state left by the one before, so a failure has to skip the rest instead of
// letting them run on a wrong page.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  rig = await startRig({ devices: DEVICES });
  page = rig.page;
});

test.afterAll(async () => {
  await rig?.stop();
});

/**
 * Fills in and clicks but waits for no outcome, so it serves refused and accepted attempts alike;
 * the caller has to assert what follows.
 */
async function signIn(email: string, password: string): Promise<void> {
  const card = page.getByTestId('login-card');
  await card.getByPlaceholder('Email').fill(email);
  await card.getByPlaceholder('Password').fill(password);
  await card.getByRole('button', { name: 'Sign in' }).click();
}

test('every start opens the login card, whose e-mail input has the focus', async () => {
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByTestId('login-card')).not.toHaveClass(/card-hidden/);
  await expect(page.getByPlaceholder('Email')).toBeFocused();
  await expect(page.getByText("By using the Admin application, you acknowledge and agree to the supplier's Terms of Service and Privacy Policy.")).toBeVisible();
  await screen(page, 'login');
});

// An empty password and a wrong one give different messages. The e-mail stays in its field after a
// refusal, and an empty object from storedKeys shows that no trace of the attempt was kept.
test('wrong or missing credentials get their message and store nothing', async () => {
  await signIn(FAKE_USER.email, '');
  await expect(page.getByTestId('login-error')).toHaveText('Please, provide your e-mail and the password');
  await signIn(FAKE_USER.email, 'not the password');
  await expect(page.getByTestId('login-error')).toHaveText('Wrong e-mail or password');
  await expect(page.getByPlaceholder('Email')).toHaveValue(FAKE_USER.email);
  expect(await storedKeys(page)).toEqual({});
  await screen(page, 'login-refused');
});

test('an unreachable cloud gets the general failure and gives the button back', async () => {
  // The browser tries a dropped request once more by itself, so the drop lasts until it is lifted.
  rig.cloud.setBehaviour('user/login', { drop: true });
  await signIn(FAKE_USER.email, FAKE_PASSWORD);
  await expect(page.getByTestId('login-error')).toHaveText('The Vessamo cloud could not be reached. Please try again later.');
  rig.cloud.setBehaviour('user/login', {});
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(await storedKeys(page)).toEqual({});
  await screen(page, 'login-cloud-unreachable');
});

test('a sign-in on a new network asks the first-run question; "no" leads to the device list', async () => {
  await signIn(FAKE_USER.email, FAKE_PASSWORD);
  const question = page.getByTestId('first-run');
  await expect(question).toBeVisible();
  await expect(question).toHaveClass(/show/);
  await screen(page, 'first-run');

  // The earlier tests have sent logins too, so the last request is the one to examine. Its
  // password must be 40 hexadecimal digits and the body must not contain the typed text.
  const login = rig.cloud.requestsTo('user/login').at(-1)!;
  expect(login.parsed).toEqual({ email: FAKE_USER.email, password: expect.stringMatching(/^[0-9a-f]{40}$/) });
  expect(login.body).not.toContain(FAKE_PASSWORD);
  const keys = await storedKeys(page);
  // The complete list of keys a sign-in may leave, so an added key fails here. The next check
  // makes sure that none of their values contains the password digest either.
  expect(Object.keys(keys).sort()).toEqual(['company', 'company_code', 'company_id', 'company_name', 'email', 'first_name', 'id', 'isLoggedin', 'last_name']);
  expect(Object.values(keys).join(' ')).not.toContain(String(login.parsed && (login.parsed as { password: string }).password));

  // The devices' databases merge once the administrator has signed in; the mark needs them to be stored.
  await expect.poll(async () => (await rig.api<Snapshot>('/getDataService')).device?.length ?? 0, { timeout: 30000 }).toBe(DEVICES);
  await page.waitForTimeout(2500);
  await question.getByRole('button', { name: 'no' }).click();
  await expect(page).toHaveURL(/#\/network$/);
  // Exactly one mark must be written, however many devices there are. The last test depends on it.
  await expect.poll(async () => (await rig.api<Snapshot>('/getDataService')).preference?.filter((row) => row['key'] === 'first_run').length).toBe(1);
});

test('the main layout waits for the first synchronisation, then shows the device list', async () => {
  await expect(page.getByTestId('sync-wait')).toBeHidden({ timeout: 30000 });
  await expect(page.getByTestId('page-title')).toHaveText(/Network/);
  await expect(page.locator('[data-page="network"]')).toBeAttached();
  await screen(page, 'network');
});

/**
 * Two labels carry spaces, which are trimmed before the link is looked up. A null title would skip
 * the title check. Network comes last, so the walk ends on the page where it began.
 */
const PAGES: [label: string, url: RegExp, title: RegExp | null, page: string][] = [
  [' Settings ', /#\/settings\/calendars$/, /Settings/, 'settings'],
  [' Analytics ', /#\/statistics$/, /Analytics/, 'statistics'],
  ['Event log', /#\/logs$/, /Event log/, 'logs'],
  ['Theme setup', /#\/theme$/, /Theme setup/, 'theme'],
  ['File storage', /#\/filestore$/, /File storage/, 'filestore'],
  ['Setup wizard', /#\/wizard\/devices$/, /Setup wizard/, 'wizard'],
  ['Network', /#\/network$/, /Network/, 'network'],
];

// Registers one test per entry while the file loads, so a failure names its page; the body runs
// later, when `page` has been assigned.
for (const [label, url, title, name] of PAGES) {
  test(`the sidebar leads to the ${name} page`, async () => {
    await page.locator('app-sidebar').getByRole('link', { name: label.trim() }).click();
    await expect(page).toHaveURL(url);
    await expect(page.locator(`[data-page="${name}"]`)).toBeAttached();
    if (title) await expect(page.getByTestId('page-title')).toHaveText(title);
    // Exactly one link may be marked, so the previous page's link must have lost its mark.
    await expect(page.locator('app-sidebar a.active')).toHaveCount(1);
    await screen(page, `page-${name}`);
  });
}

test('the profile entry opens the settings area on its users tab', async () => {
  await page.getByTestId('user-menu').click();
  await expect(page.getByTestId('signed-in-user')).toHaveText(FAKE_USER.email);
  await screen(page, 'user-menu');
  await page.getByRole('menuitem', { name: 'My profile' }).click();
  await expect(page).toHaveURL(/#\/settings\/users$/);
  await expect(page.locator('[data-page="users"]')).toBeAttached();
  await expect(page.getByTestId('page-title')).toHaveText(/Settings/);
});

test('the about dialog shows the version and closes', async () => {
  await page.locator('app-sidebar').getByRole('button', { name: 'About' }).click();
  const about = page.getByTestId('about-dialog');
  await expect(about).toBeVisible();
  await expect(about.getByTestId('about-version')).not.toBeEmpty();
  await expect(about.getByText('Terms of Service')).toBeVisible();
  await screen(page, 'about');
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(about).toBeHidden();
});

test('the logo upload refuses a file that is no picture, shrinks a picture and stores it', async () => {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('menuitem', { name: 'Company logo' }).click();
  const dialog = page.getByTestId('logo-upload');
  await expect(dialog.getByRole('button', { name: 'Select File' })).toBeVisible();
  await screen(page, 'logo-empty');

  // Name and type both claim a PNG while the content is text, so the refusal has to come from the
  // content.
  await dialog.getByTestId('logo-file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('just some text, not a picture') });
  await expect(dialog.getByTestId('logo-problem')).toHaveText('The chosen file is not a picture.');
  await expect(dialog.getByRole('button', { name: 'Select File' })).toBeVisible();
  await screen(page, 'logo-not-a-picture');
  const before = await rig.api<Snapshot>('/getDataService');
  // Needs the preference table to exist, as a missing one would give undefined instead of false;
  // the first-run mark has already put a row there.
  expect(before.preference?.some((row) => row['key'] === 'logo')).toBe(false);

  // Draws the picture in the browser, which spares a file on disk. The part of the data address
  // after the comma is the base64 text that becomes the upload's bytes.
  const wide = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#00838f';
    context.fillRect(0, 0, 1200, 300);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  await dialog.getByTestId('logo-file').setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') });
  await expect(dialog.getByRole('button', { name: 'Upload' })).toBeEnabled();
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeHidden();
  // The natural size is that of the picture data itself, whatever the layout does with it: 1200 by
  // 300 becomes 120 by 30, a tenth of each side with the 4:1 shape kept.
  const size = await dialog.getByTestId('logo-picture').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([120, 30]);
  await screen(page, 'logo-chosen');
  await dialog.getByRole('button', { name: 'Upload' }).click();
  await expect(dialog.getByRole('button', { name: 'Remove' })).toBeVisible();
  // The first 22 characters are exactly the prefix 'data:image/png;base64,'. Comparing with a list
  // of one also requires that there is a single logo row.
  await expect.poll(async () => (await rig.api<Snapshot>('/getDataService')).preference?.filter((row) => row['key'] === 'logo').map((row) => String(row['value']).slice(0, 22))).toEqual(['data:image/png;base64,']);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('sign-out resets the working database without the devices and keeps only the company id', async () => {
  // Confirms that the devices are there beforehand, so that the zero after sign-out is a real
  // change.
  expect((await rig.api<Snapshot>('/getDataService')).device).toHaveLength(DEVICES);
  await page.getByTestId('user-menu').click();
  await page.getByTestId('logout').click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await storedKeys(page)).toEqual({ company_id: String(FAKE_USER.company) });
  await expect.poll(async () => (await rig.api<Snapshot>('/getDataService')).device?.length).toBe(0);
  // With merging off, the devices' heartbeats bring nothing back.
  await page.waitForTimeout(2500);
  // The poll above is satisfied by one moment without devices; this second reading, after
  // heartbeats have had time to arrive, shows that the table stays empty.
  expect((await rig.api<Snapshot>('/getDataService')).device).toHaveLength(0);
  // Asks the app's own API from the test process, so the answer does not depend on what the page
  // displays.
  const user = (await (await fetch(`http://127.0.0.1:${rig.apiPort}/getUser`)).json()) as { user: unknown };
  expect(user.user).toBeNull();
  await screen(page, 'signed-out');
});

// Shows that the first-run answer outlasts the reset at sign-out. The question must be absent from
// the page, not merely hidden.
test('the next sign-in finds the first-run mark and goes straight to the device list', async () => {
  await signIn(FAKE_USER.email, FAKE_PASSWORD);
  await expect(page).toHaveURL(/#\/network$/);
  await expect(page.getByTestId('first-run')).toHaveCount(0);
});
