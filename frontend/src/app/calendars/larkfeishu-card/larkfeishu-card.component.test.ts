/*
 * Drives the rendered card through sign-in, room tree, import and re-authentication, and checks
 * the frames it sends, the snapshot it leaves, its toasts and its log. Before a test the page is
 * set up and connected to a fresh channel peer; the test then loads a network, renders the card
 * and plays the connector by broadcasting answers. The helpers build on each other in a fixed
 * order: the intro view is left by `startSignIn`, the code view is reached by `toCodeView`, and
 * the room tree by `toSelection`. Received frames add up over a test, so waits on their number
 * count from its start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { LarkTokens } from '../../../../../common/lark';
import { type ChannelPeer, startChannelPeer, until } from '../../../testing/channel-peer';
import { cloudEventsOf, setUpPage, toastsShown } from '../../../testing/device-peers';
import { network, pref, room } from '../../../testing/network-fixture';
import { usePeers } from '../../../testing/peer-suite';
import { eventually } from '../../../testing/peers';
import { CalendarService } from '../../services/calendar/calendar.service';
import { DataService } from '../../services/snapshot/data.service';
import { DesktopBridge } from '../../services/local-service/desktop-bridge';
import { IpcService } from '../../services/local-service/ipc.service';
import { QueryService } from '../../services/local-service/query.service';
import type { Row, Snapshot } from '../../services/snapshot/snapshot';
import { CalendarsModule } from '../calendars-module';
import { LARK_STATUS, LarkFeishuCardComponent } from './larkfeishu-card.component';

/**
 * The Lark and Feishu card as the administrator uses it: its saves go to the real local service
 * (with the cloud fake behind it), while a channel peer stands in for the local service's Lark
 * connector, so every answer, failure and late message is the test's to send.
 */

const APPS = {
  VESSAMO_LARK_APP_ID: 'cli_card_lark',
  VESSAMO_LARK_APP_SECRET: 'card-lark-secret-31d8',
  VESSAMO_FEISHU_APP_ID: 'cli_card_feishu',
  VESSAMO_FEISHU_APP_SECRET: 'card-feishu-secret-77a2',
};
/**
 * The card's time limit for a sign-in, handed over as a run-time setting below. The two watchdog
 * tests derive their waits from it, and a sign-in that another test leaves unanswered for longer
 * than 3 seconds ends in the time-out view as well.
 */
const GIVE_UP_MS = 3000;
const peers = usePeers({ ...APPS, VESSAMO_UI_LARK_CARD_MS: String(GIVE_UP_MS) });

let peer: ChannelPeer;
let data: DataService;
let calendar: CalendarService;
/**
 * Addresses the card wanted opened in a browser, in order.
 */
let opened: string[];
/**
 * Console output of the running test, one joined line per call, searched later for secrets.
 */
let printed: string[];

/** Secrets of the fake connector's answers: none may be printed or logged. */
const CODE = 'code-7f3a9c';
/**
 * The platform is part of the token texts, so a token of the wrong platform fails a comparison.
 * The two expiries differ by 500,000 for the same reason: a mix-up of user and tenant expiry would
 * show.
 */
const TOKENS = (platform: 'lark' | 'feishu', user: unknown = { name: 'Xiaoming Wang', email: 'wang@feishu.example' }): LarkTokens => ({
  accessToken: `u-access-${platform}-5e1`,
  refreshToken: `ur-refresh-${platform}-9b0`,
  expiresIn: 6900,
  tokenType: 'Bearer',
  platform,
  user,
  expiresAt: 1_900_000_000_000,
  tenantAccessToken: `t-tenant-${platform}-c4d`,
  tenantTokenExpiresAt: 1_900_000_500_000,
});
/**
 * Holds the app secrets of both platforms whichever one signed in. It expects tokens with a
 * refresh and a tenant token, as the assertions on null are left to the caller.
 */
const secretsOf = (tokens: LarkTokens) => [CODE, tokens.accessToken, tokens.refreshToken!, tokens.tenantAccessToken!, APPS.VESSAMO_LARK_APP_SECRET, APPS.VESSAMO_FEISHU_APP_SECRET];

/**
 * Aurora and Borealis share one path, Cirrus branches off below `hq`, and the last room has
 * neither a name nor a path. That gives four distinct levels, and the tree lists the room without
 * a level first: index 0 is the unnamed room, 1 Aurora, 2 Borealis, 3 Cirrus.
 */
const ROOMS = [
  { id: 'omm_1', name: 'Aurora', capacity: 8, path: ['hq', 'b1', 'f3'] },
  { id: 'omm_2', name: 'Borealis', capacity: 12, path: ['hq', 'b1', 'f3'] },
  { id: 'omm_3', name: 'Cirrus', capacity: null, path: ['hq', 'b2'] },
  { id: 'omm_4', name: '', capacity: 4 },
];
/**
 * Aurora agrees with its room in name and capacity. Borealis holds 10 here but 12 in the room
 * list, which leaves that room without a calendar in the import test.
 */
const CALENDARS = [
  { calendar_id: 'cal_1', summary: 'Aurora (8)', name: 'Aurora', capacity: 8, type: 'resource' },
  { calendar_id: 'cal_2', summary: 'Borealis (10)', name: 'Borealis', capacity: 10, type: 'resource' },
  { calendar_id: 'cal_3', summary: 'Cirrus', name: 'Cirrus', capacity: null, type: 'resource' },
];

// The page must be set up before anything is injected, and the peer must listen before the service
// connects to its address.
beforeEach(async () => {
  await setUpPage(peers.local.info, { imports: [CalendarsModule] });
  peer = await startChannelPeer();
  const ipc = TestBed.inject(IpcService);
  ipc.connect(peer.url);
  // An answer broadcast before the connection stands would reach nobody, so no test starts
  // earlier.
  await until(() => ipc.connected);
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  opened = [];
  // Replaced on the injected instance, so no browser opens during the tests; single tests put a
  // failing function in its place.
  TestBed.inject(DesktopBridge).openInBrowser = async (url: string) => void opened.push(url);
  printed = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    // Bound before the spy is set. Calling `console[method]` from inside the spy would call the
    // spy again without end.
    const original = console[method].bind(console);
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
      original(...args);
    });
  }
});
// The spies go first and the client closes before its peer. The wait for an empty `posting_wait`
// keeps saves of one test from running on into the next.
afterEach(async () => {
  vi.restoreAllMocks();
  TestBed.inject(IpcService).close();
  await peer.close();
  await eventually(() => data.posting_wait.length === 0, 10000);
});

/**
 * The change is applied to a fresh snapshot before the page takes it over, so tests share no rows.
 * Call it before `render`, so that the card starts on the network the test means.
 */
function load(change: (snapshot: Snapshot) => void = () => undefined): void {
  const snapshot = network();
  change(snapshot);
  data.database = snapshot;
  data.pushCurrentDatabase();
}

/**
 * The returned lookups read the DOM at the moment of the call. After a change, await `refresh` and
 * ask again, because an array from `all` does not follow the view. `part` gives null for an absent
 * element, while `view` throws if the card's root is not there.
 */
async function render() {
  const fixture = TestBed.createComponent(LarkFeishuCardComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const part = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const all = (id: string) => [...element.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const view = () => element.querySelector('[data-testid="larkfeishu-card"]')!.getAttribute('data-view');
  return { fixture, card: fixture.componentInstance, element, part, all, view, refresh: () => fixture.whenStable() };
}

/** The frames the card sent on `channel`, their values. */
const sent = (channel: string) => (peer.received as { channel: string; data: unknown }[]).filter((frame) => frame.channel === channel).map((frame) => frame.data);
/**
 * Returns without waiting for the card to handle the message, so a check that depends on it has to
 * poll with `until`.
 */
const answer = (channel: string, value: unknown) => peer.broadcast(JSON.stringify({ channel, data: value }));
/**
 * Reads the page's own copy of the data, at once and without the local service.
 */
const prefs = (key: string) => data.getPreferencesByKey(key).map((row) => row.value);
/**
 * Asks the local service for its snapshot, so a check on it proves that a save left the page and
 * arrived.
 */
const working = async () => (await firstValueFrom(TestBed.inject(QueryService).getDataService())) as Snapshot;
/**
 * A log file that does not exist yet reads as empty text. A check that something is absent
 * therefore needs a wait for a known line first, or it would pass on a log not yet written.
 */
const logText = () => {
  const file = path.join(peers.local.info.dataDir, 'logs', 'log.txt');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};
const toastMessages = () => toastsShown().map((toast) => toast.message);

/** The intro view's button of `platform`; the test network has rooms, so the card asks first, and is continued. */
function startSignIn(ui: Awaited<ReturnType<typeof render>>, platform: 'lark' | 'feishu'): void {
  // Fits only the first sign-in of a test: the check below expects the question about the rooms to
  // be open and no `LARK_LOGIN` frame sent so far.
  ui.part(`sign-in-${platform}`)!.click();
  expect([calendar.roomLossQuestion?.title, sent('LARK_LOGIN')]).toEqual([`Remove the network's rooms to connect ${platform === 'lark' ? 'Lark' : 'Feishu'}?`, []]);
  calendar.answerRoomLossQuestion(true);
}

/** Starts a sign-in from the intro view and brings the card to its code view. */
async function toCodeView(ui: Awaited<ReturnType<typeof render>>, platform: 'lark' | 'feishu') {
  startSignIn(ui, platform);
  // Exactly one login frame is awaited, so this helper cannot be used twice in a test.
  await until(() => sent('LARK_LOGIN').length === 1);
  answer('LOADING_LARK_LOGIN', true);
  answer('LARK_AUTH_URL', { authUrl: `https://open.${platform}.example/open-apis/authen/v1/authorize?app_id=x`, platform });
  // The comma expression renders pending changes and yields false, so the next poll sees the new
  // `data-view`. Without it the view could stay on its old state while the status has already
  // moved on.
  await until(() => ui.view() === 'code' || (ui.fixture.detectChanges(), false));
}

/** From the code view: the code exchanged, the room list answered. */
async function toSelection(ui: Awaited<ReturnType<typeof render>>, platform: 'lark' | 'feishu', tokens = TOKENS(platform)) {
  // Sets the field's value on the component and submits directly, which leaves out the input and
  // the button; other tests cover those.
  ui.card.authCode = CODE;
  ui.card.submitAuthCode();
  answer('LARK_TOKEN_EXCHANGE_LOADING', true);
  answer('LARK_TOKEN_EXCHANGE_LOADING', false);
  answer('LARK_TOKEN_EXCHANGE_SUCCESS', tokens);
  // The card asks for the rooms by itself once it has the tokens; answering earlier would skip
  // that step.
  await until(() => sent('LARK_ROOM_LIST').length === 1);
  answer('LARK_ROOM_LIST_LOADING', true);
  answer('LARK_ROOM_LIST_LOADING', false);
  answer('LARK_ROOM_LIST_SUCCESS', { rooms: ROOMS, platform, count: ROOMS.length });
  // The status changes when the list has been handled, and the refresh after it puts the tree into
  // the DOM.
  await until(() => calendar.lark_feishu_event_message === LARK_STATUS.authenticated);
  await ui.refresh();
}

describe('the Lark and Feishu sign-in', () => {
  it('resets the calendar, opens the platform page, takes the pasted code trimmed and asks for the rooms with the new tokens', async () => {
    // A connection of another kind is in place, so the test can see the reset remove it.
    load((snapshot) => snapshot['preference']!.push(pref('global', 'network_calendar_type', 'office365')));
    const ui = await render();
    expect(ui.view()).toBe('intro');
    startSignIn(ui, 'feishu');
    await ui.refresh();
    expect(sent('LARK_LOGIN')).toEqual([['feishu', false]]);
    // The reset is complete while the sign-in still waits for its first answer: room 1 is left and
    // the former calendar type is gone.
    expect(data.returnElement('room').map((r) => r['id'])).toEqual([1]);
    expect(prefs('network_calendar_type')).toEqual([]);
    expect(ui.part('busy-line')!.textContent).toContain(LARK_STATUS.signInStart);
    // While it runs, neither the logo nor a button starts another.
    ui.part('sign-in-lark')?.click();
    // The direct call goes round the buttons and shows that the method itself refuses a second
    // start. The count of one login frame below is the proof for both attempts.
    ui.card.authenticateLarkFeishuUser('lark');
    answer('LOADING_LARK_LOGIN', true);
    const url = 'https://open.feishu.example/open-apis/authen/v1/authorize?app_id=cli_card_feishu';
    answer('LARK_AUTH_URL', { authUrl: url, platform: 'feishu' });
    await until(() => opened.length === 1);
    await ui.refresh();
    expect(sent('LARK_LOGIN')).toHaveLength(1);
    expect(opened).toEqual([url]);
    expect([ui.view(), ui.part('card-logo')!.getAttribute('alt')]).toEqual(['code', 'Feishu']);
    // An empty field keeps the button disabled. A field of blanks does not, as the next test
    // shows.
    expect((ui.part('submit-code') as HTMLButtonElement).disabled).toBe(true);

    // `navigator.clipboard` is redefined as configurable so that later tests can define it again;
    // restoring the mocks does not undo it. The blanks and the line break around the code check
    // that pasting trims.
    Object.defineProperty(navigator, 'clipboard', { value: { readText: async () => `  ${CODE}\n` }, configurable: true });
    ui.part('paste-code')!.click();
    await until(() => ui.card.authCode === CODE);
    ui.part('submit-code')!.click();
    await until(() => sent('LARK_TOKEN_EXCHANGE').length === 1);
    expect(sent('LARK_TOKEN_EXCHANGE')).toEqual([[CODE, 'feishu']]);
    answer('LARK_TOKEN_EXCHANGE_LOADING', true);
    await until(() => calendar.lark_feishu_event_message === LARK_STATUS.exchanging);
    const tokens = TOKENS('feishu');
    answer('LARK_TOKEN_EXCHANGE_LOADING', false);
    answer('LARK_TOKEN_EXCHANGE_SUCCESS', tokens);
    await until(() => sent('LARK_ROOM_LIST').length === 1);
    // The request names the platform and nothing else; tokens first travel with the request for
    // the level names.
    expect(sent('LARK_ROOM_LIST')).toEqual([['feishu']]);
    answer('LARK_ROOM_LIST_LOADING', true);
    await until(() => calendar.lark_feishu_event_message === LARK_STATUS.roomListLoading);
    await ui.refresh();
    expect(ui.part('busy-line')!.textContent).toContain('Loading room list');
    answer('LARK_ROOM_LIST_LOADING', false);
    answer('LARK_ROOM_LIST_SUCCESS', { rooms: ROOMS, platform: 'feishu', count: 4 });
    await until(() => sent('LARK_ROOM_LEVELS').length === 1);
    await ui.refresh();
    // The paths `hq/b1/f3`, the same again and `hq/b2` give four ids without duplicates, in order
    // of first appearance. The tokens come without `expiresAt`.
    expect(sent('LARK_ROOM_LEVELS')).toEqual([
      [['hq', 'b1', 'f3', 'b2'], 'feishu', { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, tenantAccessToken: tokens.tenantAccessToken, tenantTokenExpiresAt: tokens.tenantTokenExpiresAt }],
    ]);
    expect(ui.view()).toBe('selection');
    const shown = (row: HTMLElement, part: string) => row.querySelector(part)?.textContent?.trim() ?? null;
    // A room without a name gets a substitute text, and a null capacity leaves out the capacity
    // element altogether, which `shown` reports as null.
    expect(ui.all('lark-room').map((row) => [shown(row, '.room-name'), shown(row, '.capacity')])).toEqual([
      ['Unnamed room', 'Capacity: 4'],
      ['Aurora', 'Capacity: 8'],
      ['Borealis', 'Capacity: 12'],
      ['Cirrus', null],
    ]);
    expect(ui.all('room-check').some((box) => (box as HTMLInputElement).checked)).toBe(false);
    expect((ui.part('import-rooms') as HTMLButtonElement).disabled).toBe(true);

    // Waiting for this line makes sure the log has been written before the loop looks for secrets
    // in it.
    await eventually(() => logText().includes('Lark: token exchange successful'));
    for (const secret of secretsOf(tokens)) {
      expect(logText()).not.toContain(secret);
      expect(printed.join('\n')).not.toContain(secret);
    }
    // The account's address is no secret here and is expected in the log.
    expect(logText()).toContain('wang@feishu.example');
  });

  it('sends a typed code as typed, and nothing for a field of blanks', async () => {
    load();
    const ui = await render();
    await toCodeView(ui, 'lark');
    ui.card.authCode = '   ';
    await ui.refresh();
    expect((ui.part('submit-code') as HTMLButtonElement).disabled).toBe(false);
    ui.part('submit-code')!.click();
    // The click on blanks must have sent nothing: its frame would have come before this one, and
    // the exact list below holds the typed code alone. The blanks around that code stay, since
    // trimming belongs to pasting.
    ui.card.authCode = ' typed-code ';
    ui.part('submit-code')!.click();
    await until(() => sent('LARK_TOKEN_EXCHANGE').length === 1);
    expect(sent('LARK_TOKEN_EXCHANGE')).toEqual([[' typed-code ', 'lark']]);
  });

  it('shows the address of a sign-in page no browser opens as a link in the code view, whose code entry stays; the log names the page only', async () => {
    load();
    // Set before the card is rendered and the sign-in started, so the very first attempt to open
    // the page is rejected.
    TestBed.inject(DesktopBridge).openInBrowser = async () => Promise.reject(new Error('xdg-open found no browser (exit code 3)'));
    const ui = await render();
    await toCodeView(ui, 'feishu');
    // The link appears only after the rejected promise has been handled, which is later than the
    // change to the code view.
    await until(() => ui.card.signInLink !== null);
    await ui.refresh();
    const address = 'https://open.feishu.example/open-apis/authen/v1/authorize?app_id=x';
    expect(ui.part('sign-in-link-text')!.textContent).toBe('The sign-in page could not be opened in a browser. Open this address in a browser on this computer:');
    const link = ui.part('sign-in-link-address') as HTMLAnchorElement;
    expect([link.href, link.textContent, link.target, link.rel]).toEqual([address, address, '_blank', 'noopener noreferrer']);
    expect(ui.part('sign-in-link-reason')!.textContent).toBe('(xdg-open found no browser (exit code 3))');
    // The view already shows the failure with its reason, so a toast would say it twice.
    expect(toastMessages().filter((message) => message?.includes('could not be opened'))).toEqual([]);

    ui.card.authCode = 'typed-code';
    await ui.refresh();
    ui.part('submit-code')!.click();
    await until(() => sent('LARK_TOKEN_EXCHANGE').length === 1);
    expect(sent('LARK_TOKEN_EXCHANGE')).toEqual([['typed-code', 'feishu']]);
    // The failure is awaited first; then the log must hold the address up to its path, without the
    // query that carries `app_id`.
    await eventually(() => logText().includes('xdg-open found no browser'));
    expect(logText()).toContain('https://open.feishu.example/open-apis/authen/v1/authorize');
    expect(logText()).not.toContain('app_id=x');
    expect(printed.join('\n')).not.toContain('app_id=x');

    // A new sign-in opens the page again, and shows no address of the last one.
    ui.part('cancel')!.click();
    // Puts the recording function back. The button is then clicked directly and not through
    // `startSignIn`, because a login frame has already been sent and the first sign-in has already
    // removed the rooms the question is about.
    TestBed.inject(DesktopBridge).openInBrowser = async (url: string) => void opened.push(url);
    await ui.refresh();
    ui.part('sign-in-lark')!.click();
    await until(() => sent('LARK_LOGIN').length === 2);
    answer('LARK_AUTH_URL', { authUrl: 'https://open.lark.example/open-apis/authen/v1/authorize?app_id=y', platform: 'lark' });
    await until(() => opened.length === 1);
    await ui.refresh();
    expect([ui.view(), ui.part('sign-in-link')]).toEqual(['code', null]);
  });

  // A row gives the kind of clipboard, its `readText` and the expected toast. Undefined stands for
  // a browser without a clipboard object, and a text of two blanks counts as empty.
  it.each([
    ['no clipboard', undefined, 'The clipboard cannot be read here. Please type the code.'],
    ['an empty clipboard', async () => '  ', 'The clipboard holds no code.'],
    ['a clipboard that refuses', async () => Promise.reject(new Error('denied')), 'The clipboard could not be read. Please type the code.'],
  ])('with %s keeps a code already typed and says so', async (_label, readText, toast) => {
    load();
    const ui = await render();
    await toCodeView(ui, 'lark');
    Object.defineProperty(navigator, 'clipboard', { value: readText ? { readText } : undefined, configurable: true });
    ui.card.authCode = 'typed';
    // Awaiting the method itself makes polling needless: when it returns, the toast has been
    // raised and the field left as it was.
    await ui.card.pasteAuthCode();
    expect(ui.card.authCode).toBe('typed');
    expect(toastMessages()).toContain(toast);
  });

  it.each([
    ['the sign-in address cannot be made', 'LARK_AUTH_URL', { error: 'Unsupported platform: x' }, 'Error generating auth URL: Unsupported platform: x'],
    ['the code is refused', 'LARK_TOKEN_EXCHANGE_ERROR', { error: 'Token exchange failed: The authorization code is invalid or has expired' }, 'Authentication failed: Token exchange failed: The authorization code is invalid or has expired'],
    ['the room list fails', 'LARK_ROOM_LIST_ERROR', { error: 'Failed to retrieve room list: Unexpected token' }, 'Could not load the room list: Failed to retrieve room list: Unexpected token'],
  ])('ends in the error view when %s, and Back returns to the introduction', async (_label, channel, value, toast) => {
    load();
    const ui = await render();
    startSignIn(ui, 'lark');
    await until(() => sent('LARK_LOGIN').length === 1);
    // The answer follows the login directly, with the steps between left out. The second and third
    // rows so show that a failure message is handled whatever stage the card stands in.
    answer(channel, value);
    await until(() => toastMessages().includes(toast));
    await ui.refresh();
    expect(ui.view()).toBe('error');
    // Were this still true, the page would go on showing that it is loading.
    expect(data.isLoadedLark).toBe(false);
    ui.part('back')!.click();
    await ui.refresh();
    // A null message is the state in which the card shows its introduction.
    expect([ui.view(), calendar.lark_feishu_event_message]).toEqual(['intro', null]);
  });

  it('gives up after the run-time setting: the time-out view and a toast, nothing sent; a late token answer still asks for the rooms', async () => {
    load();
    const ui = await render();
    await toCodeView(ui, 'lark');
    ui.card.authCode = 'half-typed';
    // Allows 2 seconds beyond the limit of 3, as the watchdog starts with the sign-in and the
    // polling adds some delay. The test's own limit is raised to 13 seconds to fit.
    await until(() => calendar.lark_feishu_event_message === 'not_authenticated', GIVE_UP_MS + 2000);
    await ui.refresh();
    expect(ui.view()).toBe('timeout');
    expect(ui.part('timeout-view')!.textContent).toBe(' Authentication timed out. Please try again. ');
    expect(toastsShown()).toContainEqual({ message: 'The sign-in took too long and was stopped. Please try again.', title: 'Lark / Feishu' });
    // The time-out releases the card but keeps a half-typed code; Back at the end of the test is
    // what empties the field.
    expect([data.isLoadedLark, ui.card.disableClick, ui.card.authCode]).toEqual([false, false, 'half-typed']);
    // The one frame is the login, so giving up sends no message to the connector.
    expect(peer.received).toHaveLength(1);
    // The time-out does not make the card deaf: tokens that arrive after it still lead to the
    // request for the room list.
    answer('LARK_TOKEN_EXCHANGE_SUCCESS', TOKENS('lark'));
    await until(() => sent('LARK_ROOM_LIST').length === 1);
    ui.part('back')!.click();
    expect(ui.card.authCode).toBe('');
  }, GIVE_UP_MS + 10000);

  it('stops its watchdog when it is destroyed', async () => {
    load();
    const ui = await render();
    await toCodeView(ui, 'lark');
    ui.fixture.destroy();
    // Waits 300 ms past the limit. A watchdog that had outlived the component would have changed
    // the status by then, and the check below would find it.
    await new Promise((resolve) => setTimeout(resolve, GIVE_UP_MS + 300));
    expect(calendar.lark_feishu_event_message).toBe(LARK_STATUS.codeWaiting);
  }, GIVE_UP_MS + 5000);

  it("asks before the error view's Retry signs in afresh on a configured network, naming the connection that goes too", async () => {
    // A failed re-import from the calendar page leaves the error view; its Retry is a new sign-in, which resets.
    load((snapshot) => snapshot['preference']!.push(pref('global', 'network_calendar_type', 'lark'), pref('global', 'access_token', 'u-stored')));
    // Kept as text, because a reference to the snapshot would follow later changes and always
    // compare equal.
    const before = JSON.stringify(data.database);
    const ui = await render();
    // Setting the shared status is enough to bring up the error view, with no sign-in before it.
    calendar.lark_feishu_event_message = LARK_STATUS.roomListError;
    await ui.refresh();
    expect(ui.view()).toBe('error');
    ui.part('retry')!.click();
    expect(calendar.roomLossQuestion?.lines).toContain('The calendar connection the network uses now is removed as well.');
    calendar.answerRoomLossQuestion(false);
    await ui.refresh();
    // A frame that must not come cannot be awaited, so a wrong one is given 200 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([sent('LARK_LOGIN'), ui.view(), JSON.stringify(data.database)]).toEqual([[], 'error', before]);
  });

  it('after a cancel follows every channel once: one relay starts one sign-in, and a relay while it runs is ignored', async () => {
    load();
    const ui = await render();
    await toCodeView(ui, 'lark');
    ui.part('cancel')!.click();
    // A second cancel right after the first must not subscribe to the channels again. A doubled
    // subscription would handle the relay below twice.
    ui.card.cancelAuth();
    await ui.refresh();
    expect(ui.view()).toBe('intro');
    answer('LARK_START_REAUTH', ['feishu']);
    await until(() => sent('LARK_LOGIN').length === 2);
    // A second relay while that sign-in runs is ignored.
    answer('LARK_START_REAUTH', ['lark']);
    // The tokens finish the running re-authentication, and the status returns to null without a
    // room list.
    answer('LARK_TOKEN_EXCHANGE_SUCCESS', TOKENS('feishu'));
    await until(() => calendar.lark_feishu_event_message === null);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One frame from the first sign-in and one from the relay. The relay for `lark` that came in
    // between has left no trace.
    expect(sent('LARK_LOGIN')).toEqual([
      ['lark', false],
      ['feishu', false],
    ]);
  });
});

describe('the room tree of the card', () => {
  it('loads the level names in the background, each loading name with a spinner until it arrives', async () => {
    load();
    const ui = await render();
    await toCodeView(ui, 'lark');
    await toSelection(ui, 'lark');
    const names = () => ui.all('level-name').map((name) => name.textContent);
    answer('LARK_ROOM_LEVELS_LOADING', { isLoading: true, platform: 'lark', total: 4 });
    await until(() => ui.card.levelNamesStatusMessage !== null);
    await ui.refresh();
    expect(ui.part('level-status')!.textContent).toContain('(0/4)');
    // The ids stand in until names arrive. `hq` occurs twice, because `hq/b1/f3` and `hq/b2` are
    // shown as two paths.
    expect(names()).toEqual(['Rooms without level', 'hq', 'b1', 'f3', 'hq', 'b2']);
    // Five spinners for four levels, as both places of `hq` have one.
    expect(ui.all('level-loading')).toHaveLength(5);
    answer('LARK_ROOM_LEVELS_PROGRESS', { platform: 'lark', processed: 1, total: 4, id: 'hq', name: 'Headquarters', fromCache: false });
    answer('LARK_ROOM_LEVELS_PROGRESS', { platform: 'lark', processed: 2, total: 4, id: 'b1', name: 'Building 1', fromCache: false });
    await until(() => ui.card.levelNameMap['b1'] === 'Building 1');
    await ui.refresh();
    expect(ui.part('level-status')!.textContent).toContain('(2/4)');
    expect(names()).toEqual(['Rooms without level', 'Headquarters', 'Building 1', 'f3', 'Headquarters', 'b2']);
    // The two messages clear three spinners, `hq` being shown twice; those of `f3` and `b2`
    // remain.
    expect(ui.all('level-loading')).toHaveLength(2);
    // A level that could not be read keeps its id; the loading ends with the last of them.
    answer('LARK_ROOM_LEVELS_PROGRESS', { platform: 'lark', processed: 3, total: 4, id: 'f3', name: 'Floor 3', fromCache: false });
    // The name equals the id, yet the spinner must go: what ends it is the arrival of an answer,
    // not a change of text.
    answer('LARK_ROOM_LEVELS_PROGRESS', { platform: 'lark', processed: 4, total: 4, id: 'b2', name: 'b2', fromCache: false });
    answer('LARK_ROOM_LEVELS_SUCCESS', { platform: 'lark', levelMap: { hq: 'Headquarters', b1: 'Building 1', f3: 'Floor 3', b2: 'b2' } });
    answer('LARK_ROOM_LEVELS_LOADING', { isLoading: false, platform: 'lark', total: 4 });
    await until(() => ui.card.levelNamesStatusMessage === null && !data.isLoadedLark);
    await ui.refresh();
    expect(ui.part('level-status')).toBeNull();
    expect(ui.all('level-loading')).toHaveLength(0);
    expect(ui.all('sub-check')).toHaveLength(1);
  });

  it('selects through rooms, groups and select-all, and never unselects a room a device uses', async () => {
    load();
    const ui = await render();
    await toCodeView(ui, 'lark');
    // The sign-in reset the rooms; the test gives the network its attached room back.
    data.addToElementList('room', room(12, 'Borealis', { office365_id: 'omm_2' }));
    // Ties device `d3` to room 12, which carries `omm_2`, so Borealis counts as attached when the
    // tree is built.
    data.setSinglePreference('d3', 'room_id', '12');
    data.pushCurrentDatabase();
    await toSelection(ui, 'lark');
    const checks = () => ui.all('room-check').map((box) => [(box as HTMLInputElement).checked, (box as HTMLInputElement).disabled]);
    // Borealis is disabled but not yet checked, since a list after a sign-in starts with nothing
    // selected.
    expect(checks()).toEqual([
      [false, false],
      [false, false],
      [false, true],
      [false, false],
    ]);
    expect(ui.all('attached')).toHaveLength(1);
    // the mark and tooltip of every room tree that holds a device's room
    expect([ui.all('attached')[0]!.textContent?.trim(), ui.all('attached')[0]!.getAttribute('title')]).toEqual(['info', 'Attached to a device']);
    // Selecting everything includes the attached room, although its own box cannot be clicked.
    ui.part('select-all')!.click();
    await ui.refresh();
    expect(checks().every(([checked]) => checked)).toBe(true);
    ui.part('select-all')!.click();
    await ui.refresh();
    // The second click clears the selection except for Borealis, which stays selected once it has
    // been.
    expect(checks().map(([checked]) => checked)).toEqual([false, false, true, false]);
    ui.all('main-check')[1]!.click();
    await ui.refresh();
    // The group at index 1 is the path `hq/b1/f3`. Cirrus lies under `hq/b2` and stays out,
    // although both begin with `hq`.
    expect(checks().map(([checked]) => checked)).toEqual([false, true, true, false]);
    ui.all('room-check')[1]!.click();
    await ui.refresh();
    expect(checks().map(([checked]) => checked)).toEqual([false, false, true, false]);
    // Borealis cannot be cleared, so the group holds one selected and one unselected room and
    // shows the state between.
    expect((ui.all('main-check')[1] as HTMLInputElement).indeterminate).toBe(true);
    ui.all('attached')[0]!.click();
    expect(toastMessages()).toContain('This room is attached to a device and stays selected. Detach it from its device first to leave it out.');
  });
});

describe('the import of the card', () => {
  const roomsOf = (db: Snapshot) => (db['room'] ?? []).map((r: Row) => [r['id'], r['name'], r['office365_id']]);

  it('after a sign-in replaces the rooms by the chosen ones with their calendars and stores the connection, one row per key', async () => {
    // Leaves traces of an earlier connection, an account and the calendar type of three devices,
    // which the import has to replace.
    load((snapshot) => snapshot['preference']!.push(pref('global', 'user_email', 'old@example.com'), ...['d1', 'd2', 'd3'].map((id) => pref(id, 'calendar_type', 'exchange'))));
    const ui = await render();
    await toCodeView(ui, 'feishu');
    const tokens = TOKENS('feishu');
    await toSelection(ui, 'feishu', tokens);
    // The group takes Aurora and Borealis, and the box at index 0 adds the unnamed room. Cirrus is
    // not chosen and must not appear among the stored rooms.
    ui.all('main-check')[1]!.click();
    ui.all('room-check')[0]!.click();
    await ui.refresh();
    ui.part('import-rooms')!.click();
    await until(() => sent('LARK_GET_CALENDAR_LIST').length === 1);
    // Unlike the request for the level names, this one also carries `expiresAt`.
    expect(sent('LARK_GET_CALENDAR_LIST')).toEqual([
      ['feishu', { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresAt: tokens.expiresAt, tenantAccessToken: tokens.tenantAccessToken, tenantTokenExpiresAt: tokens.tenantTokenExpiresAt }],
    ]);
    // Nothing is announced to the cloud while the calendars are outstanding.
    expect(await cloudEventsOf(peers.cloud.info, 'calendar-set')).toEqual([]);
    answer('LARK_GET_CALENDAR_LIST_SUCCESS', { calendars: CALENDARS, platform: 'feishu', count: 3 });
    await until(() => calendar.lark_feishu_event_message === null, 10000);
    const db = await working();
    // Aurora's id is joined with that of its calendar by `_#and#_`. Borealis and the unnamed room
    // found no calendar and keep the bare room id, which accounts for the two toasts about a
    // missing match further down.
    expect(roomsOf(db)).toEqual([
      [1, 'Conference Room', null],
      [11, 'Aurora', 'omm_1_#and#_cal_1'],
      [12, 'Borealis', 'omm_2'],
      [13, '', 'omm_4'],
    ]);
    const rows = (key: string) => (db['preference'] ?? []).filter((r) => r['key'] === key).map((r) => [r['device_id'], r['value']]);
    // The device id is compared too, so a second row of a key or one bound to a device would fail.
    // Numbers are stored as text, hence the conversions of the expiries.
    expect(Object.fromEntries(['network_calendar_type', 'user_email', 'client_id', 'client_secret', 'access_token', 'refresh_token', 'token_type', 'access_token_expiry_timestamp', 'tenant_token', 'tenant_token_expiry_timestamp'].map((key) => [key, rows(key)]))).toEqual({
      network_calendar_type: [['global', 'feishu']],
      user_email: [['global', 'wang@feishu.example']],
      client_id: [['global', APPS.VESSAMO_FEISHU_APP_ID]],
      client_secret: [['global', APPS.VESSAMO_FEISHU_APP_SECRET]],
      access_token: [['global', tokens.accessToken]],
      refresh_token: [['global', tokens.refreshToken]],
      token_type: [['global', 'Bearer']],
      access_token_expiry_timestamp: [['global', String(tokens.expiresAt)]],
      tenant_token: [['global', tokens.tenantAccessToken]],
      tenant_token_expiry_timestamp: [['global', String(tokens.tenantTokenExpiresAt)]],
    });
    expect(rows('last_token_update_timestamp')).toHaveLength(1);
    expect((db['preference'] ?? []).filter((r) => r['key'] === 'calendar_type').map((r) => r['value'])).toEqual(['feishu', 'feishu', 'feishu']);
    // The rooms the devices had before are gone, and the devices now stand on room 1.
    expect((db['preference'] ?? []).filter((r) => r['key'] === 'room_id').map((r) => r['value'])).toEqual(['1', '1', '1']);
    expect(calendar.calendar_type).toBe('feishu');
    // The event reaches the cloud after the page has finished, so it is polled for; the next check
    // then makes sure there is exactly this one.
    await eventually(async () => (await cloudEventsOf(peers.cloud.info, 'calendar-set')).length === 1);
    expect(await cloudEventsOf(peers.cloud.info, 'calendar-set')).toEqual([{ calendar_type: 'feishu' }]);
    expect(toastMessages()).toContain('Lark/Feishu 飞书 rooms imported successfully!');
    expect(toastMessages().filter((message) => message?.includes('has no matching'))).toHaveLength(2);
    await ui.refresh();
    expect(ui.view()).toBe('intro');
    await eventually(() => logText().includes('Lark: Fetched '));
    for (const secret of secretsOf(tokens)) expect(logText() + printed.join('\n')).not.toContain(secret);
  });

  it('in a re-import keeps the stored tokens, updates the chosen rooms in place and drops the others but those devices use', async () => {
    // No `access_token_expiry_timestamp` is stored, on purpose: the calendar request further down
    // must then carry null for it.
    const stored = { access_token: 'u-stored', refresh_token: 'ur-stored', tenant_token: 't-stored', tenant_token_expiry_timestamp: '1900000000000', last_token_update_timestamp: '1700000000000' };
    load((snapshot) => {
      // The rooms cover the cases of a re-import: 2 is in the answer and stays selected, 3 is in
      // the answer but gets unselected, 4 and 5 are missing from the answer. Of those not chosen,
      // 5 is used by a device and 4 is not.
      snapshot['room'] = [
        room(1, 'Conference Room'),
        room(2, 'Aurora old', { office365_id: 'omm_1_#and#_cal_old' }),
        room(3, 'Borealis', { office365_id: 'omm_2' }),
        room(4, 'Gone', { office365_id: 'omm_9_#and#_cal_9' }),
        room(5, 'Gone but used', { office365_id: 'omm_8' }),
      ];
      // The fixture's own room assignments are taken out first, so rooms 2 and 5 are the ones in
      // use.
      snapshot['preference'] = [
        ...snapshot['preference']!.filter((row) => row['key'] !== 'room_id'),
        pref('d1', 'room_id', '2'),
        pref('d2', 'room_id', '5'),
        pref('global', 'network_calendar_type', 'lark'),
        pref('global', 'user_email', 'alex@lark.example'),
        pref('global', 'client_id', 'cli_card_lark'),
        pref('global', 'client_secret', APPS.VESSAMO_LARK_APP_SECRET),
        pref('global', 'token_type', 'Bearer'),
        ...Object.entries(stored).map(([key, value]) => pref('global', key, value)),
      ];
    });
    const ui = await render();
    // Puts the card where the calendar page's request for a re-import leaves it; no sign-in takes
    // place, and the card holds no tokens of its own.
    calendar.lark_feishu_event_message = LARK_STATUS.roomListLoading;
    answer('LARK_ROOM_LIST_SUCCESS', { rooms: ROOMS, platform: 'lark', count: 4, isReimport: true });
    await until(() => sent('LARK_ROOM_LEVELS').length === 1);
    await ui.refresh();
    // The tokens come from the preferences, and the tenant expiry, stored as text, is sent as a
    // number.
    expect(sent('LARK_ROOM_LEVELS')[0]).toEqual([['hq', 'b1', 'f3', 'b2'], 'lark', { accessToken: 'u-stored', refreshToken: 'ur-stored', tenantAccessToken: 't-stored', tenantTokenExpiresAt: 1900000000000 }]);
    expect(ui.part('import-rooms')!.textContent).toContain('Re-import Selected Rooms');
    // Aurora and Borealis start selected as rooms the network holds; Borealis is left out.
    expect(ui.all('room-check').map((box) => (box as HTMLInputElement).checked)).toEqual([false, true, true, false]);
    ui.all('room-check')[2]!.click();
    await ui.refresh();
    ui.part('import-rooms')!.click();
    await until(() => sent('LARK_GET_CALENDAR_LIST').length === 1);
    expect(sent('LARK_GET_CALENDAR_LIST')[0]).toEqual(['lark', { accessToken: 'u-stored', refreshToken: 'ur-stored', expiresAt: null, tenantAccessToken: 't-stored', tenantTokenExpiresAt: 1900000000000 }]);
    // A new calendar id for Aurora, so that the stored `cal_old` has to be exchanged.
    answer('LARK_GET_CALENDAR_LIST_SUCCESS', { calendars: [{ ...CALENDARS[0], calendar_id: 'cal_new' }], platform: 'lark', count: 1 });
    await until(() => calendar.lark_feishu_event_message === null, 10000);
    const db = await working();
    // Room 2 keeps its id and takes the new name and calendar. Rooms 3 and 4 are dropped, and room
    // 5 stays untouched because of its device.
    expect(roomsOf(db)).toEqual([
      [1, 'Conference Room', null],
      [2, 'Aurora', 'omm_1_#and#_cal_new'],
      [5, 'Gone but used', 'omm_8'],
    ]);
    const values = (key: string) => (db['preference'] ?? []).filter((r) => r['key'] === key).map((r) => r['value']);
    // One row with the stored value is expected for a key. The time of the last token update stays
    // too, since `writeImportPreferences` renews it only together with an access token.
    for (const [key, value] of Object.entries({ network_calendar_type: 'lark', user_email: 'alex@lark.example', client_id: APPS.VESSAMO_LARK_APP_ID, client_secret: APPS.VESSAMO_LARK_APP_SECRET, token_type: 'Bearer', ...stored })) {
      expect([key, values(key)]).toEqual([key, [value]]);
    }
    // Because Aurora was updated in place, the assignment of its device still points to a room
    // that exists.
    expect(values('room_id')).toEqual(['2', '5']);
    expect(toastMessages()).toContain('Lark/Feishu 飞书 rooms reimported successfully!');
  });

  it('without a selection only says so', async () => {
    load();
    const ui = await render();
    // The list is set by hand, with no answer from the connector, and its one room is not
    // selected.
    ui.card.lark_feishu_RoomList = [{ id: 'omm_1', name: 'Aurora', selected: false }];
    ui.card.importSelectedRooms();
    expect(toastMessages()).toEqual(['Select at least one room to import.']);
    expect(sent('LARK_GET_CALENDAR_LIST')).toEqual([]);
  });
});

describe('the re-authentication of the card', () => {
  /** A Feishu network with its rooms, kind, app and the tokens of an earlier sign-in. */
  function feishuNetwork(): void {
    // Two rows test the removal: `writeReauthTokens` deletes `refresh_token_expiry_timestamp`
    // without writing it again, and the access token bound to `d1` has to go although it is not
    // global.
    load((snapshot) => {
      snapshot['room']!.push(room(5, 'Lark room', { office365_id: 'omm_1_#and#_cal_1' }));
      snapshot['preference']!.push(
        pref('global', 'network_calendar_type', 'feishu'),
        pref('global', 'user_email', 'stored@feishu.example'),
        pref('global', 'client_id', APPS.VESSAMO_FEISHU_APP_ID),
        pref('global', 'client_secret', APPS.VESSAMO_FEISHU_APP_SECRET),
        pref('global', 'access_token', 'u-old'),
        pref('global', 'refresh_token_expiry_timestamp', '1'),
        pref('d1', 'access_token', 'u-older'),
      );
    });
  }
  // What a re-authentication must leave alone, read anew at each call so that the states before
  // and after can be compared.
  const untouched = () => ({
    rooms: data.returnElement('room').map((r) => [r['id'], r['office365_id']]),
    kind: prefs('network_calendar_type'),
    client: [prefs('client_id'), prefs('client_secret')],
  });

  it('stores only the new tokens; a failed attempt and its Retry stay a Feishu re-authentication and keep the network', async () => {
    feishuNetwork();
    const before = untouched();
    const ui = await render();
    // This status without a room list gives the empty view, and the relay has to work from there
    // as well.
    calendar.lark_feishu_event_message = LARK_STATUS.authenticated;
    await ui.refresh();
    expect(ui.view()).toBe('empty');
    answer('LARK_START_REAUTH', ['feishu']);
    await until(() => sent('LARK_LOGIN').length === 1);
    // A re-authentication keeps the rooms: nothing was asked.
    expect(calendar.roomLossQuestion).toBeNull();
    answer('LARK_AUTH_URL', { authUrl: 'https://open.feishu.example/authorize', platform: 'feishu' });
    answer('LARK_TOKEN_EXCHANGE_LOADING', true);
    answer('LARK_TOKEN_EXCHANGE_LOADING', false);
    answer('LARK_TOKEN_EXCHANGE_ERROR', { error: 'Token exchange failed: The authorization code is invalid or has expired' });
    await until(() => calendar.lark_feishu_event_message === LARK_STATUS.tokenExchangeFailed);
    await ui.refresh();
    // Retry has to remember that a re-authentication was running. A fresh sign-in would ask about
    // the rooms first, and the second login frame would not follow from this click alone.
    ui.part('retry')!.click();
    await until(() => sent('LARK_LOGIN').length === 2);
    expect(sent('LARK_LOGIN')).toEqual([
      ['feishu', false],
      ['feishu', false],
    ]);
    expect(untouched()).toEqual(before);
    answer('LARK_AUTH_URL', { authUrl: 'https://open.feishu.example/authorize', platform: 'feishu' });
    // This user has neither an address nor a name, so `reauthEmail` falls back to the stored
    // account. The empty token type becomes `Bearer`, and the null refresh token gets no row,
    // which leaves the key without one.
    const tokens = { ...TOKENS('feishu', { open_id: 'ou_1' }), tokenType: '', refreshToken: null };
    answer('LARK_TOKEN_EXCHANGE_SUCCESS', tokens);
    await until(() => calendar.lark_feishu_event_message === null, 10000);
    // A re-authentication ends with the tokens and does not ask for rooms.
    expect(sent('LARK_ROOM_LIST')).toEqual([]);
    expect(untouched()).toEqual(before);
    // Pairs the device with the value, so a leftover row of `d1` would show.
    const global = (key: string) => data.getPreferencesByKey(key).map((row) => [row.device_id, row.value]);
    expect(global('user_email')).toEqual([['global', 'stored@feishu.example']]);
    expect(global('access_token')).toEqual([['global', tokens.accessToken]]);
    expect(global('refresh_token')).toEqual([]);
    expect(global('token_type')).toEqual([['global', 'Bearer']]);
    expect(global('tenant_token')).toEqual([['global', tokens.tenantAccessToken]]);
    expect(global('refresh_token_expiry_timestamp')).toEqual([]);
    expect(global('last_token_update_timestamp')).toHaveLength(1);
    expect(toastMessages().some((message) => message?.startsWith('Feishu'))).toBe(true);
    // The same holds at the local service: both old access tokens are gone there, and the new one
    // is the single row.
    const db = await working();
    expect((db['preference'] ?? []).filter((r) => r['key'] === 'access_token').map((r) => r['value'])).toEqual([tokens.accessToken]);
  });
});
