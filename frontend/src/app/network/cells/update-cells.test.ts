import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import type { Row } from '../../services/snapshot/snapshot';
import { NETWORK_DECLARATIONS, NETWORK_IMPORTS } from '../network-module';
import { UPDATE_TEXTS } from '../network-texts';
import { FirmwareCellComponent } from './firmware-cell/firmware-cell.component';
import { SoftwareCellComponent } from './software-cell/software-cell.component';

async function render(device: Row) {
  TestBed.configureTestingModule({
    declarations: NETWORK_DECLARATIONS,
    imports: NETWORK_IMPORTS,
    providers: [provideClientServices(), provideRouter([]), provideNoopAnimations()],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
  });
  const software = TestBed.createComponent(SoftwareCellComponent);
  const firmware = TestBed.createComponent(FirmwareCellComponent);
  for (const fixture of [software, firmware]) fixture.componentRef.setInput('device', device);
  const fixture = { whenStable: () => Promise.all([software.whenStable(), firmware.whenStable()]) };
  await fixture.whenStable();
  const cell = (name: string) => (name === 'software' ? software : firmware).nativeElement as HTMLElement;
  return { fixture, cell };
}

const row = (fields: Row): Row => ({ id: 'd1', status: 1, version_name: '1.4.3', version_code: 10403, firmware_version: 'rk3566-20240305', ...fields });

describe('software and firmware cells', () => {
  it.each([
    ['a known downloaded version', { downloaded_software_update_version: '1.5.0', downloaded_software_update_version_code: 10500 }, `${UPDATE_TEXTS.softwareOffer}1.5.0-10500`],
    ['an empty downloaded version', { downloaded_software_update_version: '', downloaded_software_update_version_code: 10500 }, `${UPDATE_TEXTS.softwareOfferUnknown}-10500`],
  ])('offers the software upgrade labelled with %s', async (_case, fields, label) => {
    const { cell } = await render(row({ software_update_state: 'DOWNLOAD_OK', ...fields }));
    expect(cell('software').querySelector('[data-action="upgrade"]')!.getAttribute('aria-label')).toBe(label);
  });

  it('labels the firmware upgrade with the downloaded firmware, known or not', async () => {
    const { cell } = await render(row({ firmware_update_state: 'DOWNLOAD_OK', downloaded_firmware_update_version: null }));
    expect(cell('firmware').querySelector('[data-action="upgrade"]')!.getAttribute('aria-label')).toBe(UPDATE_TEXTS.firmwareOffer);
  });

  it('starts the upgrade of this device, posted, from either cell', async () => {
    const { cell } = await render(row({ software_update_state: 'DOWNLOAD_OK', firmware_update_state: 'DOWNLOAD_OK' }));
    const devices = TestBed.inject(DeviceService);
    devices.updateDevice = vi.fn();
    (cell('software').querySelector('[data-action="upgrade"]') as HTMLElement).click();
    (cell('firmware').querySelector('[data-action="upgrade"]') as HTMLElement).click();
    expect(devices.updateDevice).toHaveBeenNthCalledWith(1, 'd1', 'apk', true);
    expect(devices.updateDevice).toHaveBeenNthCalledWith(2, 'd1', 'firmware', true);
  });

  it('replaces the upgrade link by the inert saving icon while a save is pending', async () => {
    const { fixture, cell } = await render(row({ software_update_state: 'DOWNLOAD_OK' }));
    TestBed.inject(DataService).addPostingWait();
    await fixture.whenStable();
    expect(cell('software').querySelector('[data-action]')!.getAttribute('data-action')).toBe('saving');
    TestBed.inject(DataService).removePostingWait();
    await fixture.whenStable();
    expect(cell('software').querySelector('[data-action]')!.getAttribute('data-action')).toBe('upgrade');
  });

  it('draws a failed installation in the warning style, the firmware whole', async () => {
    const long = 'rk3566-20240305-release-build-7';
    const { cell } = await render(row({ software_update_state: 'INSTALL_FAILED', firmware_update_state: 'INSTALL_FAILED', firmware_version: long }));
    expect(cell('software').querySelector('.version.failed')!.textContent).toBe('1.4.3-10403');
    expect(cell('firmware').querySelector('.version.failed')!.textContent).toBe(long);
    expect(cell('software').querySelector('[data-action]')).toBeNull();
  });

  it('cuts a long firmware version when nothing failed', async () => {
    const { cell } = await render(row({ firmware_version: 'rk3566-20240305-release-build-7' }));
    expect(cell('firmware').querySelector('.version')!.textContent).toBe('rk3566-20240305-release');
    expect(cell('firmware').querySelector('.failed')).toBeNull();
  });
});
