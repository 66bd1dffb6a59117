import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IPC_MESSAGES } from '../../../common/ipc-messages';
import type { SignInPageNotice } from '../../../common/sign-in-page';
import { DataService } from './services/snapshot/data.service';
import { HelperService } from './services/support/helper.service';
import { IpcService } from './services/local-service/ipc.service';
import { QueryService } from './services/local-service/query.service';
import { DeviceService } from './services/devices/device.service';
import { FirealarmService } from './services/devices/firealarm.service';
import { CalendarShellHost } from './shell/calendar-shell';
import { LOCAL_KIND, calendarKindOf } from './services/calendar/calendar-kinds';
import { applyLockMessage, carriesSnapshot, readPortMessage, readUpdateOffer } from './shell/root-messages';

export { readPortMessage } from './shell/root-messages';

/** Title of the wait shown while a network restore runs. */
export const RESTORE_PROGRESS_TITLE = 'Restoring the network';
export const GOOGLE_PROGRESS_TITLE = 'Signing in to Google';
export const GOOGLE_PROGRESS_TEXT = 'Finish the sign-in in the window that opened';
export const OFFICE_PROGRESS_TITLE = 'Connecting to the calendar';

/**
 * The root of the UI: it follows the local service's messages, holds the router outlet in which
 * the login area or the main layout shows, and the dialogs any screen opens through a flag of a
 * shared service.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  standalone: false,
  styleUrl: './app.scss',
})
export class AppComponent implements OnInit, OnDestroy {
  private readonly ipc = inject(IpcService);
  private readonly query_service = inject(QueryService);
  protected readonly data_service = inject(DataService);
  private readonly helper_service = inject(HelperService);
  private readonly calendars = inject(CalendarShellHost);
  private readonly device_service = inject(DeviceService);
  protected readonly firealarm_service = inject(FirealarmService);
  private readonly stops: (() => void)[] = [];

  protected readonly restoreProgressTitle = RESTORE_PROGRESS_TITLE;
  protected readonly googleProgressTitle = GOOGLE_PROGRESS_TITLE;
  protected readonly googleProgressText = GOOGLE_PROGRESS_TEXT;
  protected readonly officeProgressTitle = OFFICE_PROGRESS_TITLE;

  constructor() {
    // Every start asks for a login, whatever an earlier run left behind; the guard reads this.
    localStorage.removeItem('isLoggedin');
  }

  ngOnInit(): void {
    // A network on a calendar system outside it needs the calendar service from the start (the
    // Google room watch runs on any page); otherwise the first page that uses it loads it.
    const kinds = this.data_service.calendarTypeObservable.subscribe((kind) => {
      if (calendarKindOf(kind) !== LOCAL_KIND) this.calendars.load().catch((error: unknown) => console.warn('The calendar service could not be loaded', error));
    });
    this.stops.push(() => kinds.unsubscribe());
    const channelUrl = IpcService.pageChannelUrl();
    if (!channelUrl) {
      // Opened outside the desktop shell: no messages will come, so load at once.
      this.data_service.initData();
      this.calendars.current()?.checkCalendarConfigured();
      this.firealarm_service.init();
      return;
    }
    this.listen(IPC_MESSAGES.data_sync, (payload) => {
      if (carriesSnapshot(payload)) this.data_service.syncDatabase(payload);
      this.data_service.removeSyncNeeded();
    });
    this.listen(IPC_MESSAGES.status_update, (payload) => {
      if (Array.isArray(payload)) this.device_service.mergeDeviceStatus(payload);
      else console.warn('status_update: ignored a message that is not a list');
    });
    this.listen(IPC_MESSAGES.lock, (payload) => applyLockMessage(payload, this.data_service));
    this.listen(IPC_MESSAGES.port, (payload) => this.startUp(payload));
    this.listen(IPC_MESSAGES.new_admin_app, (payload) => {
      const offer = readUpdateOffer(payload);
      if (!offer) console.warn('new_admin_app: ignored a message without an installer');
      else if ('withdrawn' in offer) this.helper_service.noAdminUpdateAvailable();
      else this.helper_service.adminUpdateAvailable(offer.entry);
    });
    this.ipc.connect(channelUrl);
  }

  ngOnDestroy(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.ipc.close();
  }

  private listen(channel: string, handler: (payload: unknown) => void): void {
    this.stops.push(this.ipc.on(channel, handler));
  }

  /** The local service has (again) announced its port: point the services at it and load. */
  private startUp(payload: unknown): void {
    const message = readPortMessage(payload);
    if (!message) {
      console.warn('port: ignored a message without a valid port');
      return;
    }
    this.query_service.setServicePort(message.port, message.apiKey);
    this.data_service.initData();
    this.calendars.current()?.checkCalendarConfigured();
    this.firealarm_service.init();
    this.query_service.startLockCheck().subscribe({ error: () => undefined });
  }

  /** The abort of the Google sign-in wait. */
  abortGoogleLogin(): void {
    const calendar = this.calendar_progress;
    if (!calendar) return;
    if (calendar.timeout) calendar.cancelTimeout(calendar.timeout);
    calendar.showGoogleModal = false;
    calendar.abortCalendarSetup();
  }

  /** The calendar service once some page or the network's calendar system has loaded it. */
  protected get calendar_progress() {
    return this.calendars.current();
  }

  /** The Google sign-in page no browser opened, shown in the sign-in wait in place of its text. */
  protected get googleSignInPage(): SignInPageNotice | null {
    return this.calendar_progress?.google_sign_in_page ?? null;
  }

  /** The Microsoft 365 or Exchange step's text, or null while none runs. */
  protected get officeProgressText(): string | null {
    const text = this.calendar_progress?.showOfficeModal;
    return typeof text === 'string' && text !== '' ? text : null;
  }

  protected get firealarmShown(): boolean {
    return this.firealarm_service.showFirealarmModal;
  }
}
