import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CLOUD_PATHS } from '../../../../../../common/cloud-paths';
import { setUpClientServices } from '../../../../testing/client-services';
import { usePeers } from '../../../../testing/peer-suite';
import { eventually } from '../../../../testing/peers';
import { LoginService } from '../../../services/cloud/login.service';
import { LogsModule } from '../logs-module';
import { LOGS_TEXTS, LogsComponent } from './logs-page.component';

const peers = usePeers();

const row = (event_type: string, payload: unknown, user = 'ada@example.com', extra: Record<string, unknown> = {}) => ({
  event_type,
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  identification: user,
  user_email_address: user,
  event_date: '2024-03-05 10:00:00',
  ip_address: '192.168.1.2',
  platform: 'Linux',
  app_version: '1.2.3',
  ...extra,
});

type Behaviour = Parameters<typeof peers.fake.behave>[1];

interface OpenPage {
  fixture: ComponentFixture<LogsComponent>;
  page: LogsComponent;
  view: HTMLElement;
}

/** Opens the page signed in as ada@example.com; `behaviour` shapes the cloud's event digest. */
async function openPage(behaviour?: Behaviour): Promise<OpenPage> {
  TestBed.configureTestingModule({ imports: [LogsModule], providers: [provideRouter([])] });
  await setUpClientServices(peers.local.info);
  await peers.fake.clear();
  await peers.fake.behave(CLOUD_PATHS.eventDigest, behaviour);
  const login = TestBed.inject(LoginService);
  login.active_user = { ...login.active_user, email: 'ada@example.com' };
  const fixture = TestBed.createComponent(LogsComponent);
  fixture.autoDetectChanges();
  document.body.appendChild(fixture.nativeElement);
  return { fixture, page: fixture.componentInstance, view: fixture.nativeElement as HTMLElement };
}

async function loaded(opened: OpenPage): Promise<OpenPage> {
  await eventually(() => !opened.page.loadingIndicator);
  await opened.fixture.whenStable();
  return opened;
}

const cells = (view: HTMLElement, column: string) => [...view.querySelectorAll(`tr[data-type] td.${column}`)].map((cell) => cell.textContent?.trim());

describe('event log page', () => {
  it('asks for the administration application’s events since 2022 and shows the loading text until they come', async () => {
    const opened = await openPage({ delayMs: 400 });
    await opened.fixture.whenStable();
    expect(opened.view.querySelector('[data-testid="logs-loading"]')?.textContent).toContain(LOGS_TEXTS.loading);
    await loaded(opened);
    expect(opened.view.querySelector('[data-testid="logs-loading"]')).toBeNull();
    const [request] = await peers.fake.requests(CLOUD_PATHS.eventDigest);
    const [filter] = request!.parsed as { identification: { mac_address: string }; request: Record<string, string> }[];
    expect(filter!.identification.mac_address).toBe('admin');
    expect(filter!.request).toMatchObject({ action: 'list', event_type: '', event_time_min: '2022-01-01 00:00:00', event_time_max: '' });
  });

  it('shows each row’s line, marks the signed-in administrator exactly and never lists backups; a type without a line has an empty cell', async () => {
    const rows = [
      row('open-door', { mac_address: 'aa:01', success: true }),
      row('network-backup-data', { data: 'secret backup' }),
      row('admin-login', { user_email_address: 'Ada@Example.com' }, 'Ada@Example.com'),
      row('calendar-set', { calendar_type: 'lark' }, '<i>bo</i>@example.com', { ip_address: '<b>10.0.0.1</b>', platform: '<s>Win</s>', app_version: '<u>2</u>' }),
      row('legacy-import', {}),
    ];
    const { view } = await loaded(await openPage({ body: rows }));
    expect(view.querySelectorAll('tr[data-type]')).toHaveLength(4);
    expect(view.querySelector('tr[data-type="network-backup-data"]')).toBeNull();
    expect(cells(view, 'event')).toEqual(['Open door (aa:01)', 'Administrator signed in (Ada@Example.com)', 'Calendar system set (Lark)', '']);
    expect(view.querySelector('tr[data-type="open-door"] td.event .event-red')?.textContent).toBe('aa:01');
    expect(cells(view, 'user')).toEqual(['ada@example.com (me)', 'Ada@Example.com', '<i>bo</i>@example.com', 'ada@example.com (me)']);
    const odd = view.querySelector('tr[data-type="calendar-set"]')!;
    expect(odd.querySelector('td.ip')?.textContent).toBe('<b>10.0.0.1</b>');
    expect(odd.querySelector('td.admin')?.textContent).toBe('<s>Win</s> (<u>2</u>)');
    expect(odd.querySelectorAll('i, b:not(td.admin > b), s, u')).toHaveLength(0);
  });

  it('with 45 events offers three pages of 20, 20 and 5 rows', async () => {
    const rows = Array.from({ length: 45 }, (_unused, i) => row('reboot', { mac_address: `aa:${i}` }));
    const { view, fixture, page } = await loaded(await openPage({ body: rows }));
    expect(view.querySelectorAll('tr[data-type]')).toHaveLength(20);
    const paginator = page.dataSource.paginator!;
    expect(paginator.getNumberOfPages()).toBe(3);
    paginator.lastPage();
    await fixture.whenStable();
    expect(view.querySelectorAll('tr[data-type]')).toHaveLength(5);
  });

  it.each([
    ['no events', { body: [] }],
    ['an answer that is no list', { body: { rows: [] } }],
    ['a failing cloud', { status: 500 }],
  ])('with %s shows the table with its header and no rows', async (_case, behaviour) => {
    const { view } = await loaded(await openPage(behaviour));
    expect(view.querySelector('[data-testid="logs-loading"]')).toBeNull();
    expect(view.querySelectorAll('th')).toHaveLength(5);
    expect(view.querySelectorAll('tr[data-type]')).toHaveLength(0);
    expect(view.querySelector('[data-testid="log-paginator"]')).not.toBeNull();
  });
});
