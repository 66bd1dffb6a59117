/*
 * Checks the navigation bar's downloads menu and profile entry, and the logo click in the sidebar,
 * against the real layout module. The menu tests set the update state in HelperService first, then
 * let downloadEntries() open the menu and return its texts together with the badge state. The
 * other tests compare the router's address and the service calls after an action.
 */
import { TestBed } from '@angular/core/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { HelperService } from '../../services/support/helper.service';
import { LoginService } from '../../services/cloud/login.service';
import { LayoutModule } from '../layout-module';
import { SidebarComponent } from '../sidebar/sidebar.component';
import { NavbarComponent } from './navbar.component';

/**
 * The target of the wildcard route in setUp; it renders nothing.
 */
@Component({ standalone: false, template: '' })
class EmptyPage {}

async function setUp() {
  await TestBed.configureTestingModule({
    imports: [LayoutModule],
    declarations: [EmptyPage],
    providers: [provideClientServices(), provideRouter([{ path: '**', component: EmptyPage }])],
  }).compileComponents();
}

/**
 * Returns the menu texts in order, with the badge state as the last element, so one comparison
 * covers both.
 */
async function downloadEntries(): Promise<string[]> {
  const fixture = TestBed.createComponent(NavbarComponent);
  await fixture.whenStable();
  (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.downloads')!.click();
  await fixture.whenStable();
  // Angular Material renders an open menu in an overlay container outside the component's element,
  // so the entries are looked up in the whole document.
  const entries = [...document.querySelectorAll('.mat-mdc-menu-panel .mat-mdc-menu-item-text')].map((b) => b.textContent!.trim());
  const badge = (fixture.nativeElement as HTMLElement).querySelector('.notification') !== null;
  fixture.destroy();
  // The overlay container sits outside the fixture; emptying it keeps these entries out of the
  // next lookup.
  document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  return [...entries, badge ? 'badge' : 'no badge'];
}

const COMMON = ['Booking screen application', 'Booking screen application for older devices', 'Device setup helper'];

describe('NavbarComponent downloads menu', () => {
  beforeEach(setUp);

  // An update for `linux` adds two entries, one for deb and one for rpm, while `win32` adds a
  // single one. The three common entries come first in each case.
  it.each([
    ['no update', null, [...COMMON, 'no badge']],
    ['an update for Linux', 'linux', [...COMMON, 'Download new Admin App (deb)', 'Download new Admin App (rpm)', 'badge']],
    ['an update for Windows', 'win32', [...COMMON, 'Download new Admin App', 'badge']],
  ])('with %s', async (_label, platform, expected) => {
    // A null platform means that no update is announced at all.
    if (platform) TestBed.inject(HelperService).adminUpdateAvailable({ fileName: 'Vessamo-admin-2.0.0.x', url: 'http://127.0.0.1:9/a.deb', platform });
    expect(await downloadEntries()).toEqual(expected);
  });

  // Announcing an update and then withdrawing it before the bar is created must leave the same
  // menu as no update.
  it('drops the installer entries and the badge when the application is current again', async () => {
    const helper = TestBed.inject(HelperService);
    helper.adminUpdateAvailable({ fileName: 'Vessamo-admin-2.0.0.deb', url: 'http://127.0.0.1:9/a.deb', platform: 'linux' });
    helper.noAdminUpdateAvailable();
    expect(await downloadEntries()).toEqual([...COMMON, 'no badge']);
  });
});

describe('NavbarComponent profile and SidebarComponent logo', () => {
  beforeEach(setUp);
  afterEach(() => vi.restoreAllMocks());

  it('the profile entry opens the users tab, then toggles the side panel for the signed-in administrator', async () => {
    const login = TestBed.inject(LoginService);
    // The user is replaced by a copy with a known id, so the argument of the toggle can be
    // compared with `7`.
    login.active_user = { ...login.active_user, id: '7' };
    const toggle = vi.spyOn(login, 'toggleUserSidepanel');
    const fixture = TestBed.createComponent(NavbarComponent);
    await fixture.componentInstance.openProfile();
    expect(TestBed.inject(Router).url).toBe('/settings/users');
    expect(toggle).toHaveBeenCalledWith('7');
  });

  it('a click on the logo image opens the network page and the maker\'s web site', async () => {
    // The empty implementation keeps the test from opening the portal; the call is only counted.
    const portal = vi.spyOn(TestBed.inject(HelperService), 'openPortal').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(SidebarComponent);
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>('.logo-normal img')!.click();
    // The click starts a navigation that ends later, so the address is read only after the fixture
    // is stable.
    await fixture.whenStable();
    expect(portal).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(Router).url).toBe('/network');
  });
});
