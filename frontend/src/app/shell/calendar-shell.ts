import { InjectionToken } from '@angular/core';

/**
 * The calendar service's sign-in and reset progress, which the root view shows. The calendar
 * connections provide it under this token (`{ provide: CALENDAR_SHELL, useExisting:
 * CalendarService }`) once their sign-in flows exist; until then no calendar dialog shows.
 */
export interface CalendarShell {
  showGoogleModal: boolean;
  showResetModal: boolean;
  progressTitle: string;
  timeout: unknown;
  cancelTimeout(timeout: unknown): void;
  abortCalendarSetup(): void;
}

export const CALENDAR_SHELL = new InjectionToken<CalendarShell>('CalendarShell');
