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

/** What the shell uses of the device service: status follow-up and the flags of its panels and dialogs. */
export interface DeviceShell {
  showSidepanel: boolean;
  showOverviewSidepanel: boolean;
  showAddNewDeviceForm: boolean;
  mergeDeviceStatus(rows: unknown): void;
}

/** What the shell uses of the fire alarm service. */
export interface FirealarmShell {
  showFirealarmModal: boolean;
  init(): void;
  openModal(): void;
}

/** What the shell uses of the rooms service. */
export interface RoomsShell {
  showSidepanel: boolean;
}

export const DEVICE_SHELL = new InjectionToken<DeviceShell>('DeviceShell');
export const FIREALARM_SHELL = new InjectionToken<FirealarmShell>('FirealarmShell');
export const ROOMS_SHELL = new InjectionToken<RoomsShell>('RoomsShell');
