import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { LoginService } from '../../services/cloud/login.service';
import { LoginModule } from '../login-module';
import { LoginLayoutComponent } from './login-layout.component';

async function loginLayout() {
  await TestBed.configureTestingModule({ imports: [LoginModule], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  const fixture = TestBed.createComponent(LoginLayoutComponent);
  const page = fixture.nativeElement as HTMLElement;
  const present = async (selector: string) => {
    await fixture.whenStable();
    return page.querySelector(selector) !== null;
  };
  await fixture.whenStable();
  return { fixture, page, present };
}

describe('LoginLayoutComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the card area while unlocked and the lock screen in its place once a lock arrives', async () => {
    const { page, present } = await loginLayout();
    const data = TestBed.inject(DataService);
    expect(await present('.login-page')).toBe(true);
    expect(await present('[data-testid="lock-screen"]')).toBe(false);
    data.lock_user = 'other@example.com';
    data.lock_ip = '10.0.0.8';
    data.lock_brand = 'Vessa';
    data.lock = true;
    expect(await present('.login-page')).toBe(false);
    expect(await present('[data-testid="lock-screen"]')).toBe(true);
    expect(page.querySelector('[data-testid="lock-user"]')?.textContent).toBe('other@example.com');
    expect(page.querySelector('[data-testid="lock-where"]')?.textContent).toBe('10.0.0.8 (Vessa)');
  });

  it('gives way to the fire alarm dialog; a pending first-run question stays but is not displayed', async () => {
    const { page, present } = await loginLayout();
    TestBed.inject(LoginService).showFirstRun = true;
    expect(await present('.login-page')).toBe(false);
    expect(page.querySelector('[data-testid="first-run"]')?.classList.contains('show')).toBe(true);
    TestBed.inject(FirealarmService).showFirealarmModal = true;
    TestBed.inject(DataService).lock = true;
    expect(await present('[data-testid="lock-screen"]')).toBe(false);
    expect(await present('[data-testid="first-run"]')).toBe(true);
    expect(page.querySelector('[data-testid="first-run"]')?.classList.contains('show')).toBe(false);
  });

  it.each([
    ['skipWizard', '/network'],
    ['goToWizard', '/wizard'],
  ] as const)('%s leads to %s and stores the first-run mark without asking for a distribution', async (answer, target) => {
    const { fixture, present } = await loginLayout();
    const data = TestBed.inject(DataService);
    const login = TestBed.inject(LoginService);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const post = vi.spyOn(data, 'postDatabase').mockImplementation((callback) => {
      data.synced = false;
      callback?.();
    });
    data.database = { device: [{ id: 1 }], preference: [] };
    login.showFirstRun = true;
    await fixture.whenStable();
    fixture.componentInstance[answer]();
    expect(navigate).toHaveBeenCalledWith([target]);
    expect(login.showFirstRun).toBe(false);
    expect(data.getPreferencesByKey('first_run')).toEqual([{ device_id: 'global', key: 'first_run', value: '1' }]);
    expect(post).toHaveBeenCalledTimes(1);
    expect(data.synced).toBe(true);
    expect(await present('[data-testid="first-run"]')).toBe(false);
  });
});
