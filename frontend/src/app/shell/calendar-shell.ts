import { Injectable, InjectionToken, Injector, type Type, inject, signal } from '@angular/core';
import type { SignInPageNotice } from '../../../../common/sign-in-page';

/** A question the calendar service puts to the administrator before a step that cannot be undone. */
export interface CalendarQuestion {
  title: string;
  /** The paragraphs of the question, in order. */
  lines: readonly string[];
  /** The label of the answer that goes on; the other answer is Cancel. */
  proceed: string;
}

/**
 * The calendar service's sign-in and reset progress, which the root view shows: the Google
 * sign-in wait with its abort (or, in its place, the address of a sign-in page no browser
 * opened), the reset wait, the Microsoft 365 and Exchange progress text and the calendar progress
 * title; the question asked before a calendar flow removes the rooms, with its answer; and the
 * check the root view repeats at every start-up.
 */
export interface CalendarShell {
  showGoogleModal: boolean;
  /** The Google sign-in page no browser could be made to open, while the sign-in waits for it; else null. */
  google_sign_in_page: SignInPageNotice | null;
  showResetModal: boolean;
  /** A text while a Microsoft 365 or Exchange step runs; null or false when none does. */
  showOfficeModal: string | false | null;
  progressTitle: string;
  /** Asked before a new calendar connection removes the network's rooms; null when none is open. */
  roomLossQuestion: CalendarQuestion | null;
  answerRoomLossQuestion(proceed: boolean): void;
  timeout: unknown;
  cancelTimeout(timeout: unknown): void;
  abortCalendarSetup(): void;
  checkCalendarConfigured(): void;
}

/**
 * Fetches the calendar service's code and answers its class. The application module provides
 * it, so the shell names no file of the service and the service stays in a chunk of its own.
 */
export const CALENDAR_SERVICE_LOADER = new InjectionToken<() => Promise<Type<CalendarShell>>>('CalendarServiceLoader');

/**
 * Where the root view finds the calendar service without loading it. The service (with its
 * connections) is fetched by the first page that uses it, or by `load()` once the network is
 * found to use a calendar system outside it; it announces itself here when it is created, so
 * the shell knows nothing else of it.
 */
@Injectable({ providedIn: 'root' })
export class CalendarShellHost {
  private readonly injector = inject(Injector);
  private loading: Promise<CalendarShell> | null = null;
  readonly current = signal<CalendarShell | null>(null);

  /** Called by the calendar service as it is created. */
  attach(calendar: CalendarShell): void {
    this.current.set(calendar);
  }

  /** Fetches and creates the calendar service, once. */
  load(): Promise<CalendarShell> {
    const present = this.current();
    if (present) return Promise.resolve(present);
    this.loading ??= Promise.resolve()
      .then(() => this.injector.get(CALENDAR_SERVICE_LOADER)())
      .then(
        (service) => this.injector.get(service),
        (error: unknown) => {
          // A failed fetch may be retried by the next caller.
          this.loading = null;
          throw error;
        },
      );
    return this.loading;
  }
}
