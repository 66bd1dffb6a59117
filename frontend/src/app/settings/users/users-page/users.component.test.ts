import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { CLOUD_PATHS } from '../../../../../../common/cloud-paths';
import { cloudEvents, toastMessages } from '../../../../testing/client-services';
import { usePeers } from '../../../../testing/peer-suite';
import { eventually, pageServedFrom } from '../../../../testing/peers';
import { AuthInterceptor } from '../../../services/cloud/auth.interceptor';
import { provideClientServices } from '../../../services/client-services.providers';
import { HelperService } from '../../../services/support/helper.service';
import { LocalServiceConnection } from '../../../services/local-service/local-service-connection';
import { type CompanyUser, LoginService } from '../../../services/cloud/login.service';
import { QueryService } from '../../../services/local-service/query.service';
import { USER_TEXTS } from '../../settings-texts';
import { UsersModule } from '../users-module';
import { USERS_TEXTS } from '../users-texts';
import { UsersComponent } from './users.component';

const EMAIL = 'admin@example.com';
const TOKEN = 'fake-cloud-token';

const peers = usePeers();
let fixture: ComponentFixture<UsersComponent>;
let login: LoginService;
let page: HTMLElement;

beforeEach(async () => {
  localStorage.clear();
  TestBed.configureTestingModule({
    imports: [UsersModule],
    providers: [provideClientServices(), provideRouter([]), provideNoopAnimations(), pageServedFrom(`http://127.0.0.1:${peers.local.info.port}/`)],
  });
  const query = TestBed.inject(QueryService);
  query.setServicePort(peers.local.info.port, peers.local.info.apiKey);
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
  query.cms_timeout = 800;
  query.setCMSToken(TOKEN);
  TestBed.inject(AuthInterceptor).setToken(TOKEN);
  localStorage.setItem('email', EMAIL);
  localStorage.setItem('company_id', '4242');
  login = TestBed.inject(LoginService);
  login.active_user = { email: EMAIL, first_name: 'Ada', last_name: 'Admin', id: '7', company: '4242', company_name: 'Example Ltd', company_code: '4242|EXAMPLE', password: 'digest' };
  await login.getCompanyUsers();
  await peers.fake.clear();
  fixture = TestBed.createComponent(UsersComponent);
  page = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
});

afterEach(async () => {
  fixture.destroy();
  await peers.fake.companyUsers({ reset: true, restore: true });
  localStorage.clear();
});

const stable = () => fixture.whenStable();
const byTestId = (id: string, root: ParentNode = page) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const column = (name: string) => [...page.querySelectorAll(`[data-cell="${name}"]`)].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
const events = (type: string) => cloudEvents(peers.cloud.info, type);

async function type(id: string, text: string): Promise<void> {
  const input = byTestId(id) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await stable();
}
async function openCreate(): Promise<void> {
  byTestId('add-user')!.click();
  await stable();
}
async function fill(first: string, last: string, email: string): Promise<void> {
  await type('new-first-name', first);
  await type('new-last-name', last);
  await type('new-email', email);
}
async function create(): Promise<void> {
  byTestId('create-user')!.click();
  await stable();
}

function list(users: CompanyUser[]): void {
  login.users = users;
  login.usersSubject.next(users);
}

describe('UsersComponent table', () => {
  it('puts the own row first whatever its name and the others in natural order of first names', async () => {
    list([
      { id: 1, first_name: 'Anna 10', last_name: 'Ten', email: 'a10@example.com', created_at: '2024-01-10 08:00:00' },
      { id: 2, first_name: 'Zoe', last_name: 'Admin', email: EMAIL, created_at: '2024-01-01 08:00:00' },
      { id: 3, first_name: 'Anna 2', last_name: 'Two', email: 'a2@example.com', created_at: 'yesterday' },
      { id: 4, first_name: 'Anna', last_name: 'One', email: 'a@example.com', created_at: '' },
      { id: 5, first_name: 'Bo', last_name: 'Case', email: 'ADMIN@example.com', created_at: '' },
    ]);
    await stable();
    expect(column('user')).toEqual(['Zoe Admin (me)', 'Anna One', 'Anna 2 Two', 'Anna 10 Ten', 'Bo Case']);
    expect(column('created')[3]).toBe('2024-01-10 08:00:00');
    const actions = [...page.querySelectorAll('mat-row')].map((row) => [byTestId('edit-user', row) !== null, byTestId('delete-user', row) !== null]);
    expect(actions).toEqual([[true, false], [false, true], [false, true], [false, true], [false, true]]);
  });

  it('shows the list of the cloud, and a page size chosen here applies to the whole application', async () => {
    expect(column('email')).toEqual([EMAIL, 'bo@example.com']);
    fixture.componentInstance.setPageSize(40);
    expect(TestBed.inject(HelperService).pagination_view_limit).toBe(40);
  });

  it('Edit opens the side panel for the own account and highlights its row', async () => {
    byTestId('edit-user')!.click();
    await stable();
    expect([login.showUserSidepanel, login.selected_user?.email]).toEqual([true, EMAIL]);
    expect(page.querySelector('mat-row.highlight-active')?.getAttribute('data-user-id')).toBe('7');
  });
});

describe('UsersComponent create form', () => {
  it.each([
    ['a form left empty', ['', '', ''], USER_TEXTS.firstNameMissing],
    ['no last name', ['Cy', '', 'cy@example.com'], USER_TEXTS.lastNameMissing],
    ['an e-mail without "@"', ['Cy', 'New', 'cy.example.com'], USER_TEXTS.emailNotValid],
    ['an e-mail with a leading blank', ['Cy', 'New', ' cy@example.com'], USER_TEXTS.emailNotValid],
  ] as const)('refuses %s with the message of its first fault and sends nothing', async (_label, [first, last, email], message) => {
    await openCreate();
    await fill(first, last, email);
    await create();
    expect(byTestId('create-error')!.textContent).toBe(message);
    expect(await peers.fake.requests(CLOUD_PATHS.register)).toEqual([]);
  });

  it('an address a listed user has, with blanks around it, shows the account line and blocks the create button and Enter', async () => {
    await openCreate();
    await fill('Bo', 'Again', '  bo@example.com ');
    expect(byTestId('user-exists')!.textContent).toBe(USER_TEXTS.accountExists);
    expect((byTestId('create-user') as HTMLButtonElement).disabled).toBe(true);
    await type('new-email', 'bo@example.com');
    byTestId('new-email')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await stable();
    expect(await peers.fake.requests(CLOUD_PATHS.register)).toEqual([]);
    await type('new-email', 'Bo@example.com');
    expect(byTestId('user-exists')).toBeNull();
  });

  it('keeps the error line until something is typed, also across closing, and reopens empty', async () => {
    await openCreate();
    await create();
    byTestId('add-user-dialog')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await stable();
    expect(byTestId('add-user-dialog')).toBeNull();
    await openCreate();
    expect((byTestId('new-first-name') as HTMLInputElement).value).toBe('');
    expect(byTestId('create-error')!.textContent).toBe(USER_TEXTS.firstNameMissing);
    expect(fixture.componentInstance.new_user.company_code).toBe('4242|EXAMPLE');
    await type('new-first-name', 'C');
    expect(byTestId('create-error')).toBeNull();
  });
});

describe('UsersComponent against the cloud', () => {
  it('creates a user: confirmation, event, and the new user listed', async () => {
    await openCreate();
    await fill('Cy', 'New', 'cy@example.com');
    await create();
    await eventually(() => byTestId('created-title') !== null);
    expect(byTestId('created-title')!.textContent).toBe(USERS_TEXTS.createdTitle);
    const [request] = await peers.fake.requests(CLOUD_PATHS.register);
    expect(request!.parsed).toEqual({ first_name: 'Cy', last_name: 'New', email: 'cy@example.com', company_code: '4242|EXAMPLE' });
    expect(request!.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    await stable();
    expect(column('email')).toEqual([EMAIL, 'bo@example.com', 'cy@example.com']);
    await eventually(async () => (await events('user-created')).length === 1);
    expect((await events('user-created'))[0]).toEqual({ user_email_address: 'cy@example.com', error: '', success: true });
  });

  it('a refused creation shows the refusal in the confirmation, records it and reloads the list', async () => {
    await peers.fake.companyUsers({ refuse: { create: 'Company limit reached' } });
    await openCreate();
    await fill('Cy', 'New', 'cy@example.com');
    await create();
    await eventually(() => byTestId('created-title') !== null);
    expect(byTestId('created-title')!.textContent).toBe(USERS_TEXTS.refusedTitle);
    expect(byTestId('created-message')!.textContent).toBe(USERS_TEXTS.refusedMessage('Company limit reached'));
    expect(await peers.fake.requests(CLOUD_PATHS.companyUsers)).toHaveLength(1);
    await eventually(async () => (await events('user-created')).length === 1);
    expect((await events('user-created'))[0]).toMatchObject({ success: false, error: 'Company limit reached' });
  });

  it.each([
    ['no answer', { silence: { create: true } }],
    ['an HTML page', null],
  ])('a creation that gets %s keeps the form with the no-answer line and records nothing', async (_label, switches) => {
    if (switches) await peers.fake.companyUsers(switches);
    else await peers.fake.behave(CLOUD_PATHS.register, { raw: '<html>maintenance</html>' });
    await openCreate();
    await fill('Cy', 'New', 'cy@example.com');
    await create();
    await eventually(() => byTestId('create-error') !== null, 3000);
    expect(byTestId('create-error')!.textContent).toBe(USER_TEXTS.noAnswer);
    expect(byTestId('created-title')).toBeNull();
    expect((byTestId('new-email') as HTMLInputElement).value).toBe('cy@example.com');
    expect(await events('user-created')).toEqual([]);
    await peers.fake.behave(CLOUD_PATHS.register);
  });

  it('deletes another administrator after the confirmation', async () => {
    byTestId('delete-user')!.click();
    await stable();
    const dialog = byTestId('delete-user-dialog')!;
    expect(dialog.textContent).toContain(`${USERS_TEXTS.deletePrefix}Bo Booker`);
    await eventually(() => document.activeElement === dialog);
    byTestId('confirm-delete-user')!.click();
    await stable();
    await eventually(() => byTestId('delete-user-dialog') === null);
    expect(column('email')).toEqual([EMAIL]);
    await eventually(async () => (await events('user-deleted')).length === 1);
    expect((await events('user-deleted'))[0]).toMatchObject({ user_email_address: 'bo@example.com', success: true });
  });

  it('a refused deletion closes the confirmation with a toast and leaves the list', async () => {
    await peers.fake.companyUsers({ refuse: { delete: 'Not allowed' } });
    byTestId('delete-user')!.click();
    await stable();
    byTestId('confirm-delete-user')!.click();
    await eventually(() => byTestId('delete-user-dialog') === null);
    expect(toastMessages()).toContain(USERS_TEXTS.deleteRefused('Not allowed'));
    expect(column('email')).toEqual([EMAIL, 'bo@example.com']);
  });

  it('a deletion without answer keeps the confirmation open with a toast', async () => {
    await peers.fake.companyUsers({ silence: { delete: true } });
    byTestId('delete-user')!.click();
    await stable();
    byTestId('confirm-delete-user')!.click();
    await eventually(() => toastMessages().includes(USER_TEXTS.noAnswer), 3000);
    await stable();
    expect(byTestId('delete-user-dialog')).not.toBeNull();
    expect(await events('user-deleted')).toEqual([]);
  });
});
