import type { Router } from '@angular/router';
import type { ToastrService } from 'ngx-toastr';
import type { CalendarTimeouts } from '../../../../../common/ui-settings';
import type { DataService } from '../snapshot/data.service';
import type { DeviceService } from '../devices/device.service';
import type { EventLogService } from '../cloud/event-log.service';
import type { IpcService } from '../local-service/ipc.service';
import type { QueryService } from '../local-service/query.service';
import type { RoomsService } from '../snapshot/rooms.service';
import type { CalendarKind } from './calendar-kinds';
import type { CalendarFlowStart, RoomTakingSystem } from './room-loss';

/** A calendar account's tokens and client identity as a sign-in answered them. */
export type CalendarToken = Record<string, unknown>;

/** The result of the last re-import, shown by the calendar page. */
export interface ReimportMessage {
  status: 0 | 1;
  message: string;
}

/**
 * What every connection needs of the calendar service that creates it: the other services, the
 * state the connections share and the service's own helpers. A connection adds its own fields
 * (and what it takes of another connection's) to this in the host it names.
 */
export interface CalendarHost {
  readonly data_service: DataService;
  readonly rooms_service: RoomsService;
  readonly device_service: DeviceService;
  readonly query_service: QueryService;
  readonly ipc: IpcService;
  readonly toastr: ToastrService;
  readonly eventlogService: EventLogService;
  readonly router: Router;
  calendar_type: CalendarKind;
  google_calendar_configured: boolean;
  gsuite_calendar_configured: boolean;
  office365_calendar_configured: boolean;
  exchange_calendar_configured: boolean;
  google_event_message: string | null;
  gsuite_event_message: string | null;
  office365_event_message: string | null;
  exchange_event_message: string | null;
  caldav_event_message: string | null;
  showGoogleModal: boolean;
  showResetModal: boolean;
  showOfficeModal: string | false | null;
  disableClick: boolean | undefined;
  request_error: string | boolean | null;
  timeout: ReturnType<typeof setTimeout> | undefined;
  calendar_token: CalendarToken | null;
  user_email: string | null | undefined;
  reimportMessage: ReimportMessage | null | undefined;
  room_counter: number;
  googleSignInFailed: boolean | undefined;
  writeLog(type: string, message: string): void;
  getLatestPreferenceValue(key: string, allowEmpty?: boolean): unknown;
  setCalendarTypePreference(kind: string): void;
  resetCalendars(distribute?: boolean): void;
  askBeforeRoomsGo(start: CalendarFlowStart, system: RoomTakingSystem, go: () => void): void;
  cancelCodeRequest(): void;
  calendarTimeout(name: keyof CalendarTimeouts): number;
  createTimeout(name: string, kind?: 'google' | 'gsuite'): ReturnType<typeof setTimeout> | undefined;
  cancelTimeout(handle: unknown): void;
}

/**
 * The base of one calendar connection (Google Calendar and Workspace, Microsoft 365, Exchange,
 * Lark and Feishu). The calendar service creates each connection once and hands it itself; a
 * connection keeps its state in the service's fields, so the screens bind to one object, and
 * reaches the other services through it.
 *
 * The operations a connection offers the screens are listed by name in the static `operations`
 * of its class; the service publishes each under that name (see `joinOperations`).
 */
export abstract class CalendarConnection<Host extends CalendarHost = CalendarHost> {
  private readonly listeners = new Map<string, () => void>();

  constructor(protected readonly calendar: Host) {}

  protected get data_service() {
    return this.calendar.data_service;
  }
  protected get rooms_service() {
    return this.calendar.rooms_service;
  }
  protected get device_service() {
    return this.calendar.device_service;
  }
  protected get query_service() {
    return this.calendar.query_service;
  }

  /** Writes a line to the application log; never a token, password or code. */
  protected log(type: string, message: string): void {
    this.calendar.writeLog(type, message);
  }

  /**
   * Follows a reply channel of the local service's connector until `stopListening`; listening
   * again on the same channel replaces the earlier handler, so an answer is handled once.
   */
  protected listen<T = unknown>(channel: string, handler: (data: T) => void): void {
    this.stopListening(channel);
    this.listeners.set(channel, this.calendar.ipc.on<T>(channel, handler));
  }

  protected stopListening(...channels: string[]): void {
    for (const channel of channels) {
      this.listeners.get(channel)?.();
      this.listeners.delete(channel);
    }
  }

  /** Ends every reply channel this connection follows. */
  stopAllListening(): void {
    this.stopListening(...this.listeners.keys());
  }
}

/**
 * Publishes the named operations of a connection on the service, each as a plain method that
 * calls the connection (so tests may replace it on the service like any method).
 */
export function joinOperations<C extends object>(service: object, connection: C, names: readonly (keyof C & string)[]): void {
  for (const name of names) {
    const operation = connection[name];
    if (typeof operation !== 'function') throw new Error(`calendar connection has no operation ${name}`);
    Object.defineProperty(service, name, {
      value: (...args: unknown[]) => (operation as (...a: unknown[]) => unknown).apply(connection, args),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
