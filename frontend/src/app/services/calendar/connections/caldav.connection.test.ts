/*
 * Checks that choosing CalDAV or iCalendar rewrites the preference rows and that the local service
 * ends up storing them. Each test loads a snapshot into the data service and publishes it, which
 * moves the calendar service's kind through its subscription. It then calls the action and reads
 * the outcome from memory or back from the local service. Saving and event logging finish later,
 * so those results are polled for.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { cloudEventsOf, setUpPage } from '../../../../testing/device-peers';
import { device, network, pref } from '../../../../testing/network-fixture';
import { usePeers } from '../../../../testing/peer-suite';
import { eventually } from '../../../../testing/peers';
import { CalendarService } from '../calendar.service';
import { DataService } from '../../snapshot/data.service';
import { QueryService } from '../../local-service/query.service';
import type { Snapshot } from '../../snapshot/snapshot';

/**
 * Choosing CalDAV or iCalendar as the network's calendar, as it is saved: against the real local
 * service and the cloud fake. The devices are not reached: the choice is posted, not distributed.
 */

const peers = usePeers();
let calendar: CalendarService;
let data: DataService;

beforeEach(async () => {
  await setUpPage(peers.local.info);
  await peers.fake.clear();
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
});
// Waits for queued saves to drain, so that one test's post does not run into the next.
afterEach(() => eventually(() => data.posting_wait.length === 0, 5000));

const working = async () => (await firstValueFrom(TestBed.inject(QueryService).getDataService())) as Snapshot;
/**
 * Keeps row order and duplicates, so a leftover second row shows up in the result.
 */
const values = (db: Snapshot, key: string) => (db['preference'] ?? []).filter((row) => row['key'] === key).map((row) => row['value']);

/** Four devices, the fourth without a kind row of its own, on the network kind `kind` (none for undefined). */
function load(kind?: string): void {
  const snapshot = network();
  snapshot['device'] = [...snapshot['device']!, device('d5')];
  snapshot['preference'] = [
    ...snapshot['preference']!.filter((row) => row['key'] !== 'calendar_type' && row['key'] !== 'network_calendar_type'),
    ...['d1', 'd2', 'd3', 'd4'].map((id) => pref(id, 'calendar_type', kind ?? 'local')),
    ...(kind === undefined ? [] : [pref('global', 'network_calendar_type', kind)]),
  ];
  data.database = snapshot;
  // Publishing makes the calendar service follow the loaded kind; the tests rely on that having
  // happened when this returns.
  data.pushCurrentDatabase();
}

describe('choosing a calendar without an account', () => {
  it.each([
    ['CalDAV from the local calendar', undefined, 'caldav'],
    ['CalDAV over a stored kind this version does not know', 'outlook2010', 'caldav'],
    ['iCalendar over a stored kind this version does not know', 'outlook2010', 'icalendar'],
  ])('%s sets the network kind once and every device kind, and saves', async (_label, stored, chosen) => {
    load(stored);
    // An unknown kind such as outlook2010 counts as local, which lets the CalDAV action past its
    // guard.
    expect(calendar.calendar_type).toBe('local');
    if (chosen === 'caldav') calendar.caldavPrimaryAction();
    else calendar.enableICalendar();
    expect(calendar.calendar_type).toBe(chosen);
    // Joining also proves there is one row: a surviving old one would give "outlook2010,caldav".
    await eventually(async () => values(await working(), 'network_calendar_type').join() === chosen);
    const db = await working();
    // Four values, not five: d5 has no row and none is added for it.
    expect(values(db, 'calendar_type')).toEqual([chosen, chosen, chosen, chosen]);
    expect(data.synced).toBe(false);
    await eventually(async () => (await cloudEventsOf(peers.cloud.info, 'calendar-set')).length === 1);
    expect(await cloudEventsOf(peers.cloud.info, 'calendar-set')).toEqual([{ calendar_type: chosen }]);
  });

  it('a second CalDAV press, or one on a configured network, changes nothing', async () => {
    load();
    calendar.caldavPrimaryAction();
    // The busy flag is already false again here; the kind, now caldav, stops this press.
    calendar.caldavPrimaryAction();
    expect(values(data.database, 'network_calendar_type')).toEqual(['caldav']);
    await eventually(() => data.posting_wait.length === 0);

    load('exchange');
    calendar.caldavPrimaryAction();
    expect([calendar.calendar_type, ...values(data.database, 'network_calendar_type')]).toEqual(['exchange', 'exchange']);
    expect(values(data.database, 'calendar_type')).toEqual(['exchange', 'exchange', 'exchange', 'exchange']);
  });
});
