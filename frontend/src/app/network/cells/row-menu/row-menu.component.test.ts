import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { provideRouter } from '@angular/router';
import { provideClientServices } from '../../../services/client-services.providers';
import type { Row } from '../../../services/snapshot/snapshot';
import { NETWORK_DECLARATIONS, NETWORK_IMPORTS } from '../../network-module';
import { RowMenuComponent } from './row-menu.component';

/** The opened row menu: each entry's name, whether it is drawn as a warning, and where the dividers are. */
async function openedMenu(device: Row): Promise<string[]> {
  TestBed.configureTestingModule({
    declarations: NETWORK_DECLARATIONS,
    imports: NETWORK_IMPORTS,
    providers: [provideClientServices(), provideRouter([]), provideNoopAnimations()],
  });
  const fixture = TestBed.createComponent(RowMenuComponent);
  fixture.componentRef.setInput('device', device);
  await fixture.whenStable();
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="row-menu"]')!.click();
  await fixture.whenStable();
  const panel = document.querySelector('.mat-mdc-menu-panel')!;
  return [...panel.querySelectorAll('[data-entry], mat-divider')].map((item) =>
    item.tagName === 'MAT-DIVIDER' ? '---' : `${item.getAttribute('data-entry')}${item.classList.contains('danger') ? '!' : ''}`,
  );
}

describe('the row menu', () => {
  it('sets clear data and factory reset apart, last, below a divider and in the warning colour', async () => {
    const entries = await openedMenu({ id: 'b1', status: 1, ip_address: '127.0.0.9', mac_address: '02:00:00:00:00:09', http_server_port: 6026, device_type: 'booking-screen' });
    expect(entries.slice(-3)).toEqual(['---', 'clearData!', 'factoryReset!']);
    expect(entries.filter((entry) => entry.endsWith('!') || entry === '---')).toEqual(['---', 'clearData!', 'factoryReset!']);
  });

  it('draws no divider when the wiping entries are not offered', async () => {
    expect(await openedMenu({ id: 'b2', status: 0, ip_address: '127.0.0.8', device_type: 'booking-screen' })).toEqual(['delete!']);
  });
});
