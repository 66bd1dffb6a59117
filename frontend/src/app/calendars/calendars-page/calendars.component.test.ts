/*
 * Renders the calendar page over a network snapshot and checks which views and local-card controls
 * reach the DOM. Each test calls load first, which publishes a snapshot through the data service,
 * and then render, so that the component's ngOnInit already finds the configuration it reads. The
 * shared data and calendar variables are taken from the test injector before every test, and a
 * test may change the calendar service directly to put the page into another state.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { network, room } from '../../../testing/network-fixture';
import { CalendarService } from '../../services/calendar/calendar.service';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import type { Row, Snapshot } from '../../services/snapshot/snapshot';
import { CalendarsModule } from '../calendars-module';
import { CalendarsComponent } from './calendars.component';

let data: DataService;
let calendar: CalendarService;

beforeEach(async () => {
  await TestBed.configureTestingModule({ imports: [CalendarsModule], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  data = TestBed.inject(DataService);
  calendar = TestBed.inject(CalendarService);
});

/**
 * The change runs on the fixture's snapshot before it is published, so the page never sees the
 * state without it.
 */
function load(change: (snapshot: Snapshot) => void = () => undefined): void {
  const snapshot = network();
  change(snapshot);
  data.database = snapshot;
  data.pushCurrentDatabase();
}

async function render() {
  const fixture = TestBed.createComponent(CalendarsComponent);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const part = (id: string) => element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  return { fixture, element, part, refresh: () => fixture.whenStable() };
}

describe('the calendar page', () => {
  it.each([
    ['rooms besides room 1', [room(1, 'Conference Room'), room(2, 'Aurora')], true],
    ['room 1 alone, its id as text', [{ ...room(1, 'Conference Room'), id: '1' }], false],
  ] as [string, Row[], boolean][])('offers the local reset with %s: %s', async (_label, rooms, offered) => {
    // With the id '1' the rule computes Number('1') === 1, so the text id still counts as the
    // placeholder room and no reset is offered.
    load((snapshot) => (snapshot['room'] = rooms));
    const { part } = await render();
    // A missing grid would also make local-reset null, so the grid is checked first.
    expect(part('card-grid')).not.toBeNull();
    expect(part('local-reset') !== null).toBe(offered);
  });

  it("toggles the local card's description through its own references", async () => {
    load();
    const { part } = await render();
    // The lookup stays inside the local card because part and querySelector return the first match
    // only.
    part('local-card')!.querySelector<HTMLElement>('[data-testid="show-more"]')!.click();
    // Nothing is awaited after the click, so the toggle has to change the elements synchronously.
    expect(part('local-card')!.querySelector<HTMLElement>('[data-testid="more-text"]')!.style.display).toBe('inline');
    expect(part('local-card')!.querySelector('[data-testid="show-more"]')!.textContent).toBe('Show Less');
  });

  it('follows the configuration when it opens, and on leaving ends the views of running sign-ins and the re-import message', async () => {
    load((snapshot) => snapshot['preference']!.push({ device_id: 'global', key: 'network_calendar_type', value: 'exchange' }));
    let checks = 0;
    const check = calendar.checkCalendarConfigured.bind(calendar);
    // The wrapper counts the call and still runs the bound original, because the page needs the
    // configured kind. It is installed before render, since ngOnInit makes the call.
    calendar.checkCalendarConfigured = () => {
      checks += 1;
      check();
    };
    const { fixture, part, refresh } = await render();
    expect(checks).toBe(1);
    expect(part('configured-calendar')!.getAttribute('data-kind')).toBe('exchange');
    // Any status other than null counts as a card at work, so the table gives way to the grid
    // although the kind stays exchange.
    calendar.exchange_event_message = 'reimport_fetching_rooms';
    calendar.reimportMessage = { status: 0, message: 'Reimport failed.' };
    await refresh();
    expect(part('configured-calendar')).toBeNull();
    expect(part('card-grid')).not.toBeNull();
    // Only reimportMessage is nulled by ngOnDestroy itself; the status text has to be cleared by
    // the calls it makes.
    fixture.destroy();
    expect([calendar.exchange_event_message, calendar.reimportMessage]).toEqual([null, null]);
  });

  it('without devices shows the notice only, whatever the kind', async () => {
    load((snapshot) => {
      snapshot['device'] = [];
      // An online kind with 0 devices and no card at work gives table false, grid false and notice
      // true.
      snapshot['preference']!.push({ device_id: 'global', key: 'network_calendar_type', value: 'office365' });
    });
    const { part } = await render();
    expect(part('device-notice')!.textContent).toBe(' You need a device in your network to set up a calendar.');
    expect([part('card-grid'), part('configured-calendar')]).toEqual([null, null]);
  });
});
