/*
 * Exercises the snapshot service through loading, editing, posting and distribution, first with a
 * running local service and then with a cloud fake that plays one and answers failures. `setUp`
 * creates the injector, announces the port and waits for the settings; `loaded` fills the snapshot
 * for tests that need the stored one. The service reports completion through callbacks, so the
 * tests watch two pieces of its state: the `posting_wait` queue running empty and the `synced`
 * flag. Toasts and the events recorded by the cloud show what the user and the cloud got to know.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { RecordingFiles, cloudEvents, toastMessages } from '../../../testing/client-services';
import { usePeers } from '../../../testing/peer-suite';
import { type CloudInfo, type PeerProcess, cloudControl, eventually, pageServedFrom, startCloudFake } from '../../../testing/peers';
import { BrowserFiles } from '../support/browser-files';
import { provideClientServices } from '../client-services.providers';
import { DataService, TOASTS } from './data.service';
import { EventLogService } from '../cloud/event-log.service';
import { LocalServiceConnection } from '../local-service/local-service-connection';
import { NETWORK_TOASTS } from './network-operations';
import { QueryService } from '../local-service/query.service';
import type { Snapshot } from './snapshot';

const peers = usePeers();
let data: DataService;
let files: RecordingFiles;

const toasts = toastMessages;
const events = (type: string) => cloudEvents(peers.cloud.info, type);

/**
 * Padding keeps the last pair of the hardware address two digits wide, so id 5 ends in `05`; ids
 * up to 99 fit.
 */
function device(id: number, ip: string, status: number) {
  return { id, mac_address: `aa:bb:cc:00:00:${String(id).padStart(2, '0')}`, ip_address: ip, http_server_port: 6026, device_type: 'booking-screen', status };
}

/**
 * The default port is read at each call and not when the module loads.
 */
async function setUp(port = peers.local.info.port): Promise<void> {
  files = new RecordingFiles();
  TestBed.configureTestingModule({
    providers: [provideClientServices(), pageServedFrom(`http://127.0.0.1:${port}/`), { provide: BrowserFiles, useValue: files }],
  });
  localStorage.setItem('email', 'admin@example.com');
  // Comes back as a preference row in the posted snapshot, which the first test checks.
  localStorage.setItem('company_id', '4242');
  data = TestBed.inject(DataService);
  // Angular creates a service when it is first asked for, so this makes sure the event log service
  // exists before a test acts; the returned instance is not needed.
  TestBed.inject(EventLogService);
  TestBed.inject(QueryService).setServicePort(port, peers.local.info.apiKey);
  await eventually(() => TestBed.inject(LocalServiceConnection).settings() !== null);
  // Done last, so that requests made during the set-up do not show up in the event checks.
  await peers.fake.clear();
}

async function loaded(): Promise<void> {
  data.initData();
  // `initData` is not awaited, so the arrival of the preference list serves as the sign that
  // loading has finished.
  await eventually(() => Array.isArray(data.database['preference']));
}

/**
 * Yields true when the completion callback ran and false when the queue emptied without it. A
 * failed post calls nothing back, so its silence has to be inferred.
 */
function postAndWait(): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    data.postDatabase(() => {
      done = true;
      resolve(true);
    });
    // Leaves 50 ms for a callback that comes just after the queue has emptied. If the callback was
    // first, this second `resolve` has no effect, since a promise settles once.
    void eventually(() => data.posting_wait.length === 0).then(() => setTimeout(() => resolve(done), 50));
  });
}

describe('DataService snapshot against the local service', () => {
  beforeEach(() => setUp());

  it('loads the snapshot with the event-log switch and round-trips an edit through /postDataService', async () => {
    await loaded();
    expect(data.getSinglePreference('device_id', 'global', 'eventlog_enabled')?.value).toBe('1');
    let seen: Snapshot | null = null;
    data.databaseObservable.subscribe((snapshot) => (seen = snapshot));
    // The subscription delivers the current snapshot at once, and it is the same object, not a
    // copy.
    expect(seen).toBe(data.database);

    data.addToElementList('device', device(5, '127.70.0.5', 0));
    data.setSinglePreference(5, 'room_id', '1');
    // The device is named by number in one call and by text in the other. Both must reach the same
    // row, so 3 replaces 1 and no second row appears.
    data.setSinglePreference('5', 'room_id', '3');
    expect(data.getPreferencesByDeviceId('5').filter((row) => row.key === 'room_id')).toHaveLength(1);
    expect(await postAndWait()).toBe(true);
    // Posting stores the edits in the local service only; the flag stays false until they are
    // distributed.
    expect(data.synced).toBe(false);

    // Fetched again instead of read from memory, so the checks below see what the local service
    // stored.
    const back = (await firstValueFrom(TestBed.inject(QueryService).getDataService())) as Snapshot;
    expect(back['device']!.map((row) => row['ip_address'])).toEqual(['127.70.0.5']);
    expect(back['preference']!.find((row) => row['key'] === 'room_id' && String(row['device_id']) === '5')?.['value']).toBe('3');
    expect(back['preference']!.some((row) => row['key'] === 'company_id' && row['value'] === '4242')).toBe(true);
  });

  it('posts nothing without a device row and logs the refusal without any preference value', async () => {
    await loaded();
    data.setElement('device', []);
    // The three keys range from an obvious password to a plain greeting: no value may be logged,
    // whatever its key is called.
    data.setSinglePreference('global', 'ews_password', 'hunter2-secret');
    data.setSinglePreference('global', 'google_calendar_token', 'ya29.not-named-a-credential');
    data.setSinglePreference('7', 'greeting_text', 'Welcome to room seven');
    expect(await postAndWait()).toBe(false);
    const { readFileSync } = await import('node:fs');
    // The line about the refusal must be there first, otherwise the missing values would prove
    // nothing.
    await eventually(() => readFileSync(`${peers.local.info.dataDir}/logs/log.txt`, 'utf8').includes('post canceled, no device in list'));
    const log = readFileSync(`${peers.local.info.dataDir}/logs/log.txt`, 'utf8');
    for (const value of ['hunter2-secret', 'ya29.not-named-a-credential', 'Welcome to room seven']) expect(log).not.toContain(value);
  });

  it('a data_sync snapshot is taken with its rules; anything else is ignored', () => {
    data.syncDatabase({
      device: [],
      preference: [
        { device_id: 1, key: 'default_confirmation', value: '15' },
        { device_id: 2, key: 'default_confirmation', value: '15' },
        { device_id: 3, key: 'default_confirmation', value: '30' },
        { device_id: 'global', key: 'eventlog_enabled', value: '0' },
      ],
    });
    // A value of 15 is turned into `0` for devices 1 and 2, while 30 is kept. The event-log switch
    // came with the snapshot, so it keeps its `0` and gets no second row.
    expect(data.getPreferencesByKey('default_confirmation').map((row) => row.value)).toEqual(['0', '0', '30']);
    expect(data.getPreferencesByKey('eventlog_enabled').map((row) => row.value)).toEqual(['0']);
    const before = data.database;
    data.syncDatabase({ code: 'SQLITE_BUSY' });
    data.syncDatabase('garbage');
    // Comparing the object itself shows that neither input replaced the snapshot.
    expect(data.database).toBe(before);
  });

  it('publishes the calendar kind, logo and fire alarm of the snapshot', () => {
    const kinds: string[] = [];
    const logos: (string | null)[] = [];
    const alarms: string[] = [];
    data.calendarTypeObservable.subscribe((kind) => kinds.push(kind));
    data.logoSubject.subscribe((logo) => logos.push(logo));
    data.firealarmSubject.subscribe((state) => alarms.push(state));
    data.syncDatabase({ preference: [{ device_id: 4, key: 'firealarm', value: 'on' }] });
    data.syncDatabase({ preference: [{ device_id: 'global', key: 'network_calendar_type', value: 'google' }, { device_id: 'global', key: 'logo', value: 'data:image/png;base64,AA' }] });
    // Each list begins with the value delivered on subscribing. The first snapshot names no
    // calendar kind and gives `local` again. The second has no fire alarm row, and `alarms` gets
    // no further entry for it.
    expect(kinds).toEqual(['local', 'local', 'google']);
    expect(logos).toEqual([null, null, 'data:image/png;base64,AA']);
    expect(alarms).toEqual(['off', 'on']);
  });
});

describe('DataService distribution against the local service', () => {
  beforeEach(() => setUp());

  it('records sync-with-devices without credential rows and marks the edits as distributed', async () => {
    await loaded();
    data.setElement('device', [device(6, '127.70.0.6', 0)]);
    data.setSinglePreference('global', 'ews_password', 'pw-1');
    data.setSinglePreference('global', 'access_token', 'tok-1');
    data.setSinglePreference('global', 'smtp_password', 'pw-2');
    data.setSinglePreference('global', 'ews_host', 'mail.example.com');
    expect(await postAndWait()).toBe(true);
    let called = false;
    data.distributeDb(true, () => (called = true));
    // The post left `synced` false, so its change to true marks this distribution as accepted.
    await eventually(() => data.synced && data.posting_wait.length === 0);
    expect(called).toBe(true);
    await eventually(async () => (await events('sync-with-devices')).length === 1);
    const [payload] = await events('sync-with-devices');
    const keys = (payload!['preference'] as { key: string }[]).map((row) => row.key);
    expect(keys).toContain('eventlog_enabled');
    expect(keys).not.toContain('ews_password');
    expect(keys).not.toContain('access_token');
    expect(keys).not.toContain('smtp_password');
    // The host is no password, yet it is left out as well: the filter covers more than secrets in
    // the narrow sense.
    expect(keys).not.toContain('ews_host');
    // The rows are dropped from the event only; the snapshot keeps its password.
    expect(data.getSinglePreference('device_id', 'global', 'ews_password')?.value).toBe('pw-1');
    expect(toasts()).toEqual([]);
  });

  it('warns when the answer names devices that did not take the changes', async () => {
    await loaded();
    // Status 1 is what differs from the test before, where a device with status 0 led to no toast.
    data.setElement('device', [device(7, '127.70.0.7', 1)]);
    expect(await postAndWait()).toBe(true);
    data.distributeDb();
    // The flag turns true even though one device is missing; the toast alone tells of the gap.
    await eventually(() => data.synced);
    expect(toasts()).toEqual([TOASTS.distributionPartial + '127.70.0.7']);
  }, 30000);
});

describe('DataService against a local API that answers failures', () => {
  // The cloud fake plays the local API here, answering each route as told.
  let stand: CloudInfo;
  let control: ReturnType<typeof cloudControl>;
  beforeAll(async () => {
    // The peer is also kept in `standIn` so that `afterAll` can stop it. The variable is declared
    // further down, which works because the hook runs after the whole block has been set up.
    stand = (await startCloudFake().then((peer) => (standIn = peer))).info;
    control = cloudControl(stand);
    // `setUp` waits for the settings, so this route must answer before the first test. The
    // addresses name the shared cloud fake and not this one, so events are still looked up there.
    await control.behave('getUiSettings', {
      body: { cms_ip: peers.cloud.info.cms_ip, cms_user_ip: peers.cloud.info.cms_user_ip, event_filter_code: 'c', support_email: '', maker_site_url: '', maker_logo_url: '', app_version: '1', platform: 'linux' },
    });
  });
  let standIn: PeerProcess<CloudInfo>;
  afterAll(() => standIn?.stop());

  beforeEach(async () => {
    await setUp(Number(new URL(stand.cms_ip).port));
    // Puts a snapshot in directly instead of loading one from the fake. The device row is needed,
    // since a post without devices is refused before any request is made.
    data.syncDatabase({ device: [device(8, '127.70.0.8', 1)], preference: [] });
  });

  // The status alone does not decide: an error object or an empty object in the body counts as a
  // failure too.
  it.each([
    ['a failure with status 200', { body: { code: 'SQLITE_BUSY', errno: 5 } }],
    ['an empty object', { body: {} }],
    ['text that is not JSON', { raw: 'Internal error' }],
    ['status 500', { status: 500 }],
  ])('a post answered with %s is a failure: error toast, no completion, edits not marked', async (_label, behaviour) => {
    await control.behave('postDataService', behaviour);
    expect(await postAndWait()).toBe(false);
    // A successful post would have turned this false, as the first test shows.
    expect(data.synced).toBe(true);
    expect(toasts()).toEqual([TOASTS.saveFailed]);
  });

  it.each([
    ['a failure with status 200', { body: { message: 'the working database is not available' } }],
    ['not JSON', { raw: '<html>' }],
  ])('a distribution answered with %s is a failure: no completion, no event', async (_label, behaviour) => {
    await control.behave('distributeDb', behaviour);
    // Set by hand, so that a distribution mistaken for a success would show by turning it true.
    data.synced = false;
    let called = false;
    data.distributeDb(true, () => (called = true));
    await eventually(() => data.posting_wait.length === 0);
    expect(called).toBe(false);
    expect(data.synced).toBe(false);
    expect(toasts()).toEqual([TOASTS.distributionFailed]);
    expect(await events('sync-with-devices')).toEqual([]);
  });
});
