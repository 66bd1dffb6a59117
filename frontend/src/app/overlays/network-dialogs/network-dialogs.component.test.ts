import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { type CloudInfo, type PeerProcess, startCloudFake } from '../../../testing/peers';
import { device, network } from '../../../testing/network-fixture';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { ADD_TEXTS } from '../../services/devices/device-rules';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { LocalServiceConnection } from '../../services/local-service/local-service-connection';
import { QueryService } from '../../services/local-service/query.service';
import type { Row } from '../../services/snapshot/snapshot';
import { NOT_ALL_DEVICES_READY } from '../reset-modal/reset-network-modal.component';
import { RootOverlaysComponent } from '../root-overlays/root-overlays.component';
import { NetworkDialogsComponent } from './network-dialogs.component';

let cloud: PeerProcess<CloudInfo>;
let data: DataService;
let devices: DeviceService;

beforeAll(async () => {
  cloud = await startCloudFake();
}, 30000);
afterAll(() => cloud?.stop());

beforeEach(async () => {
  await TestBed.configureTestingModule({ imports: [NetworkDialogsComponent, RootOverlaysComponent], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  // No local service: what the dialogs show depends on the snapshot alone.
  TestBed.inject(QueryService).setServicePort(9, null);
  TestBed.inject(LocalServiceConnection).settings.set({
    ...cloud.info,
    event_filter_code: 'code',
    support_email: '',
    maker_site_url: '',
    maker_logo_url: '',
    app_version: '1.0.0',
    platform: 'linux',
  });
  data = TestBed.inject(DataService);
  devices = TestBed.inject(DeviceService);
});

function load(...rows: Row[]): void {
  data.database = { ...network(), device: rows };
  data.pushCurrentDatabase();
}
function render() {
  const fixture = TestBed.createComponent(NetworkDialogsComponent);
  fixture.detectChanges();
  const find = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { fixture, find, refresh: () => fixture.detectChanges() };
}

describe('the root view\'s place for the dialogs', () => {
  it('loads nothing until a dialog is asked for, then shows it and keeps the dialogs at hand', async () => {
    load(device('d1'));
    const fixture = TestBed.createComponent(RootOverlaysComponent);
    const find = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('app-network-dialogs')).toBeNull();
    data.openRebootModal();
    await vi.waitFor(async () => {
      fixture.detectChanges();
      await fixture.whenStable();
      expect(find('reboot-dialog')).not.toBeNull();
    });
    data.closeModals();
    fixture.detectChanges();
    expect(find('reboot-dialog')).toBeNull();
    // Loaded once, the next dialog shows in the same pass.
    TestBed.inject(FirealarmService).openModal();
    fixture.detectChanges();
    expect(find('firealarm-dialog')).not.toBeNull();
  });
});

describe('the network dialogs', () => {
  it('show each network dialog while its flag is set, and none of them while the fire alarm dialog is shown', () => {
    load(device('d1'));
    const view = render();
    data.openResetModal();
    data.openBackupNetwork();
    view.refresh();
    expect([view.find('reset-dialog'), view.find('backup-dialog'), view.find('reboot-dialog')].map(Boolean)).toEqual([true, true, false]);
    TestBed.inject(FirealarmService).openModal();
    view.refresh();
    expect([view.find('reset-dialog'), view.find('firealarm-dialog')].map(Boolean)).toEqual([false, true]);
    TestBed.inject(FirealarmService).closeModal();
    data.closeModals();
    view.refresh();
    expect(view.find('reset-dialog')).toBeNull();
    expect(data.resetModalActive || data.backupModalActive).toBe(false);
  });
});

describe('the reset dialog', () => {
  it.each([
    ['one device offline', [device('d1'), device('d2', { status: 0 })], false],
    ['one device with version code 275', [device('d1', { version_code: 275 })], false],
    ['a device of another company', [device('d1', { status: 2 })], true],
    ['no device at all', [], true],
  ])('with %s offers the reset: %s', (_label, rows, offered) => {
    load(...rows);
    const view = render();
    data.openResetModal();
    view.refresh();
    expect(Boolean(view.find('reset-confirm'))).toBe(offered);
    expect(Boolean(view.find('reset-notice'))).toBe(!offered);
  });

  it('offers the reset as soon as a new snapshot shows the offline device online again', () => {
    load(device('d1'), device('d2', { status: 0 }));
    const view = render();
    data.openResetModal();
    view.refresh();
    expect(view.find('reset-notice')!.textContent).toContain(NOT_ALL_DEVICES_READY);
    devices.mergeDeviceStatus([{ id: 'd2', status: 1 }]);
    view.refresh();
    expect(view.find('reset-confirm')).not.toBeNull();
  });

  it('is not offered before the first snapshot', () => {
    const view = render();
    data.openResetModal();
    view.refresh();
    expect(view.find('reset-confirm')).toBeNull();
  });
});

describe('the restore dialog', () => {
  it('with a device offline shows only the notice with the reset notice\'s first line', () => {
    load(device('d1', { status: 0 }));
    const view = render();
    data.openRestoreModal();
    view.refresh();
    expect(view.find('restore-notice')!.textContent).toContain(NOT_ALL_DEVICES_READY);
    expect(view.find('restore-select-file')).toBeNull();
  });

  it('without online backups shows the notice; a chosen file can be discarded and replaced', async () => {
    load(device('d1'));
    const view = render();
    data.openRestoreModal();
    view.refresh();
    expect(view.find('restore-select-file')).not.toBeNull();
    await vi.waitFor(() => {
      view.refresh();
      expect(view.find('restore-no-online')).not.toBeNull();
    });
    expect((view.find('restore-online') as HTMLButtonElement).disabled).toBe(true);
    data.backupSubject.next({ fileBackupName: 'first.vbackup', fileBackupData: '{"data":"a"}' });
    data.backupSubject.next({ fileBackupName: 'second.vbackup', fileBackupData: '{"data":"b"}' });
    view.refresh();
    expect(view.find('restore-file-name')!.textContent).toContain('second.vbackup');
    (view.find('restore-cancel-file') as HTMLButtonElement).click();
    view.refresh();
    expect(view.find('restore-select-file')).not.toBeNull();
  });
});

describe('the add-by-address panel', () => {
  it('submits the address without surrounding blanks; a known one is refused and the field emptied', async () => {
    load(device('d1', { ip_address: '127.0.90.7' }));
    devices.openAddNewDeviceForm();
    const view = render();
    const input = view.find('add-device-ip') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    input.value = '  127.0.90.7 ';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await view.fixture.whenStable();
    view.refresh();
    expect(view.find('add-device-message')!.textContent).toContain(ADD_TEXTS.known('127.0.90.7'));
    expect(view.find('add-device-message')!.className).toContain('failure');
    expect(devices.deviceAddIp).toBeNull();
  });

  it('the cancelling key and the close button close the panel and clear its message', () => {
    load(device('d1'));
    devices.openAddNewDeviceForm();
    devices.deviceAddMessage = ADD_TEXTS.waiting;
    const view = render();
    expect(view.fixture.nativeElement.querySelector('.add-device-message mat-icon')).not.toBeNull();
    (view.find('add-device-ip') as HTMLInputElement).dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    view.refresh();
    expect([devices.showAddNewDeviceForm, devices.deviceAddMessage, view.find('add-device-panel')]).toEqual([false, null, null]);
  });
});
