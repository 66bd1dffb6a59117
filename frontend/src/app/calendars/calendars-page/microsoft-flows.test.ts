/*
 * Drives the page through its buttons and plays the local service's side: a click sends a frame
 * that the peer records, the test answers on a channel, and the outcome is read from stored
 * preferences, toasts, labels and the calendar service. The order of the setup matters: the peer
 * starts first because the page setup needs its port, and the channel is connected before open
 * creates the component. The helpers share the variables below, and those that read the page work
 * only once open has assigned fixture and element.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IPC_MESSAGES as M } from '../../../../../common/ipc-messages';
import { signInPageNotice } from '../../../../../common/sign-in-page';
import { setUpPage, toastsShown } from '../../../testing/device-peers';
import { type LocalApiPeer, startLocalApiPeer } from '../../../testing/local-api-peer';
import { network, pref } from '../../../testing/network-fixture';
import { eventually } from '../../../testing/peers';
import { CalendarService } from '../../services/calendar/calendar.service';
import { OFFICE365_TEXTS } from '../../services/calendar/connections/microsoft365.connection';
import { DataService } from '../../services/snapshot/data.service';
import { IpcService } from '../../services/local-service/ipc.service';
import type { Row } from '../../services/snapshot/snapshot';
import { CalendarsModule } from '../calendars-module';
import { CalendarsComponent, PAGE_TEXTS } from './calendars.component';
import { FLOW_LOG, FLOW_TEXTS } from './reimport-flows';

/**
 * The calendar page's Microsoft 365 re-authentication and re-import and its Exchange buttons,
 * against a stand-in for the local service that the page's requests reach over the channel.
 */

let peer: LocalApiPeer;
let calendar: CalendarService;
let data: DataService;
let fixture: ComponentFixture<CalendarsComponent>;
let element: HTMLElement;

const part = (id: string) => element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
/**
 * The peer's record grows during a test, so a count is the total since its start: length 2 means
 * that a second press sent a second frame.
 */
const sent = (channel: string) => peer.received.filter((frame) => frame.channel === channel);
/**
 * Returns the value of each row under the key, so a renewed token that was appended instead of
 * replaced would show as a second element.
 */
const rows = (key: string) => data.getPreferencesByKey(key).map((row) => row.value);
const settle = () => fixture.whenStable();
/** A button's label, without its icon's name. */
const label = (id: string) => part(id)!.querySelector('mat-icon')!.nextSibling!.textContent!.trim();

/**
 * The frame crosses a real socket, so whenStable alone could resolve before it arrives. The 60 ms
 * give it time to reach the page, and settle then waits for the view.
 */
async function reply(channel: string, value: unknown): Promise<void> {
  peer.send(channel, value);
  await new Promise((resolve) => setTimeout(resolve, 60));
  await settle();
}

/** A network configured for Microsoft 365 with the given account rows. */
async function open(globals: Row[]): Promise<void> {
  // The snapshot is published before the component exists because ngOnInit checks the configured
  // kind.
  const snapshot = network();
  snapshot['preference']!.push(pref('global', 'network_calendar_type', 'office365'), ...globals);
  data.database = snapshot;
  data.pushCurrentDatabase();
  fixture = TestBed.createComponent(CalendarsComponent);
  element = fixture.nativeElement as HTMLElement;
  await settle();
}

beforeEach(async () => {
  peer = await startLocalApiPeer({ '/postDataService': { device: [] }, '/writeLog': { success: true } });
  await setUpPage({ port: peer.port, apiKey: 'key', token: '', dataDir: '' }, { imports: [CalendarsModule] });
  TestBed.inject(IpcService).connect(`ws://127.0.0.1:${peer.port}/channel?token=t0ken`);
  // Waits until the peer sees the connection, so that the frames of the test have a channel to
  // travel on.
  await eventually(() => peer.connected());
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
});
afterEach(async () => {
  // The fixture is undefined when setup failed before open. A test may already have destroyed it,
  // and destroying an Angular fixture twice does nothing. The page goes before the channel and the
  // peer it talks to.
  fixture?.destroy();
  TestBed.inject(IpcService).close();
  await peer.close();
});

/**
 * The account stands under two keys with different addresses, so a test can tell which one is
 * renewed and which one is removed.
 */
const ACCOUNT = [pref('global', 'ews_email', 'old.admin@contoso.example'), pref('global', 'user_email', 'stale@contoso.example'), pref('global', 'access_token', 'at-old'), pref('global', 'refresh_token', 'rt-old')];

describe('the Microsoft 365 re-authentication of the calendar page', () => {
  it('asks once however often it is pressed, and renews the tokens and the account only', async () => {
    await open(ACCOUNT);
    // Kept as text, because a reference to the same rows would change along with them and the
    // later comparison would prove nothing.
    const rooms = JSON.stringify(data.returnElement('room'));
    // Both clicks come without a wait between them, so the first has to block the second
    // synchronously, before any answer or redraw.
    part('office365-reauth')!.click();
    part('office365-reauth')!.click();
    await settle();
    await eventually(() => sent(M.REAUTHENTICATE).length === 1);
    expect(label('office365-reauth')).toBe(PAGE_TEXTS.reauthenticating);
    // True starts the loading state and false ends it; the tokens come afterwards on a channel of
    // their own.
    await reply(M.LOADED, true);
    await reply(M.LOADED, false);
    // The account comes first and the tokens second. The empty tokenType and the null expiresOn
    // exercise the fallbacks, stored as 'Bearer' and '0'.
    await reply(M.SHOW_WELCOME_MESSAGE, [{ username: 'rooms.admin@contoso.example' }, { accessToken: 'at-new', refreshToken: 'rt-new', tokenType: '', expiresOn: null }]);

    // The empty list for user_email means that its row is gone, not that it holds an empty text.
    expect(Object.fromEntries(['access_token', 'refresh_token', 'token_type', 'access_token_expiry_timestamp', 'ews_email', 'user_email'].map((key) => [key, rows(key)]))).toEqual({
      access_token: ['at-new'],
      refresh_token: ['rt-new'],
      token_type: ['Bearer'],
      access_token_expiry_timestamp: ['0'],
      ews_email: ['rooms.admin@contoso.example'],
      user_email: [],
    });
    // 7,774,200,000 ms are 90 days less 30 minutes, counted from the moment of the renewal. The 5
    // seconds of tolerance cover the time between that write and this check.
    expect(Math.abs(Number(rows('refresh_token_expiry_timestamp')[0]) - (Date.now() + 7_774_200_000))).toBeLessThan(5000);
    expect(rows('last_token_update_timestamp')).toHaveLength(1);
    expect(JSON.stringify(data.returnElement('room'))).toBe(rooms);
    expect(toastsShown().map((toast) => toast.message)).toEqual([FLOW_TEXTS.office365ReauthDone]);
    await eventually(() => peer.calls.some((call) => call.path === '/postDataService'));
    expect(label('office365-reauth')).toBe(PAGE_TEXTS.reauthenticate);
    // The service names the new account although no user_email row is stored any more.
    expect(calendar.user_email).toBe('rooms.admin@contoso.example');
  });

  it('keeps the stored tokens when the sign-in failed, and logs no token', async () => {
    await open(ACCOUNT);
    part('office365-reauth')!.click();
    await reply(M.LOADED, false);
    // A failed sign-in has null in the account's place and the reason in the second.
    await reply(M.SHOW_WELCOME_MESSAGE, [null, { error: 'the sign-in window was closed' }]);
    expect([rows('access_token'), rows('ews_email')]).toEqual([['at-old'], ['old.admin@contoso.example']]);
    expect(toastsShown().map((toast) => toast.message)).toEqual([FLOW_TEXTS.office365ReauthFailed]);
    // Waiting for the log call first matters: without one, the loop below would have nothing to
    // check and would pass.
    await eventually(() => peer.calls.some((call) => call.path === '/writeLog' && call.body.includes(FLOW_LOG.office365ReauthFailed)));
    for (const call of peer.calls.filter((c) => c.path === '/writeLog')) expect(call.body).not.toMatch(/at-old|rt-old/);
    // The next press asks again.
    part('office365-reauth')!.click();
    // Two frames in total: the failure has released the button again.
    await eventually(() => sent(M.REAUTHENTICATE).length === 2);
  });
});

describe('the Microsoft 365 re-import of the calendar page', () => {
  it('with a stored room list asks the local service, then opens the card, which signs in for its choice', async () => {
    await open([...ACCOUNT, pref('global', 'ews_group', 'harbour@contoso.example')]);
    part('office365-reimport')!.click();
    part('office365-reimport')!.click();
    await eventually(() => sent(M.REIMPORT_ROOMS).length === 1);
    // The stored ews_group value travels as the frame's data, unchanged.
    expect(sent(M.REIMPORT_ROOMS)[0]!.data).toBe('harbour@contoso.example');
    await reply(M.LOADED_REIMPORT, true);
    expect(label('office365-reimport')).toBe(PAGE_TEXTS.reimporting);
    await reply(M.LOADED_REIMPORT, false);
    await reply(M.REIMPORT_ROOMS_RESPONSE, { value: [{ displayName: 'Pier', emailAddress: 'pier@contoso.example' }] });
    // The rooms' arrival opens the card, and the card's own sign-in sends this LOGIN frame.
    await eventually(() => sent(M.LOGIN).length === 1);
    await settle();
    // The status text is now set, so the page counts a card as working and replaces the configured
    // table with the grid.
    expect([calendar.office365_event_message, data.isLoaded]).toEqual(['authenticated', true]);
    expect(part('office365-card')).not.toBeNull();
    expect(part('configured-calendar')).toBeNull();
  });

  // Three stored states count as having no room list: no row at all, the literal text "null", and
  // the mark written for single rooms.
  it.each([
    ['no stored room list', []],
    ['the stored text "null"', [pref('global', 'ews_group', 'null')]],
    ['the mark of single rooms', [pref('global', 'ews_group', OFFICE365_TEXTS.noRoomList)]],
  ])('with %s opens the card at once, and is pressable again a second later', async (_label, group) => {
    await open([...ACCOUNT, ...group]);
    part('office365-reimport')!.click();
    await eventually(() => sent(M.LOGIN).length === 1);
    // Checked only after LOGIN has arrived, when the flow has already chosen its path; an earlier
    // check would pass too easily.
    expect(sent(M.REIMPORT_ROOMS)).toEqual([]);
    const component = fixture.componentInstance;
    // The button is still blocked here. The test sends no answer, so the flag has to be released
    // without one.
    expect([component.disableClickRoomReImport, calendar.office365_event_message]).toEqual([true, 'authenticated']);
    await eventually(() => !component.disableClickRoomReImport, 3000);
  });

  it('after a failed sign-in of the local service shows why and opens no second sign-in', async () => {
    await open([...ACCOUNT, pref('global', 'ews_group', 'harbour@contoso.example')]);
    part('office365-reimport')!.click();
    await reply(M.LOADED_REIMPORT, false);
    await reply(M.REIMPORT_ROOMS_RESPONSE, { error: 'the sign-in window was closed' });
    // A frame that must not come cannot be polled for, so a fixed wait gives a wrong LOGIN time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([sent(M.LOGIN), calendar.office365_event_message]).toEqual([[], null]);
    // The reason follows the fixed text directly, so any separator has to be part of that text.
    expect(toastsShown().map((toast) => toast.message)).toEqual([`${FLOW_TEXTS.office365ReimportFailed}the sign-in window was closed`]);
  });

  it('after the page has closed takes no answer any more', async () => {
    await open(ACCOUNT);
    part('office365-reauth')!.click();
    // The page closes while its request is still unanswered. ngOnDestroy removes the reply
    // listeners, so both answers below must change nothing: 'at-old' stays and no card opens.
    fixture.destroy();
    await reply(M.SHOW_WELCOME_MESSAGE, [{ username: 'rooms.admin@contoso.example' }, { accessToken: 'at-late', refreshToken: 'rt-late', tokenType: 'Bearer', expiresOn: null }]);
    await reply(M.REIMPORT_ROOMS_RESPONSE, { value: [] });
    expect([rows('access_token'), calendar.office365_event_message, sent(M.LOGIN)]).toEqual([['at-old'], null, []]);
  });
});

describe('a sign-in page of the calendar page\'s Microsoft 365 flows that no browser opened', () => {
  const ADDRESS = 'https://login.example/tenant/oauth2/v2.0/authorize?client_id=app&prompt=select_account&state=s2';

  // The re-authentication gets a true before the notice. The re-import gets none, so its notice is
  // the first value on the channel and the button has to be busy without a preceding true.
  it.each([
    ['re-authentication', 'office365-reauth', M.LOADED, [true], PAGE_TEXTS.reauthenticating, PAGE_TEXTS.reauthenticate],
    ['re-import', 'office365-reimport', M.LOADED_REIMPORT, [], PAGE_TEXTS.reimporting, PAGE_TEXTS.reimport],
  ] as const)('shows its address while the %s stays busy, until the next loading value', async (_label, button, channel, before, busy, idle) => {
    await open([...ACCOUNT, pref('global', 'ews_group', 'harbour@contoso.example')]);
    part(button)!.click();
    for (const value of before) await reply(channel, value);
    // The notice shares the channel with the loading values true and false, so the page has to
    // tell it apart from them.
    await reply(channel, signInPageNotice(ADDRESS, 'xdg-open found no browser (exit code 3)'));
    const link = part('configured-sign-in-page')!.querySelector('[data-testid="sign-in-link-address"]') as HTMLAnchorElement;
    expect([link.href, label(button)]).toEqual([ADDRESS, busy]);
    // True removes the address but keeps the button busy; only the false after it brings back the
    // idle label.
    await reply(channel, true);
    expect([part('configured-sign-in-page'), label(button)]).toEqual([null, busy]);
    await reply(channel, false);
    expect(label(button)).toBe(idle);
  });
});

describe('the Exchange row of the calendar page', () => {
  it('starts the re-import with a choice and the re-authentication', async () => {
    await open([]);
    // The page opened on Microsoft 365 and now gets a second snapshot, so the Exchange row has to
    // appear without the component being created again.
    const snapshot = network();
    snapshot['preference']!.push(pref('global', 'network_calendar_type', 'exchange'), pref('global', 'ews_email', 'CORP\\rooms'));
    data.database = snapshot;
    data.pushCurrentDatabase();
    await settle();
    const calls: string[] = [];
    // Recorders replace the service's methods on the instance, so this covers only which button
    // calls which method, not the flows behind them.
    calendar.startExchangeReimportSelection = () => void calls.push('reimport');
    calendar.startExchangeReauthentication = () => void calls.push('reauth');
    part('exchange-reimport')!.click();
    part('exchange-reauth')!.click();
    expect(calls).toEqual(['reimport', 'reauth']);
    expect(label('exchange-reimport')).toBe(PAGE_TEXTS.reimport);
  });
});
