import { InjectionToken } from '@angular/core';

/**
 * What the shell uses of the calendar service, which the calendar connections provide under
 * this token (`{ provide: CALENDAR_SHELL, useExisting: CalendarService }`). Until they do, the
 * root component skips the calendar steps and shows no calendar dialog.
 */
export interface CalendarShell {
  showGoogleModal: boolean;
  showResetModal: boolean;
  progressTitle: string;
  timeout: unknown;
  checkCalendarConfigured(): void;
  cancelTimeout(timeout: unknown): void;
  abortCalendarSetup(): void;
}

export const CALENDAR_SHELL = new InjectionToken<CalendarShell>('CalendarShell');
