/*
 * Drives the settings area through its lazily loaded routes and checks what the page then shows.
 * Each test starts with open, which fills the data service with a small network, sets the synced
 * and pending state and navigates to an address. The first group covers when the save button
 * appears and with which text, the second the tab bar and the two side panels. Panels are opened
 * through the rooms and login services, because the shell takes their open state from there.
 */
import { TestBed } from '@angular/core/testing';
import { provideNoopAnimations } from '@angular/platform-browser/animations';
import { type Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { LoginService } from '../../services/cloud/login.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import type { Snapshot } from '../../services/snapshot/snapshot';
import { SAVE_TEXTS } from '../settings-texts';

/**
 * The empty route gives the tests an address outside the settings area, so that they can leave it
 * and have the shell destroyed.
 */
const routes: Routes = [
  { path: 'settings', loadChildren: () => import('../settings-module').then((m) => m.SettingsModule) },
  { path: '', children: [] },
];

/** Two booking screens; the first one's status decides whether a device is connected. */
function network(status: number): Snapshot {
  // In the cases below only status 1 counts as connected; 0 and 2 both lead to the no-devices
  // text. The second screen stays at 0 so that it can't make up for the first.
  return {
    device: [
      { id: 'b1', device_type: 'booking-screen', status },
      { id: 'b2', device_type: 'booking-screen', status: 0 },
    ],
    room: [
      { id: 1, floor_id: 1, name: 'Conference Room' },
      { id: 2, floor_id: 1, name: 'Aurora' },
    ],
    floor: [{ id: 1, building_id: 1, name: '' }],
    workingtime: [],
    preference: [{ device_id: 'global', key: 'max_room_id', value: '2' }],
  };
}

/**
 * Prepares the services before the first navigation, so the page renders with the wanted state
 * from the start. Without options the network is synced, nothing is pending and the first device
 * is connected, which means no save button. The returned data service is the one the page uses, so
 * a test can change it and wait for the page to follow.
 */
async function open(url: string, state: { synced?: boolean; pending?: boolean; status?: number } = {}) {
  TestBed.configureTestingModule({ providers: [provideClientServices(), provideRouter(routes), provideNoopAnimations()] });
  const data = TestBed.inject(DataService);
  data.database = network(state.status ?? 1);
  data.pushCurrentDatabase();
  // Set after the push, so the value the case asks for is the one that stands when the page
  // renders.
  data.synced = state.synced ?? true;
  // Nothing here takes this wait away again, so the page stays pending for the whole test.
  if (state.pending) data.addPostingWait();
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  await harness.fixture.whenStable();
  const page = harness.fixture.nativeElement as HTMLElement;
  return { harness, page, data };
}

/**
 * Collects every save button on the page instead of the first, so a shell button beside the rooms
 * page's own would show up as a second entry and fail the comparison.
 */
const buttons = (page: HTMLElement) => [...page.querySelectorAll<HTMLButtonElement>('[data-testid="save-to-devices"]')];
const describeButtons = (page: HTMLElement) => buttons(page).map((b) => ({ text: b.querySelector('.save-text')!.textContent, disabled: b.disabled }));

describe('SettingsComponent save-to-devices button', () => {
  const ready = { text: SAVE_TEXTS.save, disabled: false };
  const saving = { text: SAVE_TEXTS.saving, disabled: true };
  const noDevices = { text: SAVE_TEXTS.noDevices, disabled: true };
  // The missing device outranks the pending post: with synced false, pending true and status 0 the
  // text is the no-devices one, not the saving one. A synced network shows no button even while a
  // post is pending, and the users tab shows none in any state.
  it.each([
    // synced, pending, status of the first device, tab: the buttons shown
    [true, false, 1, 'calendars', []],
    [true, false, 1, 'statistics', []],
    [true, true, 1, 'statistics', []],
    [false, false, 1, 'calendars', [ready]],
    [false, false, 1, 'statistics', [ready]],
    [false, true, 1, 'calendars', [saving]],
    [false, false, 0, 'statistics', [noDevices]],
    [false, true, 0, 'calendars', [noDevices]],
    [false, false, 2, 'calendars', [noDevices]],
    [false, false, 1, 'users', []],
    [false, true, 0, 'users', []],
    // the rooms page carries its own button of the same kind, and the shell none beside it
    [false, false, 1, 'rooms', [ready]],
    [false, true, 1, 'rooms', [saving]],
    [false, false, 0, 'rooms', [noDevices]],
    [true, false, 1, 'rooms', []],
  ] as const)('synced %s, pending %s, first device status %i, on %s: %j', async (synced, pending, status, tab, expected) => {
    const { page } = await open(`/settings/${tab}`, { synced, pending, status });
    expect(describeButtons(page)).toEqual(expected);
  });

  it('distributes on a click, shows the saving text meanwhile and disappears when the devices answered', async () => {
    const { page, data, harness } = await open('/settings/statistics', { synced: false });
    let answer: (() => void) | undefined;
    vi.spyOn(data, 'distributeDb').mockImplementation(() => {
      data.addPostingWait();
      answer = () => {
        // Both steps are needed: without the wait the button would only become usable again, and
        // it is the synced flag that hides it.
        data.removePostingWait();
        data.synced = true;
      };
    });
    buttons(page)[0]!.click();
    await harness.fixture.whenStable();
    expect(describeButtons(page)).toEqual([saving]);
    answer!();
    await harness.fixture.whenStable();
    expect(buttons(page)).toEqual([]);
  });
});

describe('SettingsComponent tabs and side panels', () => {
  it('leads "settings" to the calendars tab and marks the current tab active', async () => {
    const { harness, page } = await open('/settings');
    // Queried once and used again after the click: a tab change swaps the page below the bar,
    // while the shell and its links stay.
    const tabs = [...page.querySelectorAll<HTMLAnchorElement>('[role="tablist"] a')];
    expect(tabs.map((t) => t.textContent!.trim())).toEqual(['Calendars', 'Rooms', 'Users', 'Statistics']);
    expect(page.querySelector('[data-page="calendars"]')).not.toBeNull();
    expect(tabs.filter((t) => t.classList.contains('active')).map((t) => t.dataset['tab'])).toEqual(['calendars']);
    tabs[2]!.click();
    await harness.fixture.whenStable();
    expect(page.querySelector('[data-page="users"]')).not.toBeNull();
    expect(tabs.filter((t) => t.classList.contains('active')).map((t) => t.dataset['tab'])).toEqual(['users']);
  });

  it('marks the tab bar and content "open" while a panel shows; Escape closes both and drops their selections', async () => {
    const { harness, page } = await open('/settings/rooms');
    const rooms = TestBed.inject(RoomsService);
    const login = TestBed.inject(LoginService);
    login.users = [{ id: 7, first_name: 'Ada', last_name: 'Admin', email: 'admin@example.com' }];
    // Counts the tab bar and the tab content together, so 2 means both carry the class and 0 means
    // neither does.
    const opened = () => [...page.querySelectorAll('.tab-bar.open, .tab-content.open')].length;
    const escape = async () => {
      // The key event starts at the content element, as Escape is handled inside the tab content,
      // and it is a keyup that bubbles.
      page.querySelector('[data-testid="settings-content"]')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
      await harness.fixture.whenStable();
    };

    // Escape with no panel open must change nothing.
    await escape();
    expect(opened()).toBe(0);
    rooms.toggleSidepanel(2);
    await harness.fixture.whenStable();
    expect(opened()).toBe(2);
    expect(page.querySelector('app-room-sidepanel .sidepanel.open')).not.toBeNull();
    await escape();
    // The selection is checked beside the flag, since a closed panel could still leave its room
    // selected.
    expect([rooms.showSidepanel, rooms.selected_room, opened()]).toEqual([false, null, 0]);

    login.toggleUserSidepanel(7);
    await harness.fixture.whenStable();
    expect(page.querySelector('app-user-sidepanel .sidepanel.open')).not.toBeNull();
    expect(opened()).toBe(2);
    await escape();
    expect([login.showUserSidepanel, login.selected_user, opened()]).toEqual([false, null, 0]);
  });

  it('keeps an open panel when the tab changes, and closes it with the area', async () => {
    const { harness } = await open('/settings/users');
    const login = TestBed.inject(LoginService);
    login.users = [{ id: 7, first_name: 'Ada', last_name: 'Admin', email: 'admin@example.com' }];
    login.toggleUserSidepanel(7);
    // Only the child route changes here, so the shell stays and the panel with it. The navigation
    // to "/" below removes the shell, and the login service, which lives on, must then hold
    // neither the open flag nor the selected user.
    await harness.navigateByUrl('/settings/statistics');
    expect(login.showUserSidepanel).toBe(true);
    await harness.navigateByUrl('/');
    expect([login.showUserSidepanel, login.selected_user]).toEqual([false, null]);
  });
});
