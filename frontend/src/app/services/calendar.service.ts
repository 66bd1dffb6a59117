import { Injectable, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DataService } from './data.service';
import { signalFields } from './signal-fields';

/** The calendar kinds a network can use; any other value counts as `local`. */
export const CALENDAR_KINDS = ['local', 'google', 'gsuite', 'office365', 'exchange', 'icalendar', 'caldav', 'lark', 'feishu'] as const;
export type CalendarKind = (typeof CALENDAR_KINDS)[number];

export function calendarKindOf(value: unknown): CalendarKind {
  return (CALENDAR_KINDS as readonly unknown[]).includes(value) ? (value as CalendarKind) : 'local';
}

/**
 * The UI's knowledge of the network's calendar system. This holds what the device panels read:
 * the network's kind `calendar_type`, which follows the global `network_calendar_type`
 * preference through the data service's calendar-kind stream. The sign-in flows of the calendar
 * connections build on it.
 */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  readonly data_service = inject(DataService);

  declare calendar_type: CalendarKind;
  calendarTypeSubscription: Subscription | undefined;

  constructor() {
    signalFields<CalendarService>(this, { calendar_type: 'local' });
    // Whoever injects the service first sees the current kind; the root component's own call
    // at start-up replaces this subscription, so there is only ever one.
    this.checkCalendarConfigured();
  }

  /** Follows the network's calendar kind from now on, with exactly one subscription. */
  checkCalendarConfigured(): void {
    this.calendarTypeSubscription?.unsubscribe();
    this.calendarTypeSubscription = this.data_service.calendarTypeObservable.subscribe((kind) => {
      this.calendar_type = calendarKindOf(kind);
    });
  }
}
