/*
 * Drives the register card and the password reset in a running application whose cloud is a fake,
 * and checks both what the page shows and which requests the fake recorded. All tests share one
 * rig and one page, and each starts from the screen the test before it left. The first opens the
 * card, the next ones submit faulty, refused and accepted forms, and the accepted one leads to the
 * login card where the reset begins. The request checks lean on that order too, because the fake's
 * record is not emptied between tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { type Rig, screen, startRig, storedKeys } from './rig.ts';

let rig: Rig;
let page: Page;

// In serial mode a failed test skips the ones after it, which would otherwise start from a screen
// they do not expect.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  rig = await startRig();
  page = rig.page;
});

test.afterAll(async () => {
  // Playwright runs this hook even when the start failed, and then rig was never assigned.
  await rig?.stop();
});

/**
 * A function, because page has no value until beforeAll has run.
 */
const card = () => page.getByTestId('register-card');

/**
 * A field left out is emptied rather than kept, so each call sets the whole form and nothing from
 * an earlier attempt carries over.
 */
async function fill(values: { first?: string; last?: string; email?: string; code?: string }): Promise<void> {
  await card().getByPlaceholder('First Name...').fill(values.first ?? '');
  await card().getByPlaceholder('Last Name...').fill(values.last ?? '');
  await card().getByPlaceholder('Email...').fill(values.email ?? '');
  await card().getByPlaceholder('Company Code...').fill(values.code ?? '');
}

test('the Register link opens the register card with the first name focused', async () => {
  await page.getByTestId('register-link').click();
  await expect(page).toHaveURL(/#\/login\/register$/);
  await expect(card().getByText('Register new admin')).toBeVisible();
  await expect(card().getByPlaceholder('First Name...')).toBeFocused();
  await expect(page.getByTestId('register-link')).toHaveClass(/active/);
  await expect(page.getByTestId('login-link')).not.toHaveClass(/active/);
  await screen(page, 'register');
});

test('a weak form gets the message of its first fault, keeps what was typed and sends nothing', async () => {
  await fill({ first: 'Nia', last: '', email: 'nia@example.com', code: '4242|EXAMPLE' });
  await card().getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('register-error')).toHaveText('Please, provide your first and your last name');
  await expect(card().getByPlaceholder('Email...')).toHaveValue('nia@example.com');

  // The name is complete now, so the check moves on to the address, which has no dot after the @.
  // Enter in the last field submits here instead of the button.
  await fill({ first: 'Nia', last: 'New', email: 'nia@example', code: '4242|EXAMPLE' });
  await card().getByPlaceholder('Company Code...').press('Enter');
  await expect(page.getByTestId('register-error')).toHaveText('Please, provide a valid e-mail address');

  await fill({ first: 'Nia', last: 'New', email: 'nia@example.com', code: '' });
  await card().getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('register-error')).toHaveText('Please, provide the company code');
  // Counts from the start of the run, so zero covers all three attempts above. It has to come
  // before the tests that submit a complete form.
  expect(rig.cloud.requestsTo('user/register')).toHaveLength(0);
  await screen(page, 'register-weak-form');
});

test('a taken address gets the cloud refusal and the form stays filled', async () => {
  await fill({ first: 'Bo', last: 'Booker', email: 'bo@example.com', code: '4242|EXAMPLE' });
  await card().getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('register-error')).toHaveText('This e-mail address is already registered');
  await expect(card().getByPlaceholder('First Name...')).toHaveValue('Bo');
  await expect(card().getByPlaceholder('Email...')).toHaveValue('bo@example.com');
  await screen(page, 'register-taken');
});

test('a registration sends four fields, empties the form and leads to the login card', async () => {
  await fill({ first: 'Nia', last: 'New', email: 'nia@example.com', code: '4242|EXAMPLE' });
  await card().getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('register-success')).toHaveText('Thank you for registering. Check your e-mail: the password reaches you there.');
  await expect(page.getByTestId('register-error')).toHaveText('');
  await expect(card().getByPlaceholder('First Name...')).toHaveValue('');
  await expect(card().getByPlaceholder('Company Code...')).toHaveValue('');
  await screen(page, 'register-done');
  // Takes the latest request, as an earlier submission may be on record. toEqual compares the
  // whole object, so a fifth field with a value would fail here.
  expect(rig.cloud.requestsTo('user/register').at(-1)!.parsed).toEqual({ email: 'nia@example.com', first_name: 'Nia', last_name: 'New', company_code: '4242|EXAMPLE' });

  // Nothing is clicked: the page moves on by itself after the thank-you text. The $ matters, since
  // the address without it must not go on to /register.
  await expect(page).toHaveURL(/#\/login$/, { timeout: 5000 });
  await expect(page.getByTestId('login-card')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveText('');
  await expect(page.getByTestId('login-link')).toHaveClass(/active/);
  // Registering does not sign anyone in, so local storage must still be empty.
  expect(await storedKeys(page)).toEqual({});
});

test('the password reset refuses an empty address at once, and sends one that is typed', async () => {
  await page.getByRole('button', { name: /password\?/ }).click();
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('forgot-message')).toHaveText('Please, provide your e-mail address');
  await expect(page.getByTestId('forgot-message')).toHaveClass(/red/);
  expect(rig.cloud.requestsTo('user/forgot-password')).toHaveLength(0);
  await page.getByPlaceholder('Your e-mail').fill('admin@example.com');
  await page.getByPlaceholder('Your e-mail').press('Enter');
  // The request list below is read once, without retries, so the test first waits for the message
  // to turn green.
  await expect(page.getByTestId('forgot-message')).toHaveClass(/green/);
  await screen(page, 'password-reset-sent');
  expect(rig.cloud.requestsTo('user/forgot-password').at(-1)!.parsed).toEqual({ email: 'admin@example.com' });
  // Back to the sign-in form by itself.
  await expect(page.getByPlaceholder('Password')).toBeVisible({ timeout: 6000 });
});
