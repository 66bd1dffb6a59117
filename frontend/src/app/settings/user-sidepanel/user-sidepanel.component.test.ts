import fs from 'node:fs';
import path from 'node:path';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { CLOUD_PATHS } from '../../../../../common/cloud-paths';
import { cloudEvents } from '../../../testing/client-services';
import { usePeers } from '../../../testing/peer-suite';
import { eventually, pageServedFrom } from '../../../testing/peers';
import { AuthInterceptor } from '../../services/cloud/auth.interceptor';
import { provideClientServices } from '../../services/client-services.providers';
import { LocalServiceConnection } from '../../services/local-service/local-service-connection';
import { LoginService } from '../../services/cloud/login.service';
import { QueryService } from '../../services/local-service/query.service';
import { sha1Hex } from '../../services/support/sha1';
import { SAVED_CLOSE_MS, UserSidepanelComponent } from './user-sidepanel.component';
import { UserSidepanelModule } from './user-sidepanel.module';
import { USER_PANEL_TEXTS as T } from './user-sidepanel.texts';

const EMAIL = 'admin@example.com';
const PASSWORD = 'vessamo-test';
const NEW_PASSWORD = 'brand-new-secret';
const TOKEN = 'fake-cloud-token';

const peers = usePeers();
let fixture: ComponentFixture<UserSidepanelComponent>;
let login: LoginService;
let page: HTMLElement;
let consoleLines: string[];

beforeEach(async () => {
  localStorage.clear();
  consoleLines = [];
  for (const method of ['log', 'warn', 'error', 'info'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleLines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')));
  }
  TestBed.configureTestingModule({
    imports: [UserSidepanelModule],
    providers: [provideClientServices(), pageServedFrom(`http://127.0.0.1:${peers.local.info.port}/`)],
  });
  const query = TestBed.inject(QueryService);
  query.setServicePort(peers.local.info.port, peers.local.info.apiKey);
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
  query.cms_timeout = 800;
  // Signed in as the fake's administrator: the token on the cloud calls, the digest in memory.
  query.setCMSToken(TOKEN);
  TestBed.inject(AuthInterceptor).setToken(TOKEN);
  localStorage.setItem('email', EMAIL);
  localStorage.setItem('company_id', '4242');
  login = TestBed.inject(LoginService);
  login.active_user = { email: EMAIL, first_name: 'Ada', last_name: 'Admin', id: '7', company: '4242', company_name: 'Example Ltd', company_code: '4242|EXAMPLE', password: sha1Hex(PASSWORD) };
  await login.getCompanyUsers();
  await peers.fake.clear();
  fixture = TestBed.createComponent(UserSidepanelComponent);
  page = fixture.nativeElement as HTMLElement;
});

afterEach(async () => {
  fixture.destroy();
  vi.restoreAllMocks();
  await peers.fake.behave(CLOUD_PATHS.updateUser);
  await peers.fake.companyUsers({ reset: true, restore: true });
  localStorage.clear();
});

const stable = () => fixture.whenStable();
const input = (id: string) => page.querySelector<HTMLInputElement>(`#user-panel-${id}`)!;
const line = (id: 'user-error' | 'user-message') => page.querySelector(`[data-testid="${id}"]`)!.textContent!.trim();
const updates = () => peers.fake.requests(CLOUD_PATHS.updateUser);
const events = () => cloudEvents(peers.cloud.info, 'user-updated');

async function openOwn(): Promise<void> {
  login.toggleUserSidepanel('7');
  await stable();
}
async function type(id: string, text: string): Promise<void> {
  input(id).value = text;
  input(id).dispatchEvent(new Event('input'));
  await stable();
}
async function changePassword(old = PASSWORD, next = NEW_PASSWORD, confirm = next): Promise<void> {
  await type('old-password', old);
  await type('new-password', next);
  await type('confirm-password', confirm);
}
async function save(): Promise<void> {
  page.querySelector<HTMLButtonElement>('[data-testid="save-user"]')!.click();
  await stable();
}

/** No password and no digest of one in the console, the local storage or the application log (given back). */
function expectNoSecretsKept(): string {
  const secrets = [PASSWORD, NEW_PASSWORD, sha1Hex(PASSWORD), sha1Hex(NEW_PASSWORD)];
  const logFile = path.join(peers.local.info.dataDir, 'logs', 'log.txt');
  const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
  const stored = Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`).join('\n');
  for (const secret of secrets) {
    expect(consoleLines.join('\n')).not.toContain(secret);
    expect(stored).not.toContain(secret);
    expect(log).not.toContain(secret);
  }
  return log;
}

describe('UserSidepanelComponent password change', () => {
  it('sends the new digest first; once accepted it says so, records the change and closes two seconds later', async () => {
    await openOwn();
    expect(input('first-name').value).toBe('Ada');
    await changePassword();
    await save();
    await eventually(() => line('user-message') !== '');
    expect(line('user-message')).toBe(T.passwordChanged);
    expect(line('user-error')).toBe('');
    const [update] = await updates();
    expect(update!.parsed).toMatchObject({ id: 7, email: EMAIL, first_name: 'Ada', created_at: '2024-01-05 10:00:00', password: sha1Hex(NEW_PASSWORD) });
    expect(update!.body).not.toContain(NEW_PASSWORD.replace(/-/g, ''));
    expect(login.active_user.password).toBe(sha1Hex(NEW_PASSWORD));
    await eventually(async () => (await events()).length === 1);
    expect(await events()).toEqual([{ user_email_address: EMAIL, success: true, error: '' }]);
    expect([input('old-password').value, login.showUserSidepanel]).toEqual(['', true]);

    await eventually(() => !login.showUserSidepanel, SAVED_CLOSE_MS + 1500);
    expect(login.selected_user).toBeNull();
    expect(expectNoSecretsKept()).toContain('CMS updateUser request');
  });

  it.each<[string, (fake: typeof peers.fake) => Promise<void>, string, boolean]>([
    ['a refusal', (fake) => fake.companyUsers({ refuse: { update: 'Password policy not met' } }), T.refused('Password policy not met'), true],
    ['an answer without success', (fake) => fake.behave(CLOUD_PATHS.updateUser, { body: { data: null } }), T.refused(T.refusedWithoutReason), true],
    ['no answer within the time-out', (fake) => fake.companyUsers({ silence: { update: true } }), T.notAnswered, false],
    ['an HTML page', (fake) => fake.behave(CLOUD_PATHS.updateUser, { raw: '<html><body>Bad gateway</body></html>' }), T.notAnswered, false],
  ])('after %s shows the error line, keeps the panel with its selection and records no success', async (_label, arrange, message, recorded) => {
    await arrange(peers.fake);
    await openOwn();
    await changePassword();
    page.querySelector<HTMLButtonElement>('[data-testid="save-user"]')!.click();
    fixture.detectChanges();
    expect(page.querySelector('[data-testid="save-user"]')!.textContent).toContain(T.saving);
    await stable();
    await eventually(() => line('user-error') !== '', 3000);
    expect(line('user-error')).toBe(message);
    expect(line('user-message')).toBe('');
    expect([login.showUserSidepanel, login.selected_user?.id]).toEqual([true, 7]);
    // The current password stays the one checked; a second try needs no retyping of it.
    expect(login.active_user.password).toBe(sha1Hex(PASSWORD));
    expect(login.selected_user?.password).toBe(sha1Hex(PASSWORD));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const recordedEvents = await events();
    expect(recordedEvents.some((event) => event['success'] === true)).toBe(false);
    expect(recordedEvents.length).toBe(recorded ? 1 : 0);
    expectNoSecretsKept();
  });

  it.each([
    ['a wrong current password', ['wrong-one', NEW_PASSWORD, NEW_PASSWORD], T.wrongPassword],
    ['a new password of 7 characters', [PASSWORD, 'short77', 'short77'], T.passwordTooShort],
    ['a confirmation that differs', [PASSWORD, NEW_PASSWORD, `${NEW_PASSWORD}!`], T.passwordsDiffer],
  ] as const)('refuses %s in the panel and sends nothing', async (_label, [old, next, confirm], message) => {
    await openOwn();
    await changePassword(old, next, confirm);
    await save();
    expect(line('user-error')).toBe(message);
    expect(await updates()).toEqual([]);
    expect(login.showUserSidepanel).toBe(true);
  });
});

describe('UserSidepanelComponent names and e-mail', () => {
  it('saves a name change with the sign-in digest and no event, and the list shows it', async () => {
    await openOwn();
    await type('last-name', 'Lovelace');
    input('last-name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await stable();
    await eventually(() => line('user-message') === T.saved);
    const [update] = await updates();
    expect(update!.parsed).toMatchObject({ id: 7, last_name: 'Lovelace', password: sha1Hex(PASSWORD) });
    expect(login.users.find((user) => user.id === 7)?.last_name).toBe('Lovelace');
    expect(await events()).toEqual([]);
  });

  it('refuses an e-mail without "@" and sends nothing', async () => {
    await openOwn();
    await type('email', 'admin.example.com');
    await save();
    expect(line('user-error')).toBe(T.emailNotValid);
    expect(await updates()).toEqual([]);
  });

  it('the close button drops the edits and the selection', async () => {
    await openOwn();
    await type('first-name', 'Changed');
    await changePassword();
    page.querySelector<HTMLButtonElement>('.close-user')!.click();
    await stable();
    expect([login.showUserSidepanel, login.selected_user]).toEqual([false, null]);
    expect(login.users.find((user) => user.id === 7)?.first_name).toBe('Ada');
    login.toggleUserSidepanel('7');
    await stable();
    expect([input('first-name').value, input('old-password').value]).toEqual(['Ada', '']);
  });

  it('without a selected user shows only the password part and a save sends nothing', async () => {
    login.toggleUserSidepanel('no such id');
    await stable();
    expect(login.showUserSidepanel).toBe(true);
    expect(page.querySelector('#user-panel-first-name')).toBeNull();
    expect(page.querySelector('#user-panel-old-password')).not.toBeNull();
    await save();
    expect(await updates()).toEqual([]);
  });
});
