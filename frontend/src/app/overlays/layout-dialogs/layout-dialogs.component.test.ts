import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { type LocalServiceInfo, type PeerProcess, eventually, startLocalService } from '../../../testing/peers';
import { setUpPage, toastsShown } from '../../../testing/device-peers';
import { device, network, pref } from '../../../testing/network-fixture';
import { DataService } from '../../services/snapshot/data.service';
import { IcalCheckState } from '../../services/devices/device-rules';
import { DeviceService } from '../../services/devices/device.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import type { Row, Snapshot } from '../../services/snapshot/snapshot';
import { OverlaysModule } from '../overlays.module';

/** The main layout's use of the dialogs: its sync lock and its two minimise flags. */
@Component({
  imports: [OverlaysModule],
  template: `<app-layout-dialogs [syncLocked]="syncLocked()" [(softwareUpdateHideModal)]="softwareHidden" [(firmwareUpdateHideModal)]="firmwareHidden" />`,
})
class LayoutHost {
  readonly syncLocked = signal(false);
  softwareHidden = false;
  firmwareHidden = false;
}

let local: PeerProcess<LocalServiceInfo>;
let data: DataService;
let devices: DeviceService;
let rooms: RoomsService;

beforeAll(async () => {
  local = await startLocalService();
}, 60000);
afterAll(() => local?.stop());

beforeEach(async () => {
  await setUpPage(local.info, { imports: [LayoutHost] });
  data = TestBed.inject(DataService);
  devices = TestBed.inject(DeviceService);
  rooms = TestBed.inject(RoomsService);
});
afterEach(() => eventually(() => data.posting_wait.length === 0, 5000));

function render() {
  const fixture = TestBed.createComponent(LayoutHost);
  fixture.detectChanges();
  const find = (id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { fixture, host: fixture.componentInstance, find, refresh: () => fixture.detectChanges() };
}
function load(rows: Row[]): Snapshot {
  const snapshot = { ...network(), device: rows };
  data.database = snapshot;
  data.pushCurrentDatabase();
  return snapshot;
}

describe('update progress dialogs', () => {
  it('show while a connected device installs, not while the first synchronisation is awaited', () => {
    load([device('d1', { software_update_state: 'INSTALLING', firmware_update_state: 'QUEUE_INSTALL' })]);
    const view = render();
    view.host.syncLocked.set(true);
    view.refresh();
    expect(view.find('software-update-dialog')).toBeNull();
    view.host.syncLocked.set(false);
    view.refresh();
    expect([view.find('software-update-dialog'), view.find('firmware-update-dialog')].map(Boolean)).toEqual([true, true]);
  });

  it('minimised, a dialog turns into the toast and stays away for later updates; the other stays', () => {
    load([device('d1', { software_update_state: 'INSTALLING', firmware_update_state: 'INSTALLING' })]);
    const view = render();
    (view.find('software-update-dialog')!.querySelector('[data-testid="update-minimize"]') as HTMLButtonElement).click();
    view.refresh();
    expect(view.host.softwareHidden).toBe(true);
    expect(toastsShown()).toContainEqual({ message: 'Updating software please wait...', title: 'Software Update' });
    load([device('d1', { software_update_state: 'QUEUE_INSTALL', firmware_update_state: 'INSTALLING' })]);
    view.refresh();
    expect([view.find('software-update-dialog'), view.find('firmware-update-dialog')].map(Boolean)).toEqual([false, true]);
  });

  it('"Update already complete" marks the installations READY and closes the dialog', () => {
    load([device('d1', { firmware_update_state: 'INSTALLING' }), device('d2', { status: 0, firmware_update_state: 'INSTALLING' })]);
    devices.showFirmwareUpdateCompletedButton = true;
    const view = render();
    (view.find('update-completed') as HTMLButtonElement).click();
    view.refresh();
    expect(data.database['device']!.map((d) => d['firmware_update_state'])).toEqual(['READY', 'READY']);
    expect(view.find('firmware-update-dialog')).toBeNull();
  });
});

describe('iCalendar room confirmation', () => {
  const FEED = 'https://calendar.example.com/shared.ics';
  function raise() {
    const snapshot = load([device('d1'), device('d2')]);
    snapshot['preference']!.push(pref('d1', 'calendar_type', 'local'));
    devices.toggleSidepanel('d1');
    rooms.selectRoomPreferences(2);
    devices.attachIcalUrl(FEED, 'd1');
    const view = render();
    return view;
  }

  it('names the shared room; "No" saves nothing and leaves the side panel open', () => {
    const view = raise();
    expect(view.find('ical-room')!.textContent).toBe('Aurora');
    (view.find('ical-no') as HTMLButtonElement).click();
    view.refresh();
    expect(view.find('ical-confirm-dialog')).toBeNull();
    expect([devices.launchReset, devices.icalSuccess, devices.showSidepanel]).toEqual([false, IcalCheckState.Failed, true]);
    expect(data.returnElement('room').find((r) => r['id'] === 2)!['office365_id']).toBeNull();
  });

  it('the confirming answer gives the room the address on its own floor, saves, closes the panel and posts', async () => {
    const view = raise();
    (view.find('ical-yes') as HTMLButtonElement).click();
    view.refresh();
    expect(view.find('ical-confirm-dialog')).toBeNull();
    expect(data.returnElement('room').find((r) => r['id'] === 2)).toMatchObject({ office365_id: FEED, floor_id: 2 });
    expect([devices.showSidepanel, devices.icalSuccess]).toEqual([false, IcalCheckState.NotChecked]);
    expect(toastsShown().map((t) => t.title)).toContain('Success');
    await eventually(async () => {
      const stored = (await firstValueFrom(TestBed.inject(QueryService).getDataService())) as Snapshot;
      return (stored['room'] ?? []).some((r) => r['id'] === 2 && r['office365_id'] === FEED);
    });
  });
});
