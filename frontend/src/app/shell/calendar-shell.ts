import { InjectionToken } from '@angular/core';

/**
 * The calendar service's sign-in and reset progress, which the root view shows: the Google
 * sign-in wait with its abort, the reset wait, the Microsoft 365 and Exchange progress text and
 * the calendar progress title. The root module provides the calendar service under this token,
 * so the shell knows nothing else of it.
 */
export interface CalendarShell {
  showGoogleModal: boolean;
  showResetModal: boolean;
  /** A text while a Microsoft 365 or Exchange step runs; null or false when none does. */
  showOfficeModal: string | false | null;
  progressTitle: string;
  timeout: unknown;
  cancelTimeout(timeout: unknown): void;
  abortCalendarSetup(): void;
}

export const CALENDAR_SHELL = new InjectionToken<CalendarShell>('CalendarShell');
