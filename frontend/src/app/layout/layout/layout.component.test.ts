/*
 * Checks the page frame with the real layout module and client services, changing service state
 * and then looking for elements in the rendered page. The helper layout() prepares the settings,
 * runs an optional hook and creates the component, in that order. The tests cover the wait for
 * synchronisation, the dialogs under a fire alarm, the marked main panel and the idle logout.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IdleExpiry, SimpleExpiry, provideNgIdle } from '@ng-idle/core';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { HelperService } from '../../services/support/helper.service';
import { LocalServiceConnection, type UiSettings } from '../../services/local-service/local-service-connection';
import { LoginService } from '../../services/cloud/login.service';
import { eventually } from '../../../testing/peers';
import { LayoutModule } from '../layout-module';
import { LayoutComponent } from './layout.component';

/**
 * Complete settings that a test can override in part; idle_seconds is absent, so the component
 * falls back to IDLE_SECONDS unless a test names a value.
 */
const SETTINGS: UiSettings = {
  cms_ip: 'http://127.0.0.1:9/',
  cms_user_ip: 'http://127.0.0.1:9/api/',
  event_filter_code: 'x',
  support_email: 'help@example.com',
  maker_site_url: 'http://127.0.0.1:9/',
  maker_logo_url: '',
  app_version: '9.9.9',
  platform: 'linux',
};

/**
 * `before` runs when the injector exists but the component does not, which is the moment to put
 * spies on services.
 */
async function layout(settings: Partial<UiSettings> = {}, before: () => void = () => undefined) {
  await TestBed.configureTestingModule({
    imports: [LayoutModule],
    providers: [provideClientServices(), provideRouter([]), provideNgIdle(), { provide: IdleExpiry, useClass: SimpleExpiry }],
  }).compileComponents();
  // The settings must be in place before the component starts, because ngOnInit reads idle_seconds
  // once and does not follow later changes.
  TestBed.inject(LocalServiceConnection).settings.set({ ...SETTINGS, ...settings });
  before();
  const fixture = TestBed.createComponent(LayoutComponent);
  await fixture.whenStable();
  const page = fixture.nativeElement as HTMLElement;
  // Waits for pending rendering before it looks, so a test can change a service and ask at once.
  const shown = async (selector: string) => {
    await fixture.whenStable();
    return page.querySelector(selector) !== null;
  };
  return { fixture, page, shown };
}

describe('LayoutComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits for the first synchronisation, and a later one brings no wait back', async () => {
    const { fixture, shown } = await layout();
    expect(await shown('[data-testid="sync-wait"]')).toBe(true);
    expect(fixture.nativeElement.querySelector('[data-testid="sync-wait"]').textContent).toContain('Please wait');
    TestBed.inject(DataService).removeSyncNeeded();
    expect(await shown('[data-testid="sync-wait"]')).toBe(false);
    // The second call stands for a later synchronisation; the wait must stay away.
    TestBed.inject(DataService).removeSyncNeeded();
    expect(await shown('[data-testid="sync-wait"]')).toBe(false);
  });

  it('hides its dialogs while the fire alarm dialog shows and brings them back unchanged', async () => {
    const { shown } = await layout();
    TestBed.inject(HelperService).openAboutModal();
    expect(await shown('app-about-modal')).toBe(true);
    const firealarm = TestBed.inject(FirealarmService);
    // Only the fire alarm flag changes here. The about dialog and the wait are still due
    // underneath, so both must reappear when the flag goes back to false.
    firealarm.showFirealarmModal = true;
    expect(await shown('app-about-modal')).toBe(false);
    expect(await shown('[data-testid="sync-wait"]')).toBe(false);
    firealarm.showFirealarmModal = false;
    expect(await shown('app-about-modal')).toBe(true);
    expect(await shown('[data-testid="sync-wait"]')).toBe(true);
  });

  it('marks the main panel while a side panel is open', async () => {
    const { shown } = await layout();
    expect(await shown('.main-panel.hightlight')).toBe(false);
    // One of the four flags that sidePanelOpen joins with "or"; a single one is enough to mark the
    // panel.
    TestBed.inject(LoginService).showUserSidepanel = true;
    expect(await shown('.main-panel.hightlight')).toBe(true);
  });

  // The spy is made in the hook because LoginService can be injected only after the test module is
  // configured. Its empty implementation keeps the real logout from running.
  it('signs the administrator out after the idle time the local service names, and not before', async () => {
    let logout!: ReturnType<typeof vi.fn>;
    const { fixture } = await layout({ idle_seconds: 1 }, () => {
      logout = vi.spyOn(TestBed.inject(LoginService), 'logout').mockImplementation(() => undefined) as unknown as ReturnType<typeof vi.fn>;
    });
    expect(logout).not.toHaveBeenCalled();
    // With an idle time of 1 second the call is due well within the limit of 4000. The condition
    // asks for exactly one call, so a repeated logout would not satisfy it.
    await eventually(() => logout.mock.calls.length === 1, 4000);
    // Destroying the component runs ngOnDestroy, which stops the idle watcher started for this
    // test.
    fixture.destroy();
  });
});
