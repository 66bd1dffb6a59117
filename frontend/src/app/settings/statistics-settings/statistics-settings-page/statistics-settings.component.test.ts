/*
 * Tests the event-log switch against peers that stand for the local service and the cloud. Before
 * each test the query service is pointed at the local peer, a snapshot without the switch row is
 * synced, a user with a company is announced and the component is created. The tests then flip the
 * switch and compare three places: the page, the client's own database and what the peers
 * received. What reaches a peer arrives later than the click, so those checks poll with
 * eventually.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { device, network } from '../../../../testing/network-fixture';
import { cloudEvents } from '../../../../testing/client-services';
import { usePeers } from '../../../../testing/peer-suite';
import { eventually, pageServedFrom } from '../../../../testing/peers';
import { provideClientServices } from '../../../services/client-services.providers';
import { DataService } from '../../../services/snapshot/data.service';
import { LocalServiceConnection } from '../../../services/local-service/local-service-connection';
import { LoginService } from '../../../services/cloud/login.service';
import { QueryService } from '../../../services/local-service/query.service';
import type { Snapshot } from '../../../services/snapshot/snapshot';
import { StatisticsSettingsModule } from '../statistics-settings-module';
import { StatisticsSettingsComponent } from './statistics-settings.component';

const peers = usePeers();
let fixture: ComponentFixture<StatisticsSettingsComponent>;
let data: DataService;
let query: QueryService;
let page: HTMLElement;

/** The fixture network as the devices send it, without the switch row. */
function fromDevices(): Snapshot {
  const snapshot = network();
  snapshot['device'] = [device('d1')];
  // Dropping the row lets the first test meet a network that never stored the switch, and lets the
  // last one add a row with a value of its own.
  snapshot['preference'] = snapshot['preference']!.filter((row) => row['key'] !== 'eventlog_enabled');
  return snapshot;
}

beforeEach(async () => {
  localStorage.clear();
  localStorage.setItem('email', 'admin@example.com');
  localStorage.setItem('company_id', '4242');
  TestBed.configureTestingModule({
    imports: [StatisticsSettingsModule],
    providers: [provideClientServices(), pageServedFrom(`http://127.0.0.1:${peers.local.info.port}/`)],
  });
  query = TestBed.inject(QueryService);
  query.setServicePort(peers.local.info.port, peers.local.info.apiKey);
  // The connection gets its settings only some time after the port is set, so the setup waits for
  // them before it syncs and posts anything.
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
  data = TestBed.inject(DataService);
  data.syncDatabase(fromDevices());
  const login = TestBed.inject(LoginService);
  // Announced before the component exists, yet the events below must carry this company, so the
  // component's later subscription has to receive the latest user.
  login.loggedInUser.next({ ...login.active_user, company: '4242', company_name: 'Example Ltd' });
  await peers.fake.clear();
  fixture = TestBed.createComponent(StatisticsSettingsComponent);
  page = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
});

afterEach(() => {
  fixture.destroy();
  localStorage.clear();
});

const toggle = () => page.querySelector<HTMLInputElement>('[data-testid="eventlog-switch"]')!;
const state = () => page.querySelector('[data-testid="eventlog-state"]')!.textContent!.trim();
/**
 * Reduces the rows to pairs of device and value, so a duplicate switch row shows as a second pair.
 */
const switchRows = (snapshot: Snapshot) => (snapshot['preference'] ?? []).filter((row) => row['key'] === 'eventlog_enabled').map((row) => [row['device_id'], row['value']]);
/**
 * Asks the local service for its database, which shows whether a post arrived; data.database would
 * only show the client's copy.
 */
const working = async () => (await firstValueFrom(query.getDataService())) as Snapshot;

async function flip(): Promise<void> {
  toggle().click();
  await fixture.whenStable();
}

describe('StatisticsSettingsComponent', () => {
  it('shows collection on for a network whose snapshot had no switch row', () => {
    expect([toggle().checked, state()]).toEqual([true, 'On']);
    // The missing row is expected in the client's database as "1", not merely displayed as on.
    expect(switchRows(data.database)).toEqual([['global', '1']]);
    expect(page.querySelector('.statistics-disclaimer')!.textContent).toContain('Analytics');
  });

  it('switching off writes "0", records the event with the company, posts; switching on again writes "1"', async () => {
    await flip();
    expect([toggle().checked, state()]).toEqual([false, 'Off']);
    expect(switchRows(data.database)).toEqual([['global', '0']]);
    // The length is tested first, because there may be no switch row to index until the post has
    // arrived.
    await eventually(async () => switchRows(await working()).length === 1 && switchRows(await working())[0]![1] === '0');
    // The post alone does not make the network synced; the change still waits for a distribution.
    expect(data.synced).toBe(false);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'eventlog-disabled')).length === 1);
    expect((await cloudEvents(peers.cloud.info, 'eventlog-disabled'))[0]).toEqual({ company: '4242', company_name: 'Example Ltd' });

    await flip();
    expect([toggle().checked, state()]).toEqual([true, 'On']);
    await eventually(async () => switchRows(await working())[0]![1] === '1');
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'eventlog-enabled')).length === 1);
  });

  it('follows a snapshot from the devices, and a change then goes into that snapshot', async () => {
    const arrived = fromDevices();
    arrived['preference']!.push({ device_id: 'global', key: 'eventlog_enabled', value: '0' });
    data.syncDatabase(arrived);
    await fixture.whenStable();
    expect([toggle().checked, state()]).toEqual([false, 'Off']);
    await flip();
    // The flip must turn the "0" of the pushed row into "1" within this very object, without
    // adding a second row; the next line checks that the object was not replaced by a copy.
    expect(switchRows(arrived)).toEqual([['global', '1']]);
    expect(data.database).toBe(arrived);
  });
});
