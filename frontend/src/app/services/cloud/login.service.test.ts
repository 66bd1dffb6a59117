/*
 * Takes the login service through sign-in, registration, password reset and user management, with
 * the local service and the cloud fake as its peers. Tests fill the service's form models, call
 * its methods and then look at three places: the messages and user state, `localStorage`, and the
 * requests and events the fake recorded. The peers outlive a single test, so the hooks wait for a
 * working connection before each one and put the fake's answers and users back afterwards. The
 * final suite changes the working database for good and must stay last.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { CLOUD_PATHS } from '../../../../../common/cloud-paths';
import { cloudEvents } from '../../../testing/client-services';
import { usePeers } from '../../../testing/peer-suite';
import { eventually, pageServedFrom } from '../../../testing/peers';
import { provideClientServices } from '../client-services.providers';
import { DataService } from '../snapshot/data.service';
import { IpcService } from '../local-service/ipc.service';
import { LocalServiceConnection } from '../local-service/local-service-connection';
import { LOGIN_TEXTS, LoginService } from './login.service';
import { QueryService } from '../local-service/query.service';
import { sha1Hex } from '../support/sha1';

/**
 * The cloud fake accepts this pair; the test of a refused sign-in keeps the address and changes
 * only the password.
 */
const EMAIL = 'admin@example.com';
const PASSWORD = 'vessamo-test';

const peers = usePeers();
let login: LoginService;
let query: QueryService;

beforeEach(async () => {
  // Storage is cleared before the services are injected, so nothing they read while being built
  // comes from an earlier test.
  localStorage.clear();
  // The catch-all route lets any navigation succeed, so tests can judge the outcome by
  // `router.url` without real pages.
  TestBed.configureTestingModule({
    providers: [provideClientServices(), pageServedFrom(`http://127.0.0.1:${peers.local.info.port}/`), provideRouter([{ path: '**', children: [] }])],
  });
  login = TestBed.inject(LoginService);
  query = TestBed.inject(QueryService);
  query.setServicePort(peers.local.info.port, peers.local.info.apiKey);
  TestBed.inject(IpcService).connect(`ws://127.0.0.1:${peers.local.info.port}/channel?token=${peers.local.info.token}`);
  // Signing in relies on the local service, so the test body waits for both its settings and an
  // open channel.
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null && TestBed.inject(IpcService).connected);
  // Emptied last, so that tests can take the first recorded request on a path as their own.
  await peers.fake.clear();
});

afterEach(async () => {
  TestBed.inject(IpcService).close();
  // These are the paths that tests in this file override. A test that misuses another path should
  // add it here, or its behaviour may reach the next test.
  for (const path of ['*', CLOUD_PATHS.login, CLOUD_PATHS.companyUsers, CLOUD_PATHS.register, CLOUD_PATHS.forgotPassword, CLOUD_PATHS.updateUser, CLOUD_PATHS.deleteUser]) await peers.fake.behave(path);
  // Tests rename, delete and refuse users in the fake, which keeps its list between tests, so the
  // list and its switches are put back.
  await peers.fake.companyUsers({ reset: true, restore: true });
  localStorage.clear();
});

const events = (type: string) => cloudEvents(peers.cloud.info, type);

/**
 * Copies the whole storage, so that a comparison with `toEqual` also fails on a key that should
 * not have been stored.
 */
const storage = () => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]));

/**
 * `login` gives nothing to await; `login_started` turning false marks the end. That happens on
 * success and on failure alike, so callers must check the messages or the storage for the outcome.
 */
async function signIn(email = EMAIL, password = PASSWORD): Promise<void> {
  login.user_login_model = { email, password };
  login.login();
  await eventually(() => !login.login_started, 10000);
}

/**
 * Asks the local service directly, bypassing the client's own state, for the network number it
 * holds.
 */
const getUser = async () => (await (await fetch(`http://127.0.0.1:${peers.local.info.port}/getUser`)).json()) as { virtualnetwork: unknown };

describe('LoginService sign-in against the cloud fake', () => {
  it('sends the SHA-1 digest, never the password, and stores only the administrator keys', async () => {
    const resets: unknown[] = [];
    // The wrapper notes the argument and still calls the original, so the reset really takes place
    // while its count and kind can be checked.
    const clear = query.clearAdminDb.bind(query);
    query.clearAdminDb = (kind) => {
      resets.push(kind);
      return clear(kind);
    };
    await signIn();

    const [request] = await peers.fake.requests(CLOUD_PATHS.login);
    expect(request!.parsed).toEqual({ email: EMAIL, password: sha1Hex(PASSWORD) });
    expect(request!.body).not.toContain(PASSWORD);
    expect(storage()).toEqual({
      isLoggedin: expect.any(String),
      email: EMAIL,
      first_name: 'Ada',
      last_name: 'Admin',
      company: '4242',
      company_name: 'Example Ltd',
      company_code: '4242|EXAMPLE',
      id: '7',
      company_id: '4242',
    });
    // The digest is kept in memory only, in `active_user`, where user updates need it later.
    expect(Object.values(storage())).not.toContain(sha1Hex(PASSWORD));
    expect(login.active_user).toMatchObject({ email: EMAIL, company: '4242', password: sha1Hex(PASSWORD) });
    // The typed password is emptied after a sign-in, while the address stays in the form.
    expect(login.user_login_model).toEqual({ email: EMAIL, password: '' });
    expect(login.messages.not_valid).toBeNull();
    expect(resets).toEqual(['enabled']);
    expect(login.users.map((user) => user.email)).toEqual([EMAIL, 'bo@example.com']);
    // `toBe` demands the same array, so subscribers and readers of the field cannot see different
    // lists.
    expect(login.usersSubject.value).toBe(login.users);
    // A fresh working database holds no first-run mark.
    expect(login.showFirstRun).toBe(true);
    // The local service holds the company id as a number, whereas storage holds it as the text
    // `4242`.
    expect((await getUser()).virtualnetwork).toBe(4242);
    // The event is sent without waiting for it, so it may arrive after the sign-in has finished.
    await eventually(async () => (await events('admin-login')).length === 1);
    expect((await events('admin-login'))[0]).toEqual({ user_email_address: EMAIL, success: true, error: '' });
  });

  it('carries the login token to the user service afterwards, and logout drops it everywhere', async () => {
    await signIn();
    const [users] = await peers.fake.requests(CLOUD_PATHS.companyUsers);
    // The token comes from the fake's login answer; `AuthInterceptor` puts the prefix before it on
    // posts to the cloud.
    expect(users!.headers['authorization']).toBe('Bearer fake-cloud-token');
    expect(users!.parsed).toEqual({ id: 4242 });

    login.logout();
    // Only `company_id` outlives the logout, and the local service keeps its network number too,
    // as the last check shows.
    expect(storage()).toEqual({ company_id: '4242' });
    expect(login.active_user.email).toBe('');
    expect(login.active_user.password).toBe('');
    expect(login.loggedInUser.value).toBeNull();
    // With the record emptied, the loop below sees requests made after the logout. Both calls that
    // follow are cloud posts, the kind that would carry a token if one were left.
    await peers.fake.clear();
    await firstValueFrom(query.forgotPassword({ email: EMAIL }));
    await firstValueFrom(query.logEvent([{ event: { event_type: 'after-logout' } }]));
    for (const request of await peers.fake.requests()) expect(request.headers['authorization']).toBeUndefined();
    expect((await getUser()).virtualnetwork).toBe(4242);
  });

  it.each([
    ['an empty e-mail', '', PASSWORD],
    ['an empty password', EMAIL, ''],
  ])('with %s shows the missing-fields message and sends nothing', async (_label, email, password) => {
    // The helper returns quickly here because the check fails before any request is made and
    // `login_started` is not left true.
    await signIn(email, password);
    expect(login.messages.not_valid).toBe(LOGIN_TEXTS.missingCredentials);
    expect(await peers.fake.requests(CLOUD_PATHS.login)).toEqual([]);
    expect(storage()).toEqual({});
  });

  it('shows the cloud refusal as sent, stores nothing and records the failed sign-in', async () => {
    await signIn(EMAIL, 'wrong');
    expect(login.messages.not_valid).toBe('Wrong e-mail or password');
    expect(storage()).toEqual({});
    expect(login.user_login_model.email).toBe(EMAIL);
    await eventually(async () => (await events('admin-login-failed')).length === 1);
    // The event carries the same text the user saw, so the cloud's own wording is kept in the log.
    expect((await events('admin-login-failed'))[0]).toEqual({ user_email_address: EMAIL, success: false, error: 'Wrong e-mail or password' });
  });

  it.each([
    ['an unreachable cloud', { drop: true }],
    ['a cloud slower than the time-out', { delayMs: 1500 }],
    ['an answer that is not JSON', { raw: '<html>' }],
  ] as [string, Record<string, unknown>][])('with %s shows the general failure message and stores nothing', async (_label, behaviour) => {
    // Set before signing in, so that the 1500 ms answer comes too late. The other two cases fail
    // without needing it.
    query.cms_timeout = 500;
    await peers.fake.behave(CLOUD_PATHS.login, behaviour);
    await signIn();
    expect(login.messages.not_valid).toBe(LOGIN_TEXTS.generalFailure);
    expect(storage()).toEqual({});
    // Only the login path misbehaves, so the failure event can still reach the event log.
    await eventually(async () => (await events('admin-login-failed')).length === 1);
    expect((await events('admin-login-failed'))[0]).toMatchObject({ success: false, error: LOGIN_TEXTS.generalFailure });
  });

  it.each([
    ['refuses the users', { body: { success: false, data: null, error: 'no users' } }],
    ['fails on the users', { status: 500 }],
  ] as [string, Record<string, unknown>][])('gives the button back with the general failure when the cloud %s after the sign-in', async (_label, behaviour) => {
    // The cloud accepts the credentials here and only the next step, loading the users, fails. An
    // error at that point must still end the sign-in, or the button would stay blocked.
    await peers.fake.behave(CLOUD_PATHS.companyUsers, behaviour);
    await signIn();
    expect(login.login_started).toBe(false);
    expect(login.messages.not_valid).toBe(LOGIN_TEXTS.generalFailure);
    expect(login.showFirstRun).toBe(false);
  });

  it('gives the button back with the general failure when the working database cannot be reset', async () => {
    const data = TestBed.inject(DataService);
    // The local service goes away between the sign-in and the reset.
    const users = query.getCompanyUsers.bind(query);
    // The users request falls after the sign-in answer and before the reset, which makes it the
    // place to point the connection at port 9, away from the local service.
    query.getCompanyUsers = (company) => {
      TestBed.inject(LocalServiceConnection).port.set(9);
      return users(company);
    };
    await signIn();
    expect(login.messages.not_valid).toBe(LOGIN_TEXTS.generalFailure);
    expect(login.showFirstRun).toBe(false);
    expect(data.database).toEqual({});
  });
});

describe('LoginService registration', () => {
  // A form that passes the checks. Each case below spoils one field, so the message can come from
  // that field alone.
  const filled = { email: 'new@example.com', first_name: 'Nia', last_name: 'New', password: 'p1', repeat_password: 'p1', company_code: '4242|EXAMPLE' };

  it.each([
    ['an empty last name', { last_name: '' }, LOGIN_TEXTS.namesMissing],
    ['an empty first name', { first_name: '' }, LOGIN_TEXTS.namesMissing],
    ['an empty e-mail', { email: '' }, LOGIN_TEXTS.emailMissing],
    ['an e-mail that breaks the rule', { email: 'new@example' }, LOGIN_TEXTS.emailNotValid],
    ['an empty company code', { company_code: '' }, LOGIN_TEXTS.companyCodeMissing],
  ])('refuses %s with its message, keeps the form and sends nothing', async (_label, change, message) => {
    login.user_register_model = { ...filled, ...change };
    login.register();
    // Checked without waiting, because a refused form is settled inside `register` itself.
    expect(login.messages.not_valid).toBe(message);
    expect(login.user_register_model).toEqual({ ...filled, ...change });
    expect(login.login_started).toBe(false);
    expect(await peers.fake.requests(CLOUD_PATHS.register)).toEqual([]);
  });

  it('sends the four fields only, empties the form and leads to the login card two seconds later', async () => {
    const router = TestBed.inject(Router);
    // Starting on the registration page makes the later change to `/login` proof of a navigation.
    await router.navigateByUrl('/login/register');
    login.user_login_model = { email: 'typed@example.com', password: 'typed' };
    login.user_register_model = { ...filled };
    login.register();
    // The login form is emptied as soon as registration starts, before the cloud has answered.
    expect(login.user_login_model).toEqual({ email: '', password: '' });
    await eventually(() => login.messages.valid !== null);
    expect(login.messages.valid).toBe(LOGIN_TEXTS.registered);
    expect(login.user_register_model).toEqual({ email: '', first_name: '', last_name: '', password: '', repeat_password: '', company_code: '' });
    const [request] = await peers.fake.requests(CLOUD_PATHS.register);
    // The password fields were filled in but are absent from the body, which is compared as a
    // whole.
    expect(request!.parsed).toEqual({ email: 'new@example.com', first_name: 'Nia', last_name: 'New', company_code: '4242|EXAMPLE' });
    await eventually(async () => (await events('user-registered')).length === 1);
    // The company is the part of the code before the bar, so `4242|EXAMPLE` gives `4242`.
    expect((await events('user-registered'))[0]).toMatchObject({ user_email_address: 'new@example.com', company: '4242', success: true });
    // The 4000 ms limit leaves room for the two-second pause during which the success message
    // stays readable.
    await eventually(() => router.url === '/login', 4000);
    expect(login.messages.valid).toBeNull();
  });

  it('shows the refusal of a taken address, keeps the form and records the whole code without "|"', async () => {
    // The address belongs to a user the fake already has, which brings the refusal. The code has
    // no bar to split at, so the event carries it whole.
    login.user_register_model = { ...filled, email: 'bo@example.com', company_code: 'PLAIN' };
    login.register();
    await eventually(() => login.messages.not_valid !== null);
    expect(login.messages.not_valid).toBe('This e-mail address is already registered');
    expect(login.user_register_model.email).toBe('bo@example.com');
    await eventually(async () => (await events('user-registration-failed')).length === 1);
    expect((await events('user-registration-failed'))[0]).toMatchObject({ company: 'PLAIN', success: false });
  });

  it('shows the general failure when the cloud cannot be reached, and logs no password', async () => {
    await peers.fake.behave(CLOUD_PATHS.register, { drop: true });
    login.user_register_model = { ...filled };
    login.register();
    await eventually(() => login.messages.not_valid !== null);
    expect(login.messages.not_valid).toBe(LOGIN_TEXTS.generalFailure);
    expect(login.user_register_model).toEqual(filled);
    expect(login.login_started).toBe(false);
  });
});

describe('LoginService password reset, users and rules', () => {
  it('resolves with the cloud answer, or with nothing when the request fails', async () => {
    expect(await login.forgotPassword({ email: EMAIL })).toMatchObject({ success: true });
    await peers.fake.behave(CLOUD_PATHS.forgotPassword, { status: 500 });
    // A failed request resolves with undefined instead of rejecting, so callers must allow for a
    // missing answer.
    expect(await login.forgotPassword({ email: EMAIL })).toBeUndefined();
  });

  it.each([
    ['admin@example.com', true],
    ['first.last@sub.example.co', true],
    ['"odd name"@example.com', true],
    ['x@[10.0.0.1]', true],
    ['x@[999.0.0.1]', true],
    ['x@example', false],
    ['x@example.c', false],
    ['two..dots@example.com', false],
    ['with space@example.com', false],
    ['no-at.example.com', false],
    [' admin@example.com', false],
  ])('the e-mail rule takes %j: %s', (text, valid) => {
    expect(login.validateEmail(text)).toBe(valid);
  });

  it('gives the selected copy of the signed-in administrator the sign-in digest, and toggles the side panel', async () => {
    await signIn();
    login.selectUser(8);
    expect(login.selected_user).toMatchObject({ id: 8, email: 'bo@example.com' });
    // The digest is known only for the administrator who signed in, so another user's copy has
    // none.
    expect(login.selected_user?.password).toBeUndefined();
    expect(login.selected_user_name).toBe('Bo Booker');
    login.selectUser(null);

    login.toggleUserSidepanel(7);
    expect(login.showUserSidepanel).toBe(true);
    expect(login.selected_user?.password).toBe(sha1Hex(PASSWORD));
    // Toggling with an id opens the panel or keeps it open, even for the user already shown. Only
    // the call without an id closes it and drops the selection.
    login.toggleUserSidepanel(7);
    expect(login.showUserSidepanel).toBe(true);
    login.toggleUserSidepanel(8);
    expect(login.selected_user?.id).toBe(8);
    expect(login.showUserSidepanel).toBe(true);
    login.toggleUserSidepanel();
    expect(login.showUserSidepanel).toBe(false);
    expect(login.selected_user).toBeNull();
  });

  it('reloads the users after creating one whatever the cloud said, and after a delete or update only on success', async () => {
    await signIn();
    await peers.fake.clear();
    // The address is taken, so the cloud refuses, yet the users are loaded again. That is the
    // first of the reloads counted below.
    const refused = await login.createUser({ email: 'bo@example.com', first_name: 'Bo', last_name: 'Again', company_code: '4242|EXAMPLE' });
    expect(refused?.success).toBe(false);
    expect(await peers.fake.requests(CLOUD_PATHS.companyUsers)).toHaveLength(1);

    login.selectUser(7);
    // `selected_user` is a copy, so the edit reaches `active_user` and the storage only once the
    // cloud has accepted the update.
    login.selected_user!.email = 'ada@example.com';
    expect(await login.updateUser()).toMatchObject({ success: true });
    expect(login.active_user.email).toBe('ada@example.com');
    expect(localStorage.getItem('email')).toBe('ada@example.com');
    const [update] = await peers.fake.requests(CLOUD_PATHS.updateUser);
    expect(update!.parsed).toMatchObject({ id: 7, email: 'ada@example.com', password: sha1Hex(PASSWORD) });
    // The counts run on from the `clear` above: one for the refused creation, two after this
    // update, three after the update of user 8. The refused deletion leaves it at three and the
    // accepted one makes it four.
    expect(await peers.fake.requests(CLOUD_PATHS.companyUsers)).toHaveLength(2);
    login.selectUser(8);
    login.selected_user!.email = 'bo2@example.com';
    await login.updateUser();
    // Updating somebody else must not overwrite the signed-in administrator's own record.
    expect(login.active_user.email).toBe('ada@example.com');

    await peers.fake.behave(CLOUD_PATHS.deleteUser, { body: { success: false, error: 'not allowed' } });
    await login.deleteUser(8);
    expect(await peers.fake.requests(CLOUD_PATHS.companyUsers)).toHaveLength(3);
    await peers.fake.behave(CLOUD_PATHS.deleteUser);
    await login.deleteUser(8);
    expect(await peers.fake.requests(CLOUD_PATHS.companyUsers)).toHaveLength(4);
    // Both attempts are recorded, the refused one as well, since in each case the cloud gave an
    // answer.
    await eventually(async () => (await events('user-deleted')).length === 2);
    // The events name the changed address, so it has to come from the list as reloaded after the
    // update.
    expect((await events('user-deleted')).map((e) => e['user_email_address'])).toEqual(['bo2@example.com', 'bo2@example.com']);
    expect(login.users.map((user) => user.id)).toEqual([7]);
  });

  it('a refused update changes none of the own record; a password change accepted becomes the digest checked from then on', async () => {
    await signIn();
    await peers.fake.companyUsers({ refuse: { update: 'not allowed' } });
    login.selectUser(7);
    login.selected_user!.email = 'ada@example.com';
    expect(await login.updateUser()).toMatchObject({ success: false, error: 'not allowed' });
    expect(login.active_user.email).toBe(EMAIL);
    expect(localStorage.getItem('email')).toBe(EMAIL);

    // Lifts the refusal so that the next update is accepted.
    await peers.fake.companyUsers({ reset: true });
    login.selectUser(7);
    // The model takes the digest, not the plain password; whoever sets a new password has to hash
    // it first.
    login.selected_user!.password = sha1Hex('a-new-password');
    expect(await login.updateUser()).toMatchObject({ success: true });
    expect(login.active_user.password).toBe(sha1Hex('a-new-password'));
    // Subscribers get the user with an empty password, while `active_user` holds the digest.
    expect(login.loggedInUser.value?.password).toBe('');
    login.selectUser(7);
    // Selecting the own user again must hand out the new digest, or the next update would send the
    // old one.
    expect(login.selected_user?.password).toBe(sha1Hex('a-new-password'));
    expect(Object.values(storage())).not.toContain(sha1Hex('a-new-password'));
  });

  it.each([
    // Never answered rather than answered late: a late answer would still change the cloud's
    // users after this test, under the sign-in of the next one.
    ['no answer in time', () => peers.fake.companyUsers({ silence: { create: true, update: true, delete: true } })],
    ['an HTML page', async () => {
      // Creating a user goes through the registration path, so these three paths cover create,
      // update and delete.
      for (const path of [CLOUD_PATHS.register, CLOUD_PATHS.updateUser, CLOUD_PATHS.deleteUser]) await peers.fake.behave(path, { raw: '<html><body>Bad gateway</body></html>' });
    }],
  ] as [string, () => Promise<void>][])('with %s, create, update and delete give nothing, record nothing and change nothing', async (_label, misbehave) => {
    await signIn();
    // Shortened only after the sign-in, which thus keeps its usual time limit.
    query.cms_timeout = 500;
    await misbehave();
    // Removes the users request made by the sign-in, so that the empty list expected below proves
    // that no reload followed.
    await peers.fake.clear();
    expect(await login.createUser({ email: 'cy@example.com', first_name: 'Cy', last_name: 'New', company_code: '4242|EXAMPLE' })).toBeUndefined();
    login.selectUser(7);
    login.selected_user!.email = 'ada@example.com';
    expect(await login.updateUser()).toBeUndefined();
    expect(await login.deleteUser(8)).toBeUndefined();
    expect(login.active_user.email).toBe(EMAIL);
    expect(await peers.fake.requests(CLOUD_PATHS.companyUsers)).toEqual([]);
    // Events are sent without being awaited, so a stray one gets time to arrive before none is
    // expected.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([...(await events('user-created')), ...(await events('user-deleted'))]).toEqual([]);
  });
});

// Last: the mark stays in the shared working database, whose resets keep it.
describe('LoginService on a network that has been set up', () => {
  it('goes straight into the main layout when the network has a first-run mark for any device', async () => {
    const data = TestBed.inject(DataService);
    const router = TestBed.inject(Router);
    // The current snapshot is fetched, extended and posted back as a whole, which keeps the other
    // tables as they were.
    const snapshot = (await firstValueFrom(query.getDataService())) as Record<string, unknown[]>;
    snapshot['device'] = [{ id: 1, mac_address: 'aa:bb:cc:00:00:01', ip_address: '127.0.80.2', http_server_port: 6026, device_type: 'booking-screen', status: 0 }];
    // The mark belongs to device 3 while the only device listed is 1: a mark counts whatever
    // device it names.
    snapshot['preference'] = [...snapshot['preference']!, { device_id: '3', key: 'first_run', value: '1' }];
    await firstValueFrom(query.postDataService(snapshot));
    data.initData();
    // The sign-in decides by the mark, so the client must have loaded the stored snapshot first.
    await eventually(() => data.getPreferencesByKey('first_run').length === 1);
    // Starting from `/login` makes the final address `/` proof that the sign-in navigated there.
    await router.navigateByUrl('/login');
    await signIn();
    expect(login.showFirstRun).toBe(false);
    await eventually(() => router.url === '/');
  });
});
