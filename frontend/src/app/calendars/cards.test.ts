/*
 * Exercises the calendar cards through their DOM, finding elements by test id and reading back
 * text, styles and attributes. Card and test share one CalendarService: writing a status field
 * changes what the card draws, and replacing a method records what a click calls. After such a
 * status write a test awaits whenStable before it reads the view, while the show-more link is read
 * in the same turn as the click.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CalendarService } from '../services/calendar/calendar.service';
import { provideClientServices } from '../services/client-services.providers';
import { CaldavCardComponent } from './caldav-card/caldav-card.component';
import { CalendarsModule } from './calendars-module';
import { ExchangeCardComponent } from './exchange-card/exchange-card.component';
import { GoogleCardComponent } from './google-card/google-card.component';
import { GsuiteCardComponent } from './gsuite-card/gsuite-card.component';
import { IcalendarCardComponent } from './icalendar-card/icalendar-card.component';
import { Office365CardComponent } from './office365-card/office365-card.component';

/** The calendar cards rendered from the feature module, with the UI's real calendar service. */
async function render<T>(component: Type<T>): Promise<{ fixture: ComponentFixture<T>; element: HTMLElement; calendar: CalendarService }> {
  // The providers must be configured before the first inject, because TestBed refuses further
  // configuration once its injector exists. The router gets an empty route table, so no feature
  // route can be entered from here.
  await TestBed.configureTestingModule({ imports: [CalendarsModule], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  const calendar = TestBed.inject(CalendarService);
  const fixture = TestBed.createComponent(component);
  // Waits for the first render, so callers can query the returned element at once.
  await fixture.whenStable();
  return { fixture, element: fixture.nativeElement as HTMLElement, calendar };
}

/**
 * Gives null for an element that is not drawn, which the tests use to assert that a view is
 * hidden; elsewhere the non-null mark makes a missing element fail the test.
 */
const part = (element: HTMLElement, id: string) => element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

describe('the CalDAV card', () => {
  it('is drawn while its status is absent; any text, an empty one included, hides it, and it comes back closed', async () => {
    const { fixture, element, calendar } = await render(CaldavCardComponent);
    expect(part(element, 'caldav-card')).not.toBeNull();
    part(element, 'show-more')!.click();
    expect(part(element, 'more-text')!.style.display).not.toBe('none');
    // The empty string is falsy yet must hide the card, so the card has to test for absence and
    // not for truthiness. Back at null, the label is the first one, 'Show more...', and not 'Show
    // More', which shows that the opened state was not carried over.
    calendar.caldav_event_message = '';
    await fixture.whenStable();
    expect(part(element, 'caldav-card')).toBeNull();
    calendar.caldav_event_message = null;
    await fixture.whenStable();
    expect(part(element, 'more-text')!.style.display).toBe('none');
    expect(part(element, 'show-more')!.textContent).toBe('Show more...');
  });

  it('hands its title and its button to the CalDAV choice and its logo to the other action', async () => {
    const { element, calendar } = await render(CaldavCardComponent);
    const calls: string[] = [];
    // The stubs replace the methods on the injected instance, so the clicks are recorded and the
    // real actions do not run.
    calendar.caldavPrimaryAction = () => calls.push('primary');
    calendar.caldavLogoAction = () => calls.push('logo');
    part(element, 'card-title')!.click();
    part(element, 'card-start')!.click();
    part(element, 'card-logo')!.click();
    expect(calls).toEqual(['primary', 'primary', 'logo']);
  });

  it('opens and closes its description on every click of the link', async () => {
    const { element } = await render(CaldavCardComponent);
    const seen: [string, string][] = [];
    // The description starts hidden, so clicks 1 and 3 open it and click 2 closes it. Closing
    // gives 'Show More'; the initial label does not come back by clicking.
    for (let i = 0; i < 3; i++) {
      part(element, 'show-more')!.click();
      seen.push([part(element, 'more-text')!.style.display, part(element, 'show-more')!.textContent!]);
    }
    expect(seen).toEqual([
      ['inline', 'Show Less'],
      ['none', 'Show More'],
      ['inline', 'Show Less'],
    ]);
  });
});

describe('the iCalendar card', () => {
  it('chooses iCalendar once from each of its picture, title and button, and only from the local calendar', async () => {
    const { element, calendar } = await render(IcalendarCardComponent);
    let chosen = 0;
    // The stub leaves the calendar type and the busy flag as they are, so all three clicks meet
    // the same state and the count reaches 3.
    calendar.enableICalendar = () => {
      chosen += 1;
    };
    for (const id of ['card-logo', 'card-title', 'card-start']) part(element, id)!.click();
    expect(chosen).toBe(3);
    // Each condition is tried alone: first another calendar type, then the local type with the
    // busy flag set. Without the return to 'local', the type would already block the second click
    // and the flag would go untested. Nothing is awaited in between, so the check has to read the
    // service at the moment of the click.
    calendar.calendar_type = 'icalendar';
    part(element, 'card-start')!.click();
    calendar.calendar_type = 'local';
    calendar.icalendarBusy = true;
    part(element, 'card-start')!.click();
    expect(chosen).toBe(3);
  });

  it('draws nothing while its status is set', async () => {
    const { fixture, element, calendar } = await render(IcalendarCardComponent);
    calendar.icalendar_event_message = 'Saving';
    await fixture.whenStable();
    expect(element.textContent!.trim()).toBe('');
  });
});

describe('a vendor card', () => {
  it('shows its front face while idle and its working view while it works', async () => {
    const { fixture, element, calendar } = await render(Office365CardComponent);
    expect(part(element, 'card-title')!.textContent).toBe('Microsoft 365');
    // This status is one of those for which the Microsoft 365 card draws its status image; the
    // expected width is the shared statusImageSize, read back as attribute text.
    calendar.office365_event_message = 'importing rooms';
    await fixture.whenStable();
    expect(part(element, 'card-title')).toBeNull();
    expect(part(element, 'status-image')!.getAttribute('width')).toBe('200');
    expect(part(element, 'card-status')!.querySelector('.spinner')).not.toBeNull();
  });
});

describe('the front face the cards share', () => {
  // [name, card, logo file, logo class, whether the tooltip is its own text rather than the alt text]
  const cards: [string, Type<unknown>, string, string | null, boolean][] = [
    ['CalDAV', CaldavCardComponent, 'CalDAV.png', null, true],
    ['iCalendar', IcalendarCardComponent, 'iCal.png', 'tilted_image', false],
    ['Google Calendar', GoogleCardComponent, 'Google-Calendar.png', null, false],
    ['Google Workspace', GsuiteCardComponent, 'Google-Workspace.png', null, false],
    ['Exchange', ExchangeCardComponent, 'Exchange.png', null, false],
  ];

  it.each(cards)('the %s card draws its logo, its description closed and its own start element', async (_name, component, file, logoClass, ownTooltip) => {
    const { element } = await render(component);
    const logo = part(element, 'card-logo') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(`assets/img/calendar/${file}`);
    // getAttribute gives null only when the attribute is absent, so a null in the table demands no
    // class attribute at all, not an empty one.
    expect(logo.getAttribute('class')).toBe(logoClass);
    expect(logo.alt).not.toBe('');
    // CalDAV has a tooltip of its own, so title and alt must differ there; for the other four
    // cards the tooltip must equal the alternative text.
    expect(logo.title === logo.alt).toBe(!ownTooltip);
    expect(part(element, 'card-title')!.textContent).not.toBe('');
    expect(part(element, 'more-text')!.style.display).toBe('none');
    expect(part(element, 'show-more')!.textContent).toBe('Show more...');
    // The start element is the card's own and sits in the foot with nothing else.
    const footer = element.querySelector('.card-footer')!;
    expect(footer.children.length).toBe(1);
    expect(footer.firstElementChild!.getAttribute('data-testid')).toBe('card-start');
  });

  it.each(cards)('the %s card opens and closes its description from the link and from the Enter key', async (_name, component) => {
    const { element } = await render(component);
    part(element, 'show-more')!.click();
    expect([part(element, 'more-text')!.style.display, part(element, 'show-more')!.textContent]).toEqual(['inline', 'Show Less']);
    // A synthetic key event causes no click, so this second toggle can only come from the link's
    // own keyup handling; it closes what the click opened.
    part(element, 'show-more')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    expect([part(element, 'more-text')!.style.display, part(element, 'show-more')!.textContent]).toEqual(['none', 'Show More']);
  });
});
