/*
 * Runs the statistics page against a fake cloud and checks both what it asks for and what it
 * shows. Each test opens the page on a fixed day through openPage, drives it by calling the
 * component's methods, and then reads the recorded requests or the rendered view. The first group
 * covers the scope list, the default range, clicks and typed ranges; the second covers the frame,
 * answers that arrive out of order and a failing cloud. Since requests run in the background, the
 * tests poll for them with eventually instead of awaiting the page's calls.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NativeDateAdapter } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { CLOUD_PATHS } from '../../../../../../common/cloud-paths';
import { setUpClientServices } from '../../../../testing/client-services';
import { usePeers } from '../../../../testing/peer-suite';
import { eventually } from '../../../../testing/peers';
import { DataService } from '../../../services/snapshot/data.service';
import type { Snapshot } from '../../../services/snapshot/snapshot';
import { StatisticsModule } from '../statistics-module';
import { FRAME_SANDBOX, STATISTICS_TEXTS, StatisticsComponent } from './statistics-page.component';

const peers = usePeers();

const screen = (mac: string, device_type: string) => ({ id: mac, mac_address: mac, device_type, status: 1 });
/**
 * The blank device type and the printer are there to be left out of the scope list. Only aa:01 has
 * a room_id preference, pointing to room 2.
 */
const NETWORK: Snapshot = {
  device: [screen('aa:01', 'booking-screen'), screen('aa:02', 'booking-screen'), screen('aa:03', 'overview-screen'), screen('aa:04', ''), screen('aa:05', 'printer')],
  room: [
    { id: 1, floor_id: 1, name: 'Conference Room' },
    { id: 2, floor_id: 1, name: 'Aurora' },
  ],
  preference: [
    { device_id: 'global', key: 'max_room_id', value: '2' },
    { device_id: 'aa:01', key: 'room_id', value: '2' },
  ],
};

interface OpenPage {
  fixture: ComponentFixture<StatisticsComponent>;
  page: StatisticsComponent;
  view: HTMLElement;
}

/** Opens the page on the given day, with two booking screens (one without a room), an overview screen and two others. */
async function openPage(today: Date): Promise<OpenPage> {
  // Must come before the component is created, because its constructor and ngOnInit both read the
  // adapter's today.
  vi.spyOn(NativeDateAdapter.prototype, 'today').mockReturnValue(today);
  TestBed.configureTestingModule({ imports: [StatisticsModule], providers: [provideRouter([])] });
  await setUpClientServices(peers.local.info);
  await peers.fake.clear();
  await peers.fake.behave(CLOUD_PATHS.eventStat);
  const data = TestBed.inject(DataService);
  // Cloned so that changes to the database in one test do not reach the shared constant.
  data.database = structuredClone(NETWORK);
  data.pushCurrentDatabase();
  const fixture = TestBed.createComponent(StatisticsComponent);
  fixture.autoDetectChanges();
  // An iframe loads its content only while it is attached to a document.
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, view: fixture.nativeElement as HTMLElement };
}

/**
 * The request body is an array of filters; this takes the first filter of each recorded request,
 * in the order the fake lists them.
 */
const statRequests = async () =>
  (await peers.fake.requests(CLOUD_PATHS.eventStat)).map((r) => (r.parsed as { identification: { mac_address: string }; request: Record<string, string> }[])[0]!);
/**
 * Sets the id before calling the handler, because the page reads the scope from selectedDeviceId
 * and ignores the entry passed in.
 */
const choose = (page: StatisticsComponent, id: string) => {
  page.selectedDeviceId = id;
  page.onScopeChange(page.deviceList.find((entry) => entry.id === id));
};
const day = (year: number, month: number, date: number) => ({ year, month, day: date });

// Undoes the spy on the adapter's prototype, which would otherwise carry the mocked day into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('statistics page: scope and range', () => {
  // January is the case where the previous month lies in another year: 1 January 2025 opens the
  // range on 1 December 2024.
  it('opens on 1 January 2025 with December to today, the prompt and no request', async () => {
    const { page, view } = await openPage(new Date(2025, 0, 1, 12));
    expect(page.fromDate).toEqual(day(2024, 12, 1));
    expect(page.toDate).toEqual(day(2025, 1, 1));
    expect(view.querySelector<HTMLInputElement>('[data-testid="range"]')!.value).toBe('2024-12-01 – 2025-01-01');
    expect(view.querySelector('[data-testid="stats-prompt"]')).not.toBeNull();
    // There is no event to wait for when nothing should happen, so a stray request gets 100 ms to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await statRequests()).toEqual([]);
  });

  // The labels also check the room lookup: aa:01 gets Aurora through its preference, while aa:02
  // has no preference and is still expected under Conference Room, the room with id 1. Booking
  // screens come before overview screens.
  it('offers the application, the company, the booking screens by room and the overview screens, and nothing else', async () => {
    const { page } = await openPage(new Date(2024, 2, 15));
    expect(page.deviceList).toEqual([
      { id: 'admin', label: STATISTICS_TEXTS.admin },
      { id: 'network', label: 'Company' },
      { id: 'aa:01', label: 'Aurora (aa:01)' },
      { id: 'aa:02', label: 'Conference Room (aa:02)' },
      { id: 'aa:03', label: 'Overview screen (aa:03)' },
    ]);
  });

  it.each([
    ['the company', 'network', ''],
    ['a booking screen', 'aa:01', 'aa:01'],
    ['an overview screen', 'aa:03', 'aa:03'],
    ['the application', 'admin', 'admin'],
  ])('choosing %s asks for its scope over the whole range', async (_case, id, mac) => {
    const { page } = await openPage(new Date(2025, 0, 1, 12));
    choose(page, id);
    await eventually(async () => (await statRequests()).length === 1);
    const [filter] = await statRequests();
    expect(filter!.identification.mac_address).toBe(mac);
    expect(filter!.request).toMatchObject({ action: 'stat', event_time_min: '2024-12-01 00:00:00', event_time_max: '2025-01-01 23:59:59' });
    expect(page.showPrompt).toBe(false);
  });

  // The page opens with a complete range, so 5 March starts a new one, 3 March lies before it and
  // replaces the start, and 10 March closes the range. Only that last click may send a request,
  // which makes two together with the one from choosing the scope.
  it('a click before the start of an unfinished range moves the start; the next click completes it and asks once', async () => {
    const { page } = await openPage(new Date(2024, 2, 15));
    choose(page, 'network');
    await eventually(async () => (await statRequests()).length === 1);
    page.onDateSelection(day(2024, 3, 5));
    page.onDateSelection(day(2024, 3, 3));
    expect([page.fromDate, page.toDate]).toEqual([day(2024, 3, 3), null]);
    expect(page.fromToDate).toBe(`2024-03-03 – ${STATISTICS_TEXTS.openEnd}`);
    page.onDateSelection(day(2024, 3, 10));
    await eventually(async () => (await statRequests()).length === 2);
    expect((await statRequests())[1]!.request).toMatchObject({ event_time_min: '2024-03-03 00:00:00', event_time_max: '2024-03-10 23:59:59' });
    expect(page.pickerOpen).toBe(false);
  });

  // The end may equal the start; the request then runs from the first to the last second of 7
  // March.
  it('a click on the start day completes a one-day range', async () => {
    const { page } = await openPage(new Date(2024, 2, 15));
    choose(page, 'aa:01');
    await eventually(async () => (await statRequests()).length === 1);
    page.onDateSelection(day(2024, 3, 7));
    page.onDateSelection(day(2024, 3, 7));
    await eventually(async () => (await statRequests()).length === 2);
    expect((await statRequests())[1]!.request).toMatchObject({ event_time_min: '2024-03-07 00:00:00', event_time_max: '2024-03-07 23:59:59' });
  });

  // The second click does call for a reload, but without a scope it stops before asking. The range
  // is kept, so choosing the company later sends 2 to 9 February and not the default range.
  it('a range completed before any scope asks nothing; the first choice then uses it', async () => {
    const { page } = await openPage(new Date(2024, 2, 15));
    page.onDateSelection(day(2024, 2, 2));
    page.onDateSelection(day(2024, 2, 9));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await statRequests()).toEqual([]);
    choose(page, 'network');
    await eventually(async () => (await statRequests()).length === 1);
    expect((await statRequests())[0]!.request).toMatchObject({ event_time_min: '2024-02-02 00:00:00', event_time_max: '2024-02-09 23:59:59' });
  });

  // The last two cases sit one day outside the limits: 31 December 2020 against a first day of 1
  // January 2021, and 16 March against a today of 15 March.
  it.each([
    ['an end before its start', '2024-03-10 – 2024-03-01', STATISTICS_TEXTS.rangeProblems.order],
    ['a day that does not exist', '2024-02-30 - 2024-03-01', STATISTICS_TEXTS.rangeProblems.format],
    ['text that is no range', 'last week', STATISTICS_TEXTS.rangeProblems.format],
    ['a start before 2021', '2020-12-31 to 2021-01-05', STATISTICS_TEXTS.rangeProblems['too-early']],
    ['an end after today', '2024-03-01 to 2024-03-16', STATISTICS_TEXTS.rangeProblems['too-late']],
  ])('a typed range with %s gets its message and asks nothing', async (_case, typed, message) => {
    const { page, view, fixture } = await openPage(new Date(2024, 2, 15));
    choose(page, 'network');
    await eventually(async () => (await statRequests()).length === 1);
    page.onRangeTyped(typed);
    await fixture.whenStable();
    expect(view.querySelector('[data-testid="range-error"]')?.textContent).toBe(message);
    // A refused text leaves the default range in place, from the first of the previous month to
    // today.
    expect([page.fromDate, page.toDate]).toEqual([day(2024, 2, 1), day(2024, 3, 15)]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await statRequests()).toHaveLength(1);
  });

  it('a typed range is taken and asked for', async () => {
    const { page } = await openPage(new Date(2024, 2, 15));
    choose(page, 'network');
    // The spaces around the text are deliberate, as the range pattern has to accept them.
    page.onRangeTyped(' 2024-01-02 to 2024-01-31 ');
    await eventually(async () => (await statRequests()).length === 2);
    expect((await statRequests())[1]!.request).toMatchObject({ event_time_min: '2024-01-02 00:00:00', event_time_max: '2024-01-31 23:59:59' });
    expect(page.rangeError).toBeNull();
  });
});

describe('statistics page: the frame', () => {
  // Returns null when there is no frame, which keeps that case apart from a frame with empty text.
  // The attribute is the fallback where the DOM does not offer srcdoc as a property.
  const frameText = (view: HTMLElement) => {
    const frame = view.querySelector<HTMLIFrameElement>('[data-testid="stats-frame"]');
    return frame ? (frame.srcdoc || frame.getAttribute('srcdoc') || '') : null;
  };

  it('shows the cloud’s page in a frame that may run scripts but has no origin of its own', async () => {
    const { page, view, fixture } = await openPage(new Date(2024, 2, 15));
    choose(page, 'aa:01');
    await eventually(() => page.pageText !== null);
    await fixture.whenStable();
    const frame = view.querySelector<HTMLIFrameElement>('[data-testid="stats-frame"]')!;
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    // Scripts together with allow-same-origin would give the framed page this window's origin and
    // so access to its storage.
    expect(FRAME_SANDBOX).not.toContain('allow-same-origin');
    expect(frameText(view)).toContain('Scope: aa:01');
    // The arrival of the answer does not clear the loading flag; this call does.
    page.hideLoading();
    expect(page.loading).toBe(false);
  });

  // The first answer is held back 500 ms, and the 50 ms pause lets its request take that single
  // delay before the second one is sent. The 700 ms wait outlasts the delay, so the late answer
  // for aa:01 has had time to arrive and must not replace aa:03.
  it('takes only the answer to the latest request', async () => {
    const { page, view, fixture } = await openPage(new Date(2024, 2, 15));
    await peers.fake.behave(CLOUD_PATHS.eventStat, { delayMs: 500, times: 1 });
    choose(page, 'aa:01');
    await new Promise((resolve) => setTimeout(resolve, 50));
    choose(page, 'aa:03');
    await eventually(() => page.pageText !== null);
    await new Promise((resolve) => setTimeout(resolve, 700));
    await fixture.whenStable();
    expect(frameText(view)).toContain('Scope: aa:03');
  });

  // The component has no error branch of its own, so the error text has to come back from the
  // service as ordinary markup.
  it('shows the time-out page when the cloud fails', async () => {
    const { page, view, fixture } = await openPage(new Date(2024, 2, 15));
    await peers.fake.behave(CLOUD_PATHS.eventStat, { status: 502 });
    choose(page, 'network');
    await eventually(() => page.pageText !== null);
    await fixture.whenStable();
    expect(frameText(view)).toContain('Internal Server Error');
  });
});
