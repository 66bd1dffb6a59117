import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppComponent, GOOGLE_PROGRESS_TEXT, GOOGLE_PROGRESS_TITLE } from './app';
import { AppModule } from './app-module';
import { CalendarService } from './services/calendar/calendar.service';
import { DataService } from './services/snapshot/data.service';
import { FirealarmService } from './services/devices/firealarm.service';
import { HelperService } from './services/support/helper.service';
import { IpcService } from './services/local-service/ipc.service';
import { LocalServiceConnection } from './services/local-service/local-service-connection';
import { QueryService } from './services/local-service/query.service';
import { CalendarShellHost } from './shell/calendar-shell';
import { applyLockMessage, readPortMessage, type LockHolder } from './shell/root-messages';
import { type LocalApiPeer, startLocalApiPeer } from '../testing/local-api-peer';
import { eventually, pageServedFrom } from '../testing/peers';

/**
 * One global preference and no devices: tests recognise an applied snapshot by finding exactly one
 * `first_run` row.
 */
const SNAPSHOT = { device: [], preference: [{ device_id: 'global', key: 'first_run', value: '1' }] };

// The port has to be a number that can be a TCP port: the string '6028' is refused rather than
// converted, and 0 and 70000 (above 65535) are refused too. A missing apiKey does not spoil the
// message; it reads as an empty string.
describe('readPortMessage', () => {
  it.each([
    [{ port: 6028, apiKey: 'k' }, { port: 6028, apiKey: 'k' }],
    [{ port: 6028 }, { port: 6028, apiKey: '' }],
    [{ port: '6028', apiKey: 'k' }, null],
    [{ port: 0, apiKey: 'k' }, null],
    [{ port: 70000, apiKey: 'k' }, null],
    [6028, null],
    [null, null],
  ])('%j reads as %j', (value, expected) => {
    expect(readPortMessage(value)).toEqual(expected);
  });
});

describe('lock messages', () => {
  // A function rather than a constant, because applyLockMessage mutates its holder and the cases
  // must not see each other's changes.
  const start = (): LockHolder => ({ lock: false, lock_user: 'old@example.com', lock_ip: '10.0.0.1', lock_brand: 'Vessa' });
  it.each([
    ['an unlock naming an address changes only the address', { lock: false, user: null, ip: '127.0.0.9' }, { lock: false, lock_user: 'old@example.com', lock_ip: '127.0.0.9', lock_brand: 'Vessa' }],
    ['a lock without user keeps the user', { lock: true, user: null, ip: '127.0.0.2', brand: 'Vessa' }, { lock: true, lock_user: 'old@example.com', lock_ip: '127.0.0.2', lock_brand: 'Vessa' }],
    ['a full lock takes every field', { lock: true, user: 'b@x.com', ip: '127.0.0.3', brand: 'Other' }, { lock: true, lock_user: 'b@x.com', lock_ip: '127.0.0.3', lock_brand: 'Other' }],
    ['empty fields change nothing', { lock: 0, user: '', ip: '', brand: null }, start()],
    ['a message that is no object changes nothing', 'lock', start()],
  ])('%s', (_label, message, expected) => {
    const holder = start();
    applyLockMessage(message, holder);
    expect(holder).toEqual(expected);
  });

  // The lock goes one way within a run: once the holder has `lock` true, a message with `lock`
  // false leaves it true.
  it('a lock once set stays when an unlock follows', () => {
    const holder = start();
    applyLockMessage({ lock: true, user: 'b@x.com', ip: '127.0.0.3', brand: 'Vessa' }, holder);
    applyLockMessage({ lock: false }, holder);
    expect(holder.lock).toBe(true);
  });
});

describe('AppComponent and the local service', () => {
  let peer: LocalApiPeer;

  // The peer has to start first, since both the channel URL and the page's address carry the port
  // it listens on. pageChannelUrl must be replaced before a component exists, because ngOnInit
  // reads it once and connects to what it returns.
  beforeEach(async () => {
    peer = await startLocalApiPeer({ '/getDataService': SNAPSHOT, '/startLockCheck': { msg: true } });
    vi.spyOn(IpcService, 'pageChannelUrl').mockReturnValue(`ws://127.0.0.1:${peer.port}/channel?token=t0ken`);
    await TestBed.configureTestingModule({ imports: [AppModule], providers: [pageServedFrom(`${peer.origin}/`)] }).compileComponents();
  });

  // Restoring the mocks puts the real static pageChannelUrl back for the suites that follow, and
  // the page's end of the channel is closed before the peer shuts down.
  afterEach(async () => {
    vi.restoreAllMocks();
    TestBed.inject(IpcService).close();
    await peer.close();
  });

  // No detectChanges is needed: ngOnInit, which opens the channel, runs in the change detection
  // that whenStable waits for. The second wait matters because a message sent before the peer sees
  // the connection would have no receiver.
  async function started() {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    await eventually(() => peer.connected());
    return fixture;
  }

  // Sends the same port and key twice, so a shortcut for an unchanged port would fail here: every
  // valid port message must reload everything. setServicePort has to come first, as the later
  // steps send their requests to the address it sets.
  it('runs the whole start-up sequence, in order, for every port message', async () => {
    const query = TestBed.inject(QueryService);
    const data = TestBed.inject(DataService);
    const order: string[] = [];
    // Shadows the method on this one instance with a wrapper that notes the name and then calls
    // the original, bound so that its `this` still works. The name is pushed before the call, so
    // the list shows the order of invocation, not of completion.
    const record = <T extends object>(target: T, name: keyof T & string) => {
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
        order.push(name);
        return original(...args);
      };
    };
    record(query, 'setServicePort');
    record(data, 'initData');
    // Injecting CalendarService here also creates it; the component calls checkCalendarConfigured
    // only if the shell host already has a calendar service, so without this the step would be
    // missing from the order.
    record(TestBed.inject(CalendarService), 'checkCalendarConfigured');
    record(TestBed.inject(FirealarmService), 'init');
    record(query, 'startLockCheck');
    await started();

    peer.send('port', { port: peer.port, apiKey: 'key-1' });
    // startLockCheck is the last step of the start-up, so its request at the peer shows that all
    // steps of the first run have been called.
    await eventually(() => peer.calls.filter((c) => c.path === '/startLockCheck').length === 1);
    peer.send('port', { port: peer.port, apiKey: 'key-1' });
    await eventually(() => peer.calls.filter((c) => c.path === '/startLockCheck').length === 2);

    const sequence = ['setServicePort', 'initData', 'checkCalendarConfigured', 'init', 'startLockCheck'];
    expect(order).toEqual([...sequence, ...sequence]);
    // initData is recorded when it is called, while its request and the answer come later, hence
    // the separate waits for the second request and for the preference row.
    await eventually(() => peer.calls.filter((c) => c.path === '/getDataService').length === 2);
    expect(TestBed.inject(LocalServiceConnection).apiKey).toBe('key-1');
    await eventually(() => data.getPreferencesByKey('first_run').length === 1);
  });

  it('ignores a port message without a valid port', async () => {
    await started();
    peer.send('port', { port: 'not a port' });
    // The lock message serves as a marker: it is sent after the bad port message, so once its
    // address shows up the port message has been dealt with, and an empty `calls` proves that no
    // start-up ran.
    peer.send('lock', { lock: false, ip: '127.0.0.5' });
    await eventually(() => TestBed.inject(DataService).lock_ip === '127.0.0.5');
    expect(peer.calls).toEqual([]);
  });

  it('writes every error that nobody handled to the application log and goes on', async () => {
    await started();
    // No port message is sent in this test, so the address that the log request goes to is set by
    // hand.
    TestBed.inject(QueryService).setServicePort(peer.port, 'key-1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    TestBed.inject(ErrorHandler).handleError(new TypeError('boom'));
    await eventually(() => peer.calls.some((c) => c.path === '/writeLog'));
    const line = peer.calls.find((c) => c.path === '/writeLog')!;
    expect(JSON.parse(line.body)).toEqual({ type: 'UI Error', msg: 'TypeError: boom' });
    expect(warn).toHaveBeenCalled();
  });

  // Each data_sync ends the wait by emitting false, with or without a snapshot, which gives two
  // emissions for the two messages. The subscription is made before the start so that the first
  // one is not missed.
  it('takes a data_sync snapshot, and a data_sync without one only clears the wait for synchronisation', async () => {
    const data = TestBed.inject(DataService);
    const released: boolean[] = [];
    data.sync_lock_change.subscribe((value) => released.push(value));
    await started();
    peer.send('data_sync', SNAPSHOT);
    await eventually(() => released.length === 1);
    expect(data.getPreferencesByKey('first_run')).toHaveLength(1);
    // Compared by identity below: even an equal but new object would mean that the second message
    // had replaced the snapshot.
    const before = data.database;
    peer.send('data_sync', { action: false });
    await eventually(() => released.length === 2);
    expect(data.database).toBe(before);
    expect(released).toEqual([false, false]);
  });

  it('follows the lock and the offer of a newer administration application', async () => {
    const data = TestBed.inject(DataService);
    const helper = TestBed.inject(HelperService);
    await started();
    peer.send('lock', { lock: true, user: null, ip: '127.0.0.2', brand: 'Vessa' });
    peer.send('new_admin_app', { fileName: 'Vessamo-admin-2.0.0.deb', url: 'http://127.0.0.1:9/a.deb', platform: 'linux' });
    await eventually(() => data.lock && helper.adminUpdateInfo !== null);
    expect(helper.adminUpdateInfo?.alternateUrl).toBe('http://127.0.0.1:9/a.rpm');
    peer.send('lock', { lock: false, user: null, ip: '127.0.0.3' });
    peer.send('new_admin_app', { noNewUpdates: true });
    // The withdrawal was sent after the unlock, so seeing its effect means that the unlock has
    // been handled as well.
    await eventually(() => helper.adminUpdateInfo === null);
    expect(data.lock).toBe(true);
    expect(data.lock_ip).toBe('127.0.0.3');
  });
});

describe('routes and the login guard', () => {
  // The stale flag is stored before any component is created, because the constructor of
  // AppComponent is what removes it.
  beforeEach(async () => {
    vi.spyOn(IpcService, 'pageChannelUrl').mockReturnValue(null);
    localStorage.setItem('isLoggedin', 'left over');
    await TestBed.configureTestingModule({ imports: [AppModule] }).compileComponents();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // The first three addresses belong to the main layout and are turned away by the guard; the last
  // one matches no page and reaches the login through the wildcard route.
  it('starts signed out, whatever an earlier run left, and guards every page of the main layout', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    const router = TestBed.inject(Router);
    expect(localStorage.getItem('isLoggedin')).toBeNull();
    for (const url of ['/network', '/settings/users', '/', '/nowhere/at/all']) {
      await router.navigateByUrl(url);
      expect(router.url).toBe('/login');
    }
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('app-login-layout')).not.toBeNull();
  });

  it('opens the main layout for any non-empty logged-in flag, with the network page as the start', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    const router = TestBed.inject(Router);
    // Set after the component is created, since its constructor would remove the flag again. The
    // value 'x' shows that the guard asks only for a non-empty entry, not for a particular one.
    localStorage.setItem('isLoggedin', 'x');
    await router.navigateByUrl('/');
    expect(router.url).toBe('/network');
    await router.navigateByUrl('/settings/users');
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('app-layout')).not.toBeNull();
    expect(page.querySelector('[data-page="users"]')).not.toBeNull();
    expect(page.querySelector('[data-testid="page-title"]')?.textContent?.trim()).toContain('Settings');
  });
});

// These tests run without a peer and without a channel; they look only at the state of the
// services and at the dialogs drawn from it.
describe('the root view\u2019s calendar dialogs', () => {
  beforeEach(async () => {
    vi.spyOn(IpcService, 'pageChannelUrl').mockReturnValue(null);
    await TestBed.configureTestingModule({ imports: [AppModule] }).compileComponents();
    TestBed.inject(QueryService).setServicePort(9, null);
  });
  afterEach(() => vi.restoreAllMocks());

  // The first detectChanges runs ngOnInit. `dialog` queries the page anew at each call, so a
  // dialog that has been removed reads as null instead of as a stale element.
  function render() {
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const dialog = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
    return { fixture, dialog };
  }

  // An unknown kind counts as the local calendar, so neither of the first two values may trigger
  // the load.
  it('the calendar service is fetched only once the network uses a calendar system outside it, and then shows its progress', async () => {
    const host = TestBed.inject(CalendarShellHost);
    const data = TestBed.inject(DataService);
    const { fixture, dialog } = render();
    for (const kind of ['local', 'no such kind']) data.calendarTypeSubject.next(kind);
    await fixture.whenStable();
    expect(host.current()).toBeNull();
    data.calendarTypeSubject.next('office365');
    await eventually(() => host.current() !== null);
    // The host must hold the same instance that the injector hands out; a second one would keep
    // its own flags and the dialogs would not follow them. It was created after the kind was
    // announced and still has to end up with 'office365'.
    const calendar = TestBed.inject(CalendarService);
    expect(host.current()).toBe(calendar);
    expect(calendar.calendar_type).toBe('office365');
    calendar.showResetModal = true;
    fixture.detectChanges();
    expect(dialog('calendar-reset-progress')).not.toBeNull();
  });

  // showOfficeModal holds either the step's text or false, and the dialog is drawn only for a
  // non-empty string. Both dialogs may be open at once, as their flags are independent.
  it('show the reset wait and the Microsoft 365 or Exchange step\u2019s text while they run', () => {
    const calendar = TestBed.inject(CalendarService);
    const { fixture, dialog } = render();
    calendar.showResetModal = true;
    calendar.showOfficeModal = 'Authenticating';
    fixture.detectChanges();
    expect(dialog('calendar-reset-progress')?.textContent).toContain('Resetting calendar settings');
    expect(dialog('office-progress')?.textContent).toContain('Authenticating');
    calendar.showResetModal = false;
    calendar.showOfficeModal = false;
    fixture.detectChanges();
    expect([dialog('calendar-reset-progress'), dialog('office-progress')]).toEqual([null, null]);
  });

  // The counts in the question follow from the data: room 1 is kept, so of the two rooms only room
  // 2 goes, and the one booking screen loses its room because its room_id is 2.
  it('asks before a calendar connection removes the rooms: Cancel has the focus and Escape answers it, Continue goes on', async () => {
    const data = TestBed.inject(DataService);
    data.database = {
      device: [{ id: 'b1', device_type: 'booking-screen', status: 0 }],
      room: [{ id: 1, name: 'Conference Room' }, { id: 2, name: 'Aurora' }],
      preference: [{ device_id: 'b1', key: 'room_id', value: '2' }, { device_id: 'global', key: 'max_room_id', value: '2' }],
    };
    data.pushCurrentDatabase();
    const calendar = TestBed.inject(CalendarService);
    const { fixture, dialog } = render();
    // Collects the labels of the connections that were really started, so an answer of Cancel must
    // leave it unchanged.
    const started: string[] = [];
    // Waits for stability after drawing the question, because the check of the focused element
    // below needs the dialog to be settled.
    const ask = async (start: string) => {
      calendar.askBeforeRoomsGo('sign-in', 'lark', () => started.push(start));
      fixture.detectChanges();
      await fixture.whenStable();
      return dialog('calendar-question')!;
    };

    const question = await ask('first');
    expect(question.querySelector('h3')!.textContent).toBe("Remove the network's rooms to connect Lark?");
    expect([...question.querySelectorAll('p')].map((line) => line.textContent)[0]).toBe(
      'Signing in to Lark starts the calendar settings afresh: 1 room besides room 1 is removed with its opening hours and 1 screen loses its room.',
    );
    expect(document.activeElement?.getAttribute('data-testid')).toBe('calendar-question-cancel');
    // Dispatched on the document itself, so the event never passes through the focused Cancel
    // button: Escape has to work wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    fixture.detectChanges();
    expect([started, calendar.roomLossQuestion, dialog('calendar-question')]).toEqual([[], null, null]);

    (await ask('second')).querySelector<HTMLButtonElement>('[data-testid="calendar-question-continue"]')!.click();
    fixture.detectChanges();
    expect([started, dialog('calendar-question')]).toEqual([['second'], null]);

    // Leaving the calendar page answers a question still open with Cancel.
    await ask('third');
    calendar.cancelCodeRequest();
    fixture.detectChanges();
    expect([started, dialog('calendar-question')]).toEqual([['second'], null]);
  });

  it('the Google sign-in wait shows the address of a sign-in page no browser opened in place of its text, and its abort still works', async () => {
    const calendar = TestBed.inject(CalendarService);
    const abort = vi.spyOn(calendar, 'abortCalendarSetup');
    const { fixture, dialog } = render();
    calendar.showGoogleModal = true;
    fixture.detectChanges();
    // Both are functions because the content of the dialog is swapped while it stays open: either
    // the text or the link is there, and the other reads as null.
    const text = () => dialog('google-progress')!.querySelector('.modal-body')?.textContent?.trim() ?? null;
    const link = () => dialog('google-progress')!.querySelector<HTMLAnchorElement>('[data-testid="sign-in-link-address"]');
    expect([text(), link()]).toEqual([GOOGLE_PROGRESS_TEXT, null]);

    const url = 'https://accounts.example/o/oauth2/v2/auth?client_id=c1&state=s1';
    calendar.google_sign_in_page = { signInPageNotOpened: true, url, reason: 'xdg-open found no browser (exit code 3)' };
    // the link's code is fetched when it is first shown
    await eventually(() => (fixture.detectChanges(), link() !== null));
    expect([text(), link()?.href, dialog('google-progress')!.querySelector('[data-testid="sign-in-link-reason"]')?.textContent]).toEqual([
      null,
      url,
      '(xdg-open found no browser (exit code 3))',
    ]);
    expect(dialog('google-progress')!.querySelector('.modal-title')?.textContent).toBe(GOOGLE_PROGRESS_TITLE);

    calendar.google_sign_in_page = null;
    fixture.detectChanges();
    expect([text(), link()]).toEqual([GOOGLE_PROGRESS_TEXT, null]);
    // The notice is set once more so that the abort is tried while the link, not the text, is
    // showing.
    calendar.google_sign_in_page = { signInPageNotOpened: true, url, reason: 'xdg-open found no browser (exit code 3)' };
    await eventually(() => (fixture.detectChanges(), link() !== null));
    (dialog('google-progress')!.querySelector('button.abort') as HTMLButtonElement).click();
    fixture.detectChanges();
    // The component's abort handler does not touch google_sign_in_page itself; the notice is
    // cleared by the calendar service's abortCalendarSetup, which the spy still lets run.
    expect([abort.mock.calls.length, calendar.google_sign_in_page, dialog('google-progress')]).toEqual([1, null, null]);
  });

  it('the Google sign-in wait\u2019s abort cancels the time-out and returns to the local calendar', () => {
    const calendar = TestBed.inject(CalendarService);
    const cancel = vi.spyOn(calendar, 'cancelTimeout');
    const abort = vi.spyOn(calendar, 'abortCalendarSetup');
    const { fixture, dialog } = render();
    calendar.showGoogleModal = true;
    // The handler cancels a time-out only if one is set, so the test creates a real one. Its
    // handle is kept apart because calendar.timeout is undefined after the abort and could no
    // longer be compared.
    calendar.timeout = calendar.createTimeout('google');
    const handle = calendar.timeout;
    fixture.detectChanges();
    (dialog('google-progress')!.querySelector('button.abort') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(cancel).toHaveBeenCalledWith(handle);
    expect(calendar.timeout).toBeUndefined();
    expect(abort).toHaveBeenCalledTimes(1);
    // The component only lowers showGoogleModal; googleSignInFailed becomes true through the
    // calendar service's own methods, so this also checks that they really ran.
    expect([calendar.showGoogleModal, calendar.googleSignInFailed, dialog('google-progress')]).toEqual([false, true, null]);
  });
});
