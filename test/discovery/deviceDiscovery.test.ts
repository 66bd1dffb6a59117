import { afterEach, describe, expect, it } from 'vitest';
import { IPC_MESSAGES } from '../../common/ipc-messages.ts';
import { DeviceDiscovery } from '../../backend/devices/discovery/DeviceDiscovery.ts';
import { databaseDigest, type DiscoveryWorkerMessage, type ScanAnswer } from '../../backend/devices/discovery/messages.ts';
import type { ManagedWorker } from '../../backend/workers/ManagedWorker.ts';
import type { ServiceContext } from '../../backend/ServiceContext.ts';
import { loadSettings } from '../../backend/config/settings.ts';
import { until } from './harness.ts';
import { deviceDatabase, mergeDatabase, type MergeUnderTest } from './mergeFixtures.ts';

/** Stands in for the worker thread: the test hands the service its messages. */
class WorkerStandIn {
  readonly started: unknown[] = [];
  /** What the service posted to the worker, with the time it did. */
  readonly posted: { at: number; message: unknown }[] = [];
  /**
   * Handlers collected through onMessage; emit passes each message to all of them.
   */
  private readonly handlers: ((message: unknown) => void)[] = [];
  logTexts = { error: (e: unknown) => String(e), exit: (c: number) => String(c) };
  onMessage(handler: (message: unknown) => void): void {
    this.handlers.push(handler);
  }
  start(data: unknown): boolean {
    this.started.push(data);
    return true;
  }
  postMessage(message: unknown): void {
    this.posted.push({ at: Date.now(), message });
  }
  /**
   * Calls the handlers directly, so whatever the service does before its first await is visible as
   * soon as emit returns.
   */
  emit(message: DiscoveryWorkerMessage): void {
    for (const handler of this.handlers) handler(message);
  }
}

describe('the service side of a scan', () => {
  let under: MergeUnderTest | null = null;
  afterEach(async () => {
    await under?.cleanup();
    under = null;
  });

  async function setUp() {
    under = await mergeDatabase();
    // The overrides come after process.env and therefore win over it; the unusual values 40123 and
    // 777 make it plain in the start test that they came from here.
    const settings = loadSettings({ ...process.env, VESSAMO_DATA_DIR: '/nonexistent', VESSAMO_HEARTBEAT_PORT: '40123', VESSAMO_SCAN_INTERVAL_MS: '777', VESSAMO_INTERFACES: '127.0.0.1/8' });
    // Only the four members listed are supplied, hence the cast.
    const ctx = { settings, log: under.log, appState: under.appState, database: under.database } as unknown as ServiceContext;
    const worker = new WorkerStandIn();
    // The later tests emit without calling discoverNetwork, so the service has to subscribe to the
    // worker's messages when it is constructed.
    const discovery = new DeviceDiscovery(ctx, worker as unknown as ManagedWorker);
    // as the worker hands them over: the decrypted database text, as bytes
    const answer = (id: string, ip: string, text?: string): ScanAnswer => ({
      databaseText: new TextEncoder().encode(text ?? JSON.stringify(deviceDatabase(id, ip))),
      port: 6026,
      ip,
      companyId: 57,
    });
    const ids = async () => (await under!.rows('SELECT "id" FROM "device" ORDER BY "id"')).map((r) => r.id);
    return { worker, discovery, answer, ids, under, settings };
  }

  it('starts the worker with the heartbeat port, the payload password, the scan interval, the fetch time-out and the interface list', async () => {
    const { worker, discovery, settings } = await setUp();
    discovery.discoverNetwork();
    expect(worker.started).toEqual([{ heartbeatPort: 40123, payloadPassword: settings.payloadPassword, scanIntervalMs: 777, fetchTimeoutMs: 2000, interfaces: '127.0.0.1/8' }]);
  });

  it('leaves out an answer that is no device database, logs it once, and merges the others', async () => {
    const { worker, answer, ids, under } = await setUp();
    // Two kinds of bad answer: text cut off in the middle of the JSON, and valid JSON whose device
    // entry is a string instead of a list.
    const wrong = answer('dev-02', '127.0.41.2', '{"device": [');
    const notDatabase = answer('dev-03', '127.0.41.3', JSON.stringify({ device: 'no list' }));
    worker.emit({ kind: 'scan', devices: [answer('dev-01', '127.0.41.1'), wrong, notDatabase] });
    await until('dev-01 merged', async () => (await ids()).includes('dev-01'));
    // Waits for the status poll of the first pass to end, so that the second scan starts from an
    // idle state.
    while (under.database.statusPoll.active) await new Promise((resolve) => setTimeout(resolve, 10));
    worker.emit({ kind: 'scan', devices: [answer('dev-01', '127.0.41.1'), wrong, notDatabase] });
    await until('the second pass', () => under.database.statusPoll.cycles >= 2, 5000);
    expect(await ids()).toEqual(['dev-01']);
    const log = under.logText();
    // Both scans carried the same bad answers, yet each complaint appears exactly once.
    expect(log.match(/device 127\.0\.41\.2:6026 skipped: data is not JSON/g)).toHaveLength(1);
    expect(log.match(/device 127\.0\.41\.3:6026 skipped: device database is missing tables/g)).toHaveLength(1);
  });

  it('leaves an answer with the digest it merged last unopened, and opens one whose digest changed', async () => {
    const { worker, answer, under } = await setUp();
    const text = JSON.stringify(deviceDatabase('dev-01', '127.0.41.1'));
    // Text and digest are given separately so that a test can make them disagree.
    const withDigest = (databaseText: string, digest: string): ScanAnswer => ({ ...answer('dev-01', '127.0.41.1', databaseText), digest });
    const scan = async (devices: ScanAnswer[]) => {
      // Read before the report is emitted, so that the wait is for a cycle completed after it and
      // not for an earlier one.
      const cycles = under.database.statusPoll.cycles;
      worker.emit({ kind: 'scan', devices });
      await until('the pass and its poll', () => under.database.statusPoll.cycles > cycles, 5000);
    };
    await scan([withDigest(text, databaseDigest(text))]);
    // the same digest: the text is not even read, so a broken one leaves no trace
    await scan([withDigest('{"device": [', databaseDigest(text))]);
    expect(under.logText()).not.toMatch(/skipped/);
    // The same broken text, now with its own digest, is opened and logged. This shows that the
    // matching digest was what kept it closed before.
    await scan([withDigest('{"device": [', databaseDigest('{"device": ['))]);
    expect(under.logText()).toMatch(/device 127\.0\.41\.1:6026 skipped: data is not JSON/);
  });

  it('drops the first scan after a network restore, reset or reboot', async () => {
    const { worker, answer, ids, under } = await setUp();
    under.database.setResetOrRestore(true);
    worker.emit({ kind: 'scan', devices: [answer('dev-01', '127.0.41.1')] });
    // The flag is used up by the first report and is already cleared when emit returns, so only
    // one scan is dropped.
    expect(under.database.getResetOrRestore()).toBe(false);
    // Leaves time for a merge that should not have started to show itself in the table or the
    // messages.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await ids()).toEqual([]);
    expect(under.messages).toEqual([]);
    // The identical report is accepted this time, because the flag is down.
    worker.emit({ kind: 'scan', devices: [answer('dev-01', '127.0.41.1')] });
    await until('dev-01 merged', async () => (await ids()).includes('dev-01'));
  });

  // Each case raises one of the two guards and leaves the other alone, so either must be enough to
  // drop a scan with answers.
  it.each([
    ['the database lock is held', (u: MergeUnderTest) => u.database.lockDb()],
    ['a save or distribution runs', async (u: MergeUnderTest) => u.database.setSyncActive(true)],
  ])('while %s a scan with answers is dropped, one without still reaches the merge', async (_case, guard) => {
    const { worker, answer, ids, under } = await setUp();
    await guard(under);
    worker.emit({ kind: 'scan', devices: [answer('dev-01', '127.0.41.1')] });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await ids()).toEqual([]);
    expect(under.messages).toEqual([]);
    // A report with null devices has nothing to merge and passes even though the guard is still
    // up.
    worker.emit({ kind: 'scan', devices: null });
    await until('{action: false}', () => under.messages.length > 0);
    // A single message in total, so the dropped scan sent none.
    expect(under.messages).toEqual([{ channel: IPC_MESSAGES.data_sync, payload: { action: false } }]);
  });

  it('answers each scan report once it is handled, also one left out or dropped', async () => {
    const { worker, answer, ids, under } = await setUp();
    // Counts only the posts of kind 'scan-handled', whatever else the service may send to the
    // worker.
    const handled = () => worker.posted.filter((p) => (p.message as { kind?: string }).kind === 'scan-handled').length;
    worker.emit({ kind: 'scan', devices: [answer('dev-01', '127.0.41.1'), answer('dev-02', '127.0.41.2')] });
    await until('the first report handled', () => handled() === 1);
    // The answer comes after the merge, not when the report arrives.
    expect(await ids()).toEqual(['dev-01', 'dev-02']);
    worker.emit({ kind: 'scan', devices: null });
    await until('the report without devices handled', () => handled() === 2);
    // The content is not JSON, so nothing is merged, but the report must be answered all the same.
    worker.emit({ kind: 'scan', devices: [answer('dev-03', '127.0.41.3', 'not a sealed payload')] });
    await until('the report whose answer does not open handled', () => handled() === 3);
    under.database.setResetOrRestore(true);
    worker.emit({ kind: 'scan', devices: [answer('dev-04', '127.0.41.4')] });
    // The dropped report is answered too, which brings the count to 4 for four reports.
    await until('the report dropped after a reset handled', () => handled() === 4);
    // Neither dev-03 nor dev-04 got in, and the devices merged first are still there.
    expect(await ids()).toEqual(['dev-01', 'dev-02']);
  });
});
