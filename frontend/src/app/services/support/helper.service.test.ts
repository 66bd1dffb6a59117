import { TestBed } from '@angular/core/testing';
import { CLOUD_PATHS } from '../../../../../common/cloud-paths';
import { type RecordingFiles, cloudEvents, setUpClientServices } from '../../../testing/client-services';
import { usePeers } from '../../../testing/peer-suite';
import { eventually } from '../../../testing/peers';
import { DOWNLOAD_TEXTS, HelperService } from './helper.service';

const peers = usePeers({ VESSAMO_TEST_VERSION: '3.4.5' });
let helper: HelperService;
let files: RecordingFiles;

beforeEach(async () => {
  files = await setUpClientServices(peers.local.info);
  helper = TestBed.inject(HelperService);
  await peers.fake.clear();
  await peers.fake.behave('*');
});
afterEach(() => vi.useRealTimers());

describe('HelperService with the local service and the cloud fake', () => {
  it('takes the version and filter code the local service hands over', () => {
    expect(helper.appVersion).toBe('3.4.5');
    expect(helper.getCodeToSend()).toBe('Vs.test-code');
  });

  it('saves the administrator log as the Base64 text of its ZIP archive, named with the date', async () => {
    helper.downloadAdminLog();
    await eventually(() => files.saved.length === 1);
    const [saved] = files.saved;
    expect(saved!.name).toMatch(/^Vessamo-AdminLog-\d{2}-\d{2}-\d{4}-\d{4}\.zip\.b64$/);
    const text = await saved!.blob.text();
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
  });

  it('saves the other Linux package of an update under the reported file name with its own extension', async () => {
    helper.adminUpdateAvailable({ fileName: 'Vessamo-Admin-2.0.deb', url: `${peers.cloud.info.cms_ip}files/Vessamo-Admin-2.0.deb`, platform: 'linux' });
    helper.startDownload('admin-alternate');
    await eventually(() => files.saved.length === 1);
    expect(files.saved[0]!.name).toBe('Vessamo-Admin-2.0.rpm');
    expect(await files.saved[0]!.blob.text()).toContain('content of Vessamo-Admin-2.0.rpm');
  });

  it('downloads the setup script with progress, records it, and starts nothing while its result shows', async () => {
    helper.startDownload('script');
    await eventually(() => helper.downloadProgress === DOWNLOAD_TEXTS.finished);
    expect(files.saved.map((f) => f.name)).toEqual(['vessamo-setup.sh']);
    helper.startDownload('android', 'booking.apk');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await peers.fake.requests(`${CLOUD_PATHS.fileList}/booking.apk`)).toEqual([]);
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'download-script')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'download-script')).toEqual([{ filename: 'vessamo-setup.sh', success: true }]);
  });

  it('a download whose file fails shows the failure, is recorded as failed, and clears after 5 s', async () => {
    await peers.fake.behave('files/vessamo-booking.apk', { status: 404 });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    helper.startDownload('android');
    await vi.waitFor(() => expect(helper.downloadProgress).toBe(DOWNLOAD_TEXTS.failed), { timeout: 5000 });
    vi.advanceTimersByTime(5000);
    expect(helper.downloadProgress).toBeNull();
    vi.useRealTimers();
    await eventually(async () => (await cloudEvents(peers.cloud.info, 'download-android')).length === 1);
    expect(await cloudEvents(peers.cloud.info, 'download-android')).toEqual([{ filename: 'vessamo-booking.apk', success: false }]);
  });

  it('download information that names no file is a failure, not an error', async () => {
    await peers.fake.behave(CLOUD_PATHS.cloudInfo, { body: { nothing: true } });
    helper.startDownload('script');
    await eventually(() => helper.downloadProgress === DOWNLOAD_TEXTS.scriptInfoFailed);
    expect(files.saved).toEqual([]);
  });

  it('the cloud language list replaces the defaults; an answer that is not a list keeps them', () => {
    helper.setLanguages([{ key: 'de', name: 'German' }]);
    expect(helper.languages.map((l) => l.value)).toEqual(['de']);
    helper.setLanguages({ de: 'German' });
    expect(helper.languages).toHaveLength(10);
  });

  it('an update record of the platform with a second file gets its alternate address', () => {
    helper.adminUpdateAvailable({ fileName: 'Vessamo.deb', url: 'http://127.0.0.1:9/Vessamo.deb', platform: 'linux' });
    expect(helper.adminUpdateInfo?.alternateUrl).toBe('http://127.0.0.1:9/Vessamo.rpm');
    helper.adminUpdateAvailable({ fileName: 'Vessamo.exe', url: 'http://127.0.0.1:9/Vessamo.exe', platform: 'win32' });
    expect(helper.adminUpdateInfo?.alternateUrl).toBeUndefined();
    helper.noAdminUpdateAvailable();
    expect(helper.adminUpdateInfo).toBeNull();
  });
});
