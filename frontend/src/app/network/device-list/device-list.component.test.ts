import net from 'node:net';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { ToastrService } from 'ngx-toastr';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { QueryService } from '../../services/local-service/query.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import type { Row, Snapshot } from '../../services/snapshot/snapshot';
import { NETWORK_DECLARATIONS, NETWORK_IMPORTS } from '../network-module';
import { DISCONNECTED_TOAST, TABLE_TEXTS, TOOLBAR_TEXTS } from '../network-texts';
import { NetworkComponent, PANEL_REFRESH_MS } from './device-list.component';

const device = (id: string, status: unknown, fields: Row = {}): Row => ({
  id,
  ip_address: `127.0.101.${100 + Number(id.replace(/\D/g, ''))}`,
  mac_address: `02:56:53:00:65:${id.replace(/\D/g, '').padStart(2, '0')}`,
  http_server_port: 6026,
  device_type: 'booking-screen',
  device_manufacturer: 'Shimeta',
  device_model: 'SMT-1012P',
  status,
  version_name: '1.4.3',
  version_code: 10403,
  ...fields,
});
const roomOf = (deviceId: string, value: string) => ({ device_id: deviceId, key: 'room_id', value });
const MAX_ROOM = { device_id: 'global', key: 'max_room_id', value: '9' };

/** A loopback port nobody listens on: whatever the services send reaches no local service. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * b1 to b3 are booking screens in rooms 2, 3 and the placeholder room 1, o4 an overview screen,
 * f5 a booking screen of another company without a room row (which counts as room 1 too).
 */
function network(devices: Row[] = [device('b1', 1), device('b2', 0), device('b3', 1), device('o4', 1, { device_type: 'overview-screen' }), device('f5', 2)]): Snapshot {
  return {
    device: devices,
    room: [{ id: 1, name: 'Conference Room' }, { id: 2, name: 'Aurora' }, { id: 3, name: 'Birch' }],
    floor: [{ id: 1, building_id: 1, name: '' }],
    preference: [roomOf('b1', '2'), roomOf('b2', '3'), roomOf('b3', '1'), { device_id: 'o4', key: 'room_list', value: '[2,3]' }, MAX_ROOM],
  };
}

let fixture: ComponentFixture<NetworkComponent>;
let screen: NetworkComponent;
let data: DataService;
let devices: DeviceService;

async function render(snapshot: Snapshot): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    declarations: NETWORK_DECLARATIONS,
    imports: NETWORK_IMPORTS,
    providers: [provideClientServices(), provideRouter([]), provideNoopAnimations()],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
  });
  TestBed.inject(QueryService).setServicePort(await closedPort(), 'not-a-key');
  data = TestBed.inject(DataService);
  devices = TestBed.inject(DeviceService);
  publish(snapshot);
  fixture = TestBed.createComponent(NetworkComponent);
  screen = fixture.componentInstance;
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

function publish(snapshot: Snapshot): void {
  data.database = snapshot;
  data.pushCurrentDatabase();
}

const page = () => fixture.nativeElement as HTMLElement;
const listedIds = () => [...page().querySelectorAll('mat-row')].map((row) => row.getAttribute('data-device-id'));
const tabs = () => [...page().querySelectorAll('[data-tab]')].map((t) => `${t.getAttribute('data-tab')} ${t.textContent!.trim()}`);
async function click(selector: string): Promise<void> {
  (page().querySelector(selector) as HTMLElement).click();
  await fixture.whenStable();
}

describe('device list', () => {
  afterEach(() => fixture?.destroy());

  it('starts with the managed and disconnected devices while the All tab is marked; All lists the others too', async () => {
    await render(network());
    expect(screen.statusFilter).toEqual([0, 1]);
    expect(listedIds()).toEqual(['b1', 'b2', 'b3', 'o4']);
    expect(page().querySelector('[data-tab="all"]')!.classList).toContain('mdc-tab--active');
    expect(tabs()).toEqual(['all All devices', 'free Free devices', 'connected Connected', 'disconnected Disconnected', 'foreign Other network']);
    expect(page().querySelector('[data-testid="total"]')!.textContent).toBe(TABLE_TEXTS.total(5));
    await click('[data-tab="all"]');
    expect(listedIds()).toEqual(['b1', 'b2', 'b3', 'o4', 'f5']);
  });

  it.each([
    ['connected', [1], ['b1', 'b3', 'o4'], 'success'],
    ['disconnected', [0], ['b2'], 'danger'],
    ['foreign', [2], ['f5'], null],
    ['free', [5], ['b3', 'f5'], 'warning'],
  ])('the %s tab filters the list', async (name, filter, ids, cls) => {
    await render(network());
    await click(`[data-tab="${name}"]`);
    expect(screen.statusFilter).toEqual(filter);
    expect(listedIds()).toEqual(ids);
    const list = page().querySelector('[data-testid="device-list"]')!;
    for (const style of ['success', 'danger', 'warning']) expect(list.classList.contains(style)).toBe(style === cls);
  });

  it('counts as free every booking screen in room 1, without a room row or in a room that is gone, whatever its status; never an overview screen', async () => {
    const snapshot = network([
      device('b1', 0),
      device('b2', 2),
      device('b3', 1),
      device('b6', 1, { device_type: '' }),
      device('o4', 1, { device_type: 'overview-screen' }),
    ]);
    snapshot['preference'] = [roomOf('b1', '1'), roomOf('b2', '1'), roomOf('b6', '9'), roomOf('o4', '1'), MAX_ROOM];
    await render(snapshot);
    await click('[data-tab="free"]');
    expect(listedIds()).toEqual(['b1', 'b2', 'b3', 'b6']);
  });

  it('shows the empty text, only the All tab and a disabled synchronise button without devices; adding a device still works', async () => {
    await render({ device: [], room: [], preference: [MAX_ROOM] });
    data.synced = false;
    await fixture.whenStable();
    expect(page().querySelector('[data-testid="no-devices"]')!.textContent).toBe(TABLE_TEXTS.empty);
    expect(tabs()).toEqual(['all All devices']);
    const sync = page().querySelector('[data-testid="synchronise"]') as HTMLButtonElement;
    expect(sync.disabled).toBe(true);
    expect(sync.textContent).toContain(TOOLBAR_TEXTS.noDevice.trim());
    await click('[data-testid="add-device"]');
    expect(devices.showAddNewDeviceForm).toBe(true);
  });

  describe('goes back to the All tab when the devices of its tab are gone', () => {
    it('the connected tab, when the last managed device goes offline', async () => {
      await render(network([device('b1', 1), device('b2', 0)]));
      await click('[data-tab="connected"]');
      publish(network([device('b1', 0), device('b2', 0)]));
      await fixture.whenStable();
      expect(screen.statusFilter).toEqual([0, 1, 2]);
      expect(page().querySelector('[data-tab="connected"]')).toBeNull();
    });

    it('the free devices tab, rebuilt by every snapshot until no device sits in room 1', async () => {
      const snapshot = network();
      await render(snapshot);
      await click('[data-tab="free"]');
      snapshot['preference']!.find((row) => row['device_id'] === 'b1')!['value'] = '1';
      publish(snapshot);
      await fixture.whenStable();
      expect(listedIds()).toEqual(['b1', 'b3', 'f5']);
      // Left: f5 without a room row, which alone does not show the tab.
      snapshot['preference'] = snapshot['preference']!.filter((row) => row['key'] !== 'room_id');
      publish(snapshot);
      await fixture.whenStable();
      expect(screen.statusFilter).toEqual([0, 1, 2]);
    });

    it('not the disconnected tab while a device of another network is left', async () => {
      await render(network());
      await click('[data-tab="disconnected"]');
      publish(network([device('b1', 1), device('f5', 2)]));
      await fixture.whenStable();
      expect(screen.statusFilter).toEqual([0]);
      publish(network([device('b1', 1)]));
      await fixture.whenStable();
      expect(screen.statusFilter).toEqual([0, 1, 2]);
    });
  });

  it('ignores a snapshot without a device table', async () => {
    const snapshot = network();
    await render(snapshot);
    publish({ room: snapshot['room']!, preference: snapshot['preference']! });
    await fixture.whenStable();
    expect(listedIds()).toEqual(['b1', 'b2', 'b3', 'o4']);
    expect(screen.count).toBe(5);
  });

  it('opens the booking panel of a device without a room row in the placeholder room and highlights its row', async () => {
    const snapshot = network();
    snapshot['preference'] = snapshot['preference']!.filter((row) => row['device_id'] !== 'b3');
    await render(snapshot);
    expect(() => screen.showDevice('b3', 'booking-screen')).not.toThrow();
    expect(TestBed.inject(RoomsService).selected_room?.['id']).toBe(1);
    expect(screen.highlightedDeviceId).toBe('b3');
    expect(devices.showSidepanel).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, PANEL_REFRESH_MS + 50));
    await fixture.whenStable();
    expect(page().querySelector('mat-row.highlight-active')!.getAttribute('data-device-id')).toBe('b3');
    expect(page().querySelector('.list-area')!.classList).toContain('open');
  });

  it('opens the overview panel for an overview screen and no panel for another type', async () => {
    await render(network());
    screen.showDevice('o4', 'overview-screen');
    expect(devices.showOverviewSidepanel).toBe(true);
    expect(devices.showSidepanel).toBe(false);
    screen.showDevice('x9', 'kiosk');
    expect(devices.showSidepanel).toBe(false);
  });

  it('clicking the picture of a disconnected device only shows a toast; of another device it opens the screenshot', async () => {
    await render(network());
    await click('mat-row[data-device-id="b2"] app-device-picture');
    expect((TestBed.inject(ToastrService).toasts as { message?: string }[]).map((t) => t.message)).toEqual([DISCONNECTED_TOAST]);
    expect(screen.displayScreenshot).toBe(false);
    screen.viewScreenshot = vi.fn();
    await click('mat-row[data-device-id="b1"] app-device-picture');
    expect(screen.viewScreenshot).toHaveBeenCalledWith('127.0.101.101', 6026);
  });

  it('creates each dialog while its flag is set and forgets its values when it closes', async () => {
    await render(network());
    screen.viewClearData('b1', '127.0.101.101', '02:56:53:00:65:01', 6026);
    await fixture.whenStable();
    const dialog = page().querySelector('app-cleardata-display')!;
    expect(dialog.querySelector('h3')!.textContent).toContain('127.0.101.101');
    (dialog.querySelector('button[type="button"]') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(page().querySelector('app-cleardata-display')).toBeNull();
    expect([screen.displayClearData, screen.clearDataId, screen.clearDataIP, screen.clearDataMac, screen.clearDataPort]).toEqual([false, null, null, null, null]);
  });

  describe('delete confirmation', () => {
    it('keeps the id until cancelled and cannot confirm without a connected device', async () => {
      await render(network([device('b2', 0)]));
      screen.openDeleteDeviceModal('b2');
      await fixture.whenStable();
      expect(devices.removeDeviceId).toBe('b2');
      const dialog = page().querySelector('[data-testid="delete-dialog"]')!;
      expect(dialog.querySelector('.failure')).not.toBeNull();
      expect((dialog.querySelector('.danger-button') as HTMLButtonElement).disabled).toBe(true);
      await click('[data-testid="delete-dialog"] .buttons button');
      expect(page().querySelector('[data-testid="delete-dialog"]')).toBeNull();
      expect(devices.removeDeviceId).toBeNull();
    });

    it('removes through the device service and stays on the tab while the device still counts', async () => {
      await render(network());
      await click('[data-tab="disconnected"]');
      devices.removeDevice = vi.fn();
      screen.openDeleteDeviceModal('b2');
      await fixture.whenStable();
      await click('[data-testid="delete-dialog"] .danger-button');
      expect(devices.removeDevice).toHaveBeenCalledOnce();
      expect(screen.showDeleteDeviceModal).toBe(false);
      expect(screen.statusFilter).toEqual([0]);
    });
  });

  it('hides the confirmations while the fire alarm dialog is shown', async () => {
    await render(network([device('b1', 1, { software_update_state: 'DOWNLOAD_OK', firmware_update_state: 'DOWNLOAD_OK' })]));
    const alarm = TestBed.inject(FirealarmService);
    alarm.showFirealarmModal = true;
    screen.openSoftwareUpdateAllModal();
    screen.openUpdateFirmwareAllModal();
    screen.openDeleteDeviceModal('b1');
    await fixture.whenStable();
    expect(page().querySelectorAll('[data-testid$="-dialog"]')).toHaveLength(0);
    alarm.showFirealarmModal = false;
    await fixture.whenStable();
    expect([...page().querySelectorAll('[data-testid$="-dialog"]')].map((d) => d.getAttribute('data-testid'))).toEqual(['delete-dialog', 'firmware-all-dialog', 'software-all-dialog']);
  });

  it('runs the bulk upgrades from their confirmations and closes them', async () => {
    await render(network([device('b1', 1, { software_update_state: 'DOWNLOAD_OK', firmware_update_state: 'DOWNLOAD_OK' })]));
    devices.updateAllSoftware = vi.fn();
    devices.updateAllFirmware = vi.fn();
    await click('[data-testid="software-all"]');
    await click('[data-testid="software-all-dialog"] .buttons button:last-child');
    await click('[data-testid="firmware-all"]');
    await click('[data-testid="firmware-all-dialog"] .buttons button:last-child');
    expect(devices.updateAllSoftware).toHaveBeenCalledOnce();
    expect(devices.updateAllFirmware).toHaveBeenCalledOnce();
    expect([screen.showSoftwareUpdateAllModal, screen.showUpdateFirmwareAllModal]).toEqual([false, false]);
  });

  it('closes the add-by-address form when the page is left', async () => {
    await render(network());
    devices.openAddNewDeviceForm();
    fixture.destroy();
    expect(devices.showAddNewDeviceForm).toBe(false);
  });
});
