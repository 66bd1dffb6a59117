import { TestBed } from '@angular/core/testing';
import { ToastrService } from 'ngx-toastr';
import { firstValueFrom } from 'rxjs';
import { type ChannelPeer, startChannelPeer, until } from '../../../testing/channel-peer';
import { setUpPage } from '../../../testing/device-peers';
import { network, pref } from '../../../testing/network-fixture';
import { usePeers } from '../../../testing/peer-suite';
import { eventually } from '../../../testing/peers';
import { CalendarService } from '../../services/calendar/calendar.service';
import { DataService } from '../../services/snapshot/data.service';
import { IpcService } from '../../services/local-service/ipc.service';
import { QueryService } from '../../services/local-service/query.service';
import type { Snapshot } from '../../services/snapshot/snapshot';
import { CARD_STATUS } from '../card-texts';
import { CalendarsModule } from '../calendars-module';
import { CalendarsComponent } from './calendars.component';
import { OFFICE365_REFRESH_TOKEN_MS } from './reimport-flows';

/**
 * The calendar page's re-import and re-authentication flows: a channel peer stands in for the
 * local service's calendar connectors, the saves go to the real local service.
 */

const peers = usePeers();
let peer: ChannelPeer;
let data: DataService;
let calendar: CalendarService;
let toasts: { kind: string; message: unknown; title: unknown; options: unknown }[];

beforeEach(async () => {
  await setUpPage(peers.local.info, { imports: [CalendarsModule] });
  peer = await startChannelPeer();
  const ipc = TestBed.inject(IpcService);
  ipc.connect(peer.url);
  await until(() => ipc.connected);
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
  toasts = [];
  const toastr = TestBed.inject(ToastrService);
  for (const kind of ['success', 'error', 'info', 'warning'] as const) {
    vi.spyOn(toastr, kind).mockImplementation((message?: string, title?: string, options?: unknown) => {
      toasts.push({ kind, message, title, options });
      return undefined as never;
    });
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  TestBed.inject(IpcService).close();
  await peer.close();
  await eventually(() => data.posting_wait.length === 0, 10000);
});

function load(globals: Record<string, string>): void {
  const snapshot = network();
  snapshot['preference']!.push(...Object.entries(globals).map(([key, value]) => pref('global', key, value)));
  data.database = snapshot;
  data.pushCurrentDatabase();
}

async function render() {
  const fixture = TestBed.createComponent(CalendarsComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const part = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { fixture, page: fixture.componentInstance, part, refresh: () => fixture.whenStable() };
}

const sent = (channel: string) => (peer.received as { channel: string; data: unknown }[]).filter((frame) => frame.channel === channel).map((frame) => frame.data);
const answer = (channel: string, value: unknown) => peer.broadcast(JSON.stringify({ channel, data: value }));
const values = (key: string) => data.getPreferencesByKey(key).map((row) => row.value);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the Lark and Feishu re-import of the calendar page', () => {
  const minute = 60000;

  it.each([
    ['no tenant token expiry', { access_token: 'u-1' }, 'info'],
    ['a tenant token that expired a minute ago', { access_token: 'u-1', tenant_token: 't-1', tenant_token_expiry_timestamp: String(Date.now() - minute) }, 'info'],
    ['no access token', { tenant_token: 't-1', tenant_token_expiry_timestamp: String(Date.now() + 30 * minute) }, 'error'],
  ])('with %s sends nothing and tells the administrator', async (_label, stored, kind) => {
    load({ network_calendar_type: 'feishu', user_email: 'a@feishu.example', ...stored });
    const ui = await render();
    ui.part('lark-reimport')!.click();
    await ui.page.reimportLarkFeishuRooms();
    await pause(50);
    expect(sent('LARK_REIMPORT_ROOMS')).toEqual([]);
    expect(toasts.map((toast) => toast.kind)).toEqual([kind, kind]);
    if (kind === 'info') expect(toasts[0]!.options).toEqual({ timeOut: 20000, closeButton: true, progressBar: true });
    expect([ui.page.isLoadingLarkReimport, calendar.lark_feishu_event_message]).toEqual([false, null]);
  });

  it('asks with the stored tokens, follows both busy values, stores a renewed tenant token once, and the next re-import uses it', async () => {
    const expiry = Date.now() + 45 * minute;
    load({ network_calendar_type: 'feishu', user_email: 'a@feishu.example', access_token: 'u-1', refresh_token: 'ur-1', tenant_token: 't-old', tenant_token_expiry_timestamp: String(expiry) });
    const ui = await render();
    ui.part('lark-reimport')!.click();
    await until(() => sent('LARK_REIMPORT_ROOMS').length === 1);
    expect(sent('LARK_REIMPORT_ROOMS')).toEqual([['feishu', { accessToken: 'u-1', refreshToken: 'ur-1', tenantAccessToken: 't-old', tenantTokenExpiresAt: expiry }]]);
    expect([calendar.calendar_type, calendar.lark_feishu_event_message]).toEqual(['feishu', CARD_STATUS.larkRoomListLoading]);
    await ui.refresh();
    expect(ui.part('card-grid')).not.toBeNull();
    answer('LOADED_REIMPORT', true);
    await until(() => ui.page.isLoadingLarkReimport);
    // An answer before the fetch has ended is not this re-import's.
    answer('LARK_REIMPORT_ROOMS_RESPONSE', { rooms: [], platform: 'feishu', count: 0, tenantAccessToken: 't-early', tenantTokenExpiresAt: 1 });
    answer('LOADED_REIMPORT', false);
    const renewed = Date.now() + 120 * minute;
    answer('LARK_REIMPORT_ROOMS_RESPONSE', { rooms: [{ id: 'omm_1' }], platform: 'feishu', count: 1, tenantAccessToken: 't-new', tenantTokenExpiresAt: renewed });
    answer('LARK_REIMPORT_ROOMS_RESPONSE', { rooms: [], platform: 'feishu', count: 0, tenantAccessToken: 't-late', tenantTokenExpiresAt: 2 });
    await until(() => values('tenant_token').length === 1 && values('tenant_token')[0] === 't-new');
    await pause(100);
    expect([values('tenant_token'), values('tenant_token_expiry_timestamp')]).toEqual([['t-new'], [String(renewed)]]);
    expect(ui.page.isLoadingLarkReimport).toBe(false);
    await eventually(async () => {
      const db = (await firstValueFrom(TestBed.inject(QueryService).getDataService())) as Snapshot;
      return (db['preference'] ?? []).some((row) => row['key'] === 'tenant_token' && row['value'] === 't-new');
    });
    // The card took over; once it is done the page asks again with what is stored now.
    calendar.lark_feishu_event_message = null;
    await ui.page.reimportLarkFeishuRooms();
    await until(() => sent('LARK_REIMPORT_ROOMS').length === 2);
    expect(sent('LARK_REIMPORT_ROOMS')[1]).toEqual(['feishu', { accessToken: 'u-1', refreshToken: 'ur-1', tenantAccessToken: 't-new', tenantTokenExpiresAt: renewed }]);
  });

  it('with an error answer says so and returns to the table; without a stored kind it asks for Lark', async () => {
    load({ access_token: 'u-1', tenant_token_expiry_timestamp: String(Date.now() + 10 * minute) });
    const ui = await render();
    await ui.page.reimportLarkFeishuRooms();
    await until(() => sent('LARK_REIMPORT_ROOMS').length === 1);
    expect((sent('LARK_REIMPORT_ROOMS')[0] as unknown[])[0]).toBe('lark');
    answer('LOADED_REIMPORT', true);
    answer('LOADED_REIMPORT', false);
    answer('LARK_REIMPORT_ROOMS_RESPONSE', { error: 'Token issue: invalid token. Please re-authenticate to get a new token.', platform: 'lark' });
    await until(() => calendar.lark_feishu_event_message === null);
    expect(toasts).toEqual([expect.objectContaining({ kind: 'error', message: 'Re-import failed: Token issue: invalid token. Please re-authenticate to get a new token.' })]);
    expect(values('tenant_token')).toEqual([]);
  });
});

describe('the Lark and Feishu re-authentication of the calendar page', () => {
  it('hands the stored platform to the card through the local service, 10 ms after it opened the card', async () => {
    load({ network_calendar_type: 'feishu', user_email: 'a@feishu.example' });
    const ui = await render();
    ui.part('lark-reauthenticate')!.click();
    expect([calendar.lark_platform, calendar.lark_feishu_event_message]).toEqual(['feishu', 'authenticated']);
    expect(sent('LARK_START_REAUTH')).toEqual([]);
    await until(() => sent('LARK_START_REAUTH').length === 1);
    expect(sent('LARK_START_REAUTH')).toEqual([['feishu']]);
    expect(toasts).toEqual([expect.objectContaining({ kind: 'info', message: expect.stringMatching(/Feishu account$/) })]);
  });

  it.each([
    ['no stored kind', {}, [['lark']]],
    ['another kind', { network_calendar_type: 'office365' }, []],
  ])('with %s', async (_label, globals, expected) => {
    load(globals as Record<string, string>);
    const ui = await render();
    ui.page.reauthenticateLarkFeishu();
    await pause(60);
    expect(sent('LARK_START_REAUTH')).toEqual(expected);
    expect(toasts[0]!.kind).toBe(expected.length ? 'info' : 'error');
  });
});

describe('the Microsoft 365 flows of the calendar page', () => {
  it('re-authenticates once at a time and stores the answer with the renewed expiries', async () => {
    load({ network_calendar_type: 'office365', ews_email: 'old@contoso.example', user_email: 'old@contoso.example', ews_group: 'rooms@contoso.example' });
    const ui = await render();
    ui.page.reauthenticateOffice365();
    ui.page.reauthenticateOffice365();
    await until(() => sent('REAUTHENTICATE').length === 1);
    answer('LOADED', true);
    await pause(50);
    expect(sent('REAUTHENTICATE')).toHaveLength(1);
    const before = Date.now();
    answer('LOADED', false);
    answer('SHOW_WELCOME_MESSAGE', [{ username: 'admin@contoso.example' }, { accessToken: 'ms-access', refreshToken: 'ms-refresh', tokenType: '', expiresOn: null }]);
    await until(() => calendar.calendar_token_office.access_token === 'ms-access');
    const token = calendar.calendar_token_office;
    expect([token.refresh_token, token.token_type, token.access_token_expiry_timestamp]).toEqual(['ms-refresh', 'Bearer', '0']);
    const refreshExpiry = Number(token.refresh_token_expiry_timestamp) - OFFICE365_REFRESH_TOKEN_MS;
    expect(refreshExpiry).toBeGreaterThanOrEqual(before);
    expect(refreshExpiry).toBeLessThanOrEqual(Date.now());
    expect([values('ews_email'), values('user_email')]).toEqual([['admin@contoso.example'], []]);
    expect([ui.page.isLoadingReauth, ui.page.disableClickReauth]).toEqual([false, false]);
    expect(toasts.map((toast) => toast.kind)).toEqual(['success']);
    answer('SHOW_WELCOME_MESSAGE', [null, { error: 'The sign-in window was closed' }]);
    await until(() => toasts.length === 2);
    expect(toasts[1]!.kind).toBe('error');
    expect(values('ews_email')).toEqual(['admin@contoso.example']);
  });

  it.each(['null', 'undefined', 'no_room_list', ''])('with the stored room list %j hands the re-import to the card, usable again after 1000 ms', async (group) => {
    load({ network_calendar_type: 'office365', ews_email: 'a@contoso.example', ...(group ? { ews_group: group } : {}) });
    const ui = await render();
    const refreshes: boolean[] = [];
    calendar.office365RefreshSubject.subscribe((flag) => refreshes.push(flag));
    ui.page.reimportOffice365Rooms();
    ui.page.reimportOffice365Rooms();
    expect([calendar.office365_event_message, data.isLoaded, ui.page.disableClickRoomReImport]).toEqual([CARD_STATUS.loading, true, true]);
    expect(refreshes).toEqual([]);
    await until(() => refreshes.length === 1);
    expect(sent('REIMPORT_ROOMS')).toEqual([]);
    await until(() => !ui.page.disableClickRoomReImport, 2000);
    expect(refreshes).toEqual([true]);
  });

  it('asks for the rooms of the stored room list and hands the answer to the card; an answer without rooms warns', async () => {
    load({ network_calendar_type: 'office365', ews_email: 'a@contoso.example', ews_group: 'rooms@contoso.example' });
    const ui = await render();
    const refreshes: boolean[] = [];
    calendar.office365RefreshSubject.subscribe((flag) => refreshes.push(flag));
    ui.page.reimportOffice365Rooms();
    expect(sent('REIMPORT_ROOMS')).toEqual([]);
    await until(() => sent('REIMPORT_ROOMS').length === 1);
    expect(sent('REIMPORT_ROOMS')).toEqual(['rooms@contoso.example']);
    answer('LOADED_REIMPORT', true);
    answer('LOADED_REIMPORT', false);
    answer('REIMPORT_ROOMS_RESPONSE', { '@odata.context': 'places' });
    await until(() => refreshes.length === 1);
    expect(ui.page.rooms).toEqual({ '@odata.context': 'places' });
    expect(toasts.map((toast) => toast.kind)).toEqual(['warning']);
    expect([ui.page.isLoadingReimport, ui.page.disableClickRoomReImport]).toEqual([false, false]);
  });

  it('stops following the answers when the page closes', async () => {
    load({ network_calendar_type: 'office365', ews_email: 'a@contoso.example' });
    const ui = await render();
    ui.page.reauthenticateOffice365();
    ui.fixture.destroy();
    answer('SHOW_WELCOME_MESSAGE', [{ username: 'late@contoso.example' }, { accessToken: 'late', refreshToken: 'r' }]);
    await pause(100);
    expect(calendar.calendar_token_office.access_token).toBe('');
    expect(values('ews_email')).toEqual(['a@contoso.example']);
  });
});
