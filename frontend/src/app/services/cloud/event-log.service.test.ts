/*
 * Drives the event log service against the peers from `usePeers` and checks both what the service
 * returns and what the cloud fake recorded. Each test starts with client services set up anew, an
 * emptied request record and ordinary answers. Sending gives the caller no result, so those tests
 * poll the record, while listing and the statistics page are awaited directly. Failure cases make
 * the fake drop, delay or refuse a path and expect a harmless fallback.
 */
import { TestBed } from '@angular/core/testing';
import { CLOUD_PATHS } from '../../../../../common/cloud-paths';
import { cloudEvents, setUpClientServices } from '../../../testing/client-services';
import { usePeers } from '../../../testing/peer-suite';
import { eventually } from '../../../testing/peers';
import { DataService } from '../snapshot/data.service';
import { EventLogService } from './event-log.service';
import { QueryService } from '../local-service/query.service';
import { sha1Hex } from '../support/sha1';

const peers = usePeers();
let events: EventLogService;

beforeEach(async () => {
  await setUpClientServices(peers.local.info);
  events = TestBed.inject(EventLogService);
  await peers.fake.clear();
  // Called without a behaviour, this puts ordinary answers back. The tests below set drops, delays
  // and a 502 and do not undo them themselves.
  await peers.fake.behave('*');
});

describe('EventLogService with the cloud fake', () => {
  it('sends records with the signed-in e-mail and the platform of the local service', async () => {
    events.logEvent('reboot', { mac_address: 'aa:bb', ip_adress: '127.70.0.3', port: 6026, success: true });
    // `logEvent` returns nothing to await, so the test polls until the record has reached the
    // fake.
    await eventually(async () => (await peers.fake.requests(CLOUD_PATHS.eventLog)).length === 1);
    const [request] = await peers.fake.requests(CLOUD_PATHS.eventLog);
    const [record] = request!.parsed as { application_type: string; identification: unknown; software_environment: { platform: string } }[];
    expect(record!.identification).toEqual({ user_email_address: 'admin@example.com' });
    expect(record!.software_environment.platform).toBe(process.platform === 'darwin' ? 'MacOS' : process.platform === 'linux' ? 'Linux' : 'Windows');
  });

  it('follows the collection switch: with "0" only the switch events go out', async () => {
    // The service subscribed to the database in its constructor, so this snapshot sets
    // `statisticsEnabled` to false before the next call.
    TestBed.inject(DataService).syncDatabase({ preference: [{ device_id: 'global', key: 'eventlog_enabled', value: '0' }] });
    events.logEvent('reboot', {});
    events.logEvent('eventlog-disabled', { company: '4242', company_name: 'Example Ltd' });
    await eventually(async () => (await peers.fake.requests(CLOUD_PATHS.eventLog)).length === 1);
    // A missing request cannot be polled for. The pause gives a wrongly sent reboot record time to
    // arrive before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await cloudEvents(peers.cloud.info, 'reboot')).toEqual([]);
    expect(await cloudEvents(peers.cloud.info, 'eventlog-disabled')).toHaveLength(1);
  });

  it('an event the cloud does not take is lost quietly', async () => {
    await peers.fake.behave(CLOUD_PATHS.eventLog, { drop: true });
    expect(() => events.logEvent('reboot', {})).not.toThrow();
    // The fake records a request even when it drops the connection, so this shows that the event
    // was tried and its error swallowed.
    await eventually(async () => (await peers.fake.requests(CLOUD_PATHS.eventLog)).length === 1);
  });

  it('lists events with a filter token made of the code and the company id', async () => {
    const rows = await events.listEvents('network', 'reboot', '2022-01-01 00:00:00', '', 'DESC');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row['event_type'] === 'reboot')).toBe(true);
    const [request] = await peers.fake.requests(CLOUD_PATHS.eventDigest);
    const [filter] = request!.parsed as { identification: { token: string; mac_address: string; app_company_id: string }; request: { action: string } }[];
    // The company id follows the filter code without a separator, and the digest covers the joined
    // text.
    expect(filter!.identification.token).toBe(sha1Hex('Vs.test-code4242'));
    // The scope `network` is sent as an empty address.
    expect(filter!.identification.mac_address).toBe('');
    expect(filter!.request.action).toBe('list');
  });

  it('listing events from an unreachable cloud gives an empty list', async () => {
    // The limit of 300 ms runs out well before the delayed answer at 1000 ms, so the empty list
    // comes from the time-out.
    TestBed.inject(QueryService).timeouts.digest = 300;
    await peers.fake.behave(CLOUD_PATHS.eventDigest, { delayMs: 1000 });
    expect(await events.listEvents('network', '', '', '', 'DESC')).toEqual([]);
  });

  it('the statistics page comes for a device scope, and the fixed page when the cloud fails', async () => {
    const page = await events.createStatsPage('aa:bb:cc:dd:ee:ff', '2024-01-01 00:00:00', '2024-02-01 00:00:00');
    expect(page).toContain('<h1>Statistics</h1>');
    const [request] = await peers.fake.requests(CLOUD_PATHS.eventStat);
    expect((request!.parsed as { identification: { mac_address: string }; request: { action: string } }[])[0]).toMatchObject({
      identification: { mac_address: 'aa:bb:cc:dd:ee:ff' },
      request: { action: 'stat' },
    });
    await peers.fake.behave(CLOUD_PATHS.eventStat, { status: 502 });
    // The promise resolves with the fixed page instead of rejecting, so a caller has markup to
    // show either way.
    expect(await events.createStatsPage('network', '', '')).toContain('Internal Server Error');
  });
});
