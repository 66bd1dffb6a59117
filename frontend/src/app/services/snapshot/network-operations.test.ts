import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CLOUD_PATHS } from '../../../../../common/cloud-paths';
import { type RecordingFiles, cloudEvents, setUpClientServices, toastMessages } from '../../../testing/client-services';
import { type SimulatorInfo, TEST_PAYLOAD_PASSWORD, deviceRowOf, startSimulator } from '../../../testing/device-peers';
import { network } from '../../../testing/network-fixture';
import { usePeers } from '../../../testing/peer-suite';
import { type PeerProcess, eventually } from '../../../testing/peers';
import { DataService } from './data.service';
import { EventLogService } from '../cloud/event-log.service';
import { NETWORK_TOASTS } from './network-operations';
import { QueryService } from '../local-service/query.service';
import type { Row } from './snapshot';

const peers = usePeers({ VESSAMO_PAYLOAD_PASSWORD: TEST_PAYLOAD_PASSWORD });
let sim: PeerProcess<SimulatorInfo>;
let data: DataService;
let files: RecordingFiles;
/** An address where no device answers. */
const NOWHERE = '127.0.121.250';

beforeAll(async () => {
  sim = await startSimulator(['--devices', '1', '--base', '127.0.120.2', '--type', 'booking']);
}, 60000);
afterAll(() => sim?.stop());

const simRow = () => deviceRowOf(sim.info.devices[0]!);
const nowhereRow = (): Row => ({ ...simRow(), id: 'gone', ip_address: NOWHERE, mac_address: '00:00:00:00:00:99' });

/**
 * Makes the working database hold these device rows, so that a backup names them. A restore of
 * an earlier test resets the working database once it has answered, so the save is repeated
 * until it has held for a moment.
 */
async function holdDevices(rows: Row[]): Promise<void> {
  const query = TestBed.inject(QueryService);
  const ids = rows.map((row) => row['id']);
  await eventually(async () => {
    await firstValueFrom(query.postDataService({ ...network(), device: rows }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const held = (await firstValueFrom(query.getDataService<{ device: Row[] }>())).device.map((row) => row['id']);
    return JSON.stringify(held) === JSON.stringify(ids);
  }, 10000);
}

beforeEach(async () => {
  files = await setUpClientServices(peers.local.info);
  data = TestBed.inject(DataService);
  await peers.fake.clear();
  await peers.fake.behave('*');
});

async function backupFile(): Promise<{ name: string; text: string }> {
  await data.saveBackupToFile();
  const saved = files.saved.at(-1)!;
  return { name: saved.name, text: await saved.blob.text() };
}

describe('network backup and restore through the local service', () => {
  it('saves the backup as a file named with the date, records it and closes the dialogs without a toast', async () => {
    data.openBackupNetwork();
    const { name, text } = await backupFile();
    expect(name).toMatch(/^Vessamo-NetworkBackup-\d{2}-\d{2}-\d{4}-\d{4}\.vbackup$/);
    expect(typeof (JSON.parse(text) as { data: unknown }).data).toBe('string');
    expect(data.backupModalActive).toBe(false);
    expect(toastMessages()).toEqual([]);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'network-backup')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'network-backup')).toEqual([{ success: true, type: 'file' }]);
  });

  it('restores a picked backup file; a picked file that is not a backup gets a clear message', async () => {
    await holdDevices([simRow()]);
    const { name, text } = await backupFile();
    const published: { fileBackupName: string; fileBackupData: string }[] = [];
    data.backupSubject.subscribe((picked) => published.push(picked));

    files.nextPick = new File(['hello, not a backup'], 'notes.txt');
    await data.restoreBackupFromFile();
    files.nextPick = null;
    await data.restoreBackupFromFile();
    files.nextPick = new File([text], name);
    await data.restoreBackupFromFile();
    expect(published).toEqual([{ fileBackupName: name, fileBackupData: text }]);
    expect(toastMessages()).toContain(NETWORK_TOASTS.notABackup);

    data.openRestoreModal();
    data.loadingRestore = true;
    await data.restoreBackup(published[0]!.fileBackupData, 'file');
    expect(data.loadingRestore).toBe(false);
    expect(data.restoreModalActive).toBe(false);
    expect(toastMessages()).toContain(NETWORK_TOASTS.restored);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'network-restore')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'network-restore')).toEqual([{ success: true, type: 'file' }]);
  });

  it.each([
    ['some of its devices do not answer', () => [simRow(), nowhereRow()], [NETWORK_TOASTS.restored, NETWORK_TOASTS.someDevicesFailed + NOWHERE], false],
    ['none of its devices answers', () => [nowhereRow()], [NETWORK_TOASTS.restoreReachedNone, NETWORK_TOASTS.someDevicesFailed + NOWHERE], true],
    ['it names no device', () => [], [NETWORK_TOASTS.restoreReachedNone], true],
  ])('a restore of a backup of which %s warns and is recorded as failed', async (_label, rows, toasts, dialogStays) => {
    await holdDevices(rows());
    const { text } = await backupFile();
    data.openRestoreModal();
    data.loadingRestore = true;
    await data.restoreBackup(text, 'file');
    expect(data.loadingRestore).toBe(false);
    expect(data.restoreModalActive).toBe(dialogStays);
    expect(toastMessages()).toEqual(toasts);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'network-restore')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'network-restore')).toEqual([{ success: false, type: 'file' }]);
  }, 15000);

  it.each([
    ['a text the local service cannot decrypt', '{"data":"bm90IGEgY2lwaGVy"}', NETWORK_TOASTS.restoreFailed],
    ['a text that is no backup at all', 'garbage', NETWORK_TOASTS.notABackup],
  ])('a restore of %s fails with a toast and an event, and the dialog stays', async (_label, text, toast) => {
    data.openRestoreModal();
    await data.restoreBackup(text, 'file');
    expect(data.restoreModalActive).toBe(true);
    expect(toastMessages()).toEqual([toast]);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'network-restore')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'network-restore')).toEqual([{ success: false, type: 'file' }]);
  });

  it('keeps a backup in the company account and lists it back for an online restore', async () => {
    await holdDevices([simRow()]);
    data.openBackupNetwork();
    const answer = await data.saveBackupOnline('before the move');
    expect(answer).toEqual([{ status: 'ok' }]);
    expect(toastMessages()).toEqual([NETWORK_TOASTS.backupSavedOnline]);
    expect(data.backupModalActive).toBe(false);

    const backups = await TestBed.inject(EventLogService).listBackups();
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatchObject({ comment: 'before the move', company: '4242', user_email_address: 'admin@example.com' });
    const [digest] = await peers.fake.requests(CLOUD_PATHS.eventDigest);
    expect((digest!.parsed as { identification: { mac_address: string } }[])[0]!.identification.mac_address).toBe('admin');

    await data.restoreBackup(backups[0], 'online');
    expect(toastMessages()).toContain(NETWORK_TOASTS.restored);
  });

  it.each([
    ['refuses to store it', { body: [{ status: 'error' }] }],
    ['answers something else', { raw: 'maintenance' }],
    ['fails', { status: 503 }],
  ])('an online backup the cloud %s ends with the failure toast and event', async (_label, behaviour) => {
    await peers.fake.behave(CLOUD_PATHS.eventLog, { ...behaviour, times: 1 });
    data.openBackupNetwork();
    await data.saveBackupOnline();
    expect(data.backupModalActive).toBe(true);
    expect(toastMessages()).toEqual([NETWORK_TOASTS.backupFailed]);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'network-backup')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'network-backup')).toEqual([{ success: false, type: 'online' }]);
  });
});

describe('network reset and reboot through the local service', () => {
  it.each([
    ['reset', () => data.resetNetwork(), NETWORK_TOASTS.reset, 'network-reset'],
    ['reboot', () => data.rebootNetwork(), NETWORK_TOASTS.rebooted, 'network-reboot'],
  ])('a %s of a network without devices succeeds, closes the dialogs and is recorded', async (_label, run, toast, event) => {
    data.openResetModal();
    expect(data.modalMessage).toBe('Reset network?');
    await run();
    expect(data.resetModalActive).toBe(false);
    expect(data.modalMessage).toBeUndefined();
    expect(toastMessages()).toEqual([toast]);
    await eventually(async () => (await cloudEvents(peers.cloud.info, event)).length === 1);
    expect(await cloudEvents(peers.cloud.info, event)).toEqual([{ success: true }]);
  });

  it.each([
    ['reset', () => data.resetNetwork(), () => data.openResetModal(), NETWORK_TOASTS.resetFailed, 'network-reset'],
    ['reboot', () => data.rebootNetwork(), () => data.openRebootModal(), NETWORK_TOASTS.rebootFailed, 'network-reboot'],
  ])('a %s request that fails closes the dialogs with the error toast and is recorded', async (_label, run, open, toast, event) => {
    open();
    data.openBackupNetwork();
    // a port where nothing answers: the request fails
    TestBed.inject(QueryService).setServicePort(9, peers.local.info.apiKey);
    await run();
    expect([data.resetModalActive, data.rebootModalActive, data.backupModalActive]).toEqual([false, false, false]);
    expect(toastMessages()).toEqual([toast]);
    await eventually(async () => (await cloudEvents(peers.cloud.info, event)).length === 1);
    expect(await cloudEvents(peers.cloud.info, event)).toEqual([{ success: false }]);
  });
});
