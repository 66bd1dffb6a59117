/*
 * Renders the devices step with its real module and checks the table it draws from fixture
 * snapshots. `render` configures the test bed, stores and publishes a snapshot, then creates the
 * component; a test that needs a later state changes `data.database` and publishes again.
 * `fixture` and `data` are module variables that each `render` replaces, so a test has to call it
 * before it uses them.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { device, network, pref } from '../../../../../testing/network-fixture';
import { provideClientServices } from '../../../../services/client-services.providers';
import { DataService } from '../../../../services/snapshot/data.service';
import { DeviceService } from '../../../../services/devices/device.service';
import { HelperService } from '../../../../services/support/helper.service';
import { RoomsService } from '../../../../services/snapshot/rooms.service';
import type { Snapshot } from '../../../../services/snapshot/snapshot';
import { DEVICES_STEP_TEXTS } from '../../wizard-texts';
import { WizardDevicesModule } from '../wizard-devices-module';
import { WizardDevicesComponent } from './wizard-devices.component';

let fixture: ComponentFixture<WizardDevicesComponent>;
let data: DataService;

// The `?.` covers a test that fails before it has a fixture. Destroying a fixture twice is
// harmless, so a test may also do it itself.
afterEach(() => fixture?.destroy());

async function render(snapshot: Snapshot): Promise<HTMLElement> {
  TestBed.configureTestingModule({ imports: [WizardDevicesModule], providers: [provideClientServices(), provideRouter([]), provideNoopAnimations()] });
  // The first `inject` builds the test injector, after which the module can no longer be
  // configured.
  data = TestBed.inject(DataService);
  data.database = snapshot;
  data.pushCurrentDatabase();
  fixture = TestBed.createComponent(WizardDevicesComponent);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const cells = (page: HTMLElement, name: string) => [...page.querySelectorAll(`[data-cell="${name}"]`)].map((c) => c.textContent!);
const rowsShown = (page: HTMLElement) => page.querySelectorAll('mat-row').length;

describe('WizardDevicesComponent', () => {
  it('lists every device with its addresses, type, version and time zone, offline and foreign ones too', async () => {
    const snapshot = network();
    snapshot['device'] = [
      device('d1', { version_name: '4.3.1' }),
      device('d2', { device_type: '', status: 0, version_name: '4.2.0' }),
      device('d3', { device_type: 'overview-screen', status: 2, virtual_network: 77 }),
      device('d4', { device_type: 'some-new-screen' }),
    ];
    // d1 gets two time zones to show that row order decides: Amsterdam is pushed first and wins
    // over Tokyo. d2 and d4 get none.
    snapshot['preference']!.push(pref('d1', 'timezone', 'Europe/Amsterdam'), pref('d1', 'timezone', 'Asia/Tokyo'), pref('d3', 'timezone', 'America/New_York'));
    const page = await render(snapshot);

    // Joins the lines of one address cell, so that each device compares as a single string.
    const addresses = [...page.querySelectorAll('[data-cell="address"] b')].map((cell) => [...cell.querySelectorAll('.line')].map((line) => line.textContent).join(' | '));
    expect(addresses).toEqual([
      'IP: 127.0.90.1 | MAC: 02:56:53:00:00:d1',
      'IP: 127.0.90.2 | MAC: 02:56:53:00:00:d2',
      'IP: 127.0.90.3 | MAC: 02:56:53:00:00:d3',
      'IP: 127.0.90.4 | MAC: 02:56:53:00:00:d4',
    ]);
    // The empty type of d2 counts as a booking screen, while the unknown type of d4 gets the same
    // text as a real overview screen.
    expect(cells(page, 'type').map((t) => t.trim())).toEqual([
      DEVICES_STEP_TEXTS.bookingScreen,
      DEVICES_STEP_TEXTS.bookingScreen,
      DEVICES_STEP_TEXTS.overviewScreen,
      DEVICES_STEP_TEXTS.overviewScreen,
    ]);
    expect(cells(page, 'version').map((t) => t.trim())).toEqual(['4.3.1', '4.2.0', '', '']);
    // The first setting counts; a device without one shows an empty cell.
    const zones = [...page.querySelectorAll('[data-cell="timezone"]')].map((cell) => cell.querySelector('.zone')?.textContent ?? null);
    // The blanks around the names are part of the cell's text, which is not trimmed here; null
    // means the cell has no `.zone` element.
    expect(zones).toEqual([' Europe/Amsterdam ', null, ' America/New_York ', null]);
    expect(page.querySelector('[data-testid="wizard-devices-total"]')!.textContent).toBe(DEVICES_STEP_TEXTS.total(4));
  });

  it('follows the snapshot: an empty network shows the empty message until a device arrives', async () => {
    // The `device` key alone makes this snapshot non-empty, so `follow` does not return early and
    // sets the rows to an empty list.
    const page = await render({ ...network(), device: [] });
    expect(page.querySelector('[data-testid="wizard-devices-empty"]')!.textContent).toBe(DEVICES_STEP_TEXTS.empty);
    data.database['device'] = [device('d7')];
    data.pushCurrentDatabase();
    await fixture.whenStable();
    expect(rowsShown(page)).toBe(1);
    expect(page.querySelector('[data-testid="wizard-devices-empty"]')).toBeNull();
  });

  it('pages by the shared page size and changes it for every device table', async () => {
    const snapshot = network();
    // Builds d10 to d54. 45 rows are more than either page size used below, so both 20 and 40 fill
    // a whole page.
    snapshot['device'] = Array.from({ length: 45 }, (_, i) => device(`d${i + 10}`));
    const page = await render(snapshot);
    expect(rowsShown(page)).toBe(20);
    fixture.componentInstance.setPageSize(40);
    await fixture.whenStable();
    expect(rowsShown(page)).toBe(40);
    expect(TestBed.inject(HelperService).pagination_view_limit).toBe(40);
  });

  it('on leaving closes the add-device panel and the room side panel', async () => {
    await render(network());
    const devices = TestBed.inject(DeviceService);
    const rooms = TestBed.inject(RoomsService);
    // Both panels are opened after the render, because it is the component's destruction that has
    // to reset the services' state.
    devices.openAddNewDeviceForm();
    rooms.toggleSidepanel(2);
    fixture.destroy();
    expect([devices.showAddNewDeviceForm, rooms.showSidepanel, rooms.selected_room]).toEqual([false, false, null]);
  });
});
