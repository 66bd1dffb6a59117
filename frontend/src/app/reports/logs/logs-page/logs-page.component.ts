/*
 * Loads the cloud's event log when the page opens and turns it into table rows. The init hook asks
 * the service for the events, drops backup-data events and entries that are not objects, gives
 * each kept row its message line and then hands the array to the Material data source. The
 * paginator reaches that data source separately, through a view query setter. Small methods turn a
 * row's loosely typed fields into text.
 */
import { Component, OnInit, ViewChild, inject } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatTableDataSource } from '@angular/material/table';
import { BACKUP_DATA_EVENT } from '../../../../../../common/event-types';
import { EventLogService } from '../../../services/cloud/event-log.service';
import { ADMIN_SCOPE, ORDER_BY } from '../../../services/cloud/event-records';
import { LoginService } from '../../../services/cloud/login.service';
import { signalFields } from '../../../services/support/signal-fields';
import { calendarDisplayName, eventLine, getPropertyFromPayload } from '../event-lines';

export const LOGS_TEXTS = {
  loading: 'Loading the event log...',
  columns: { user: 'User', event: 'Event', time: 'Time', ip: 'IP', admin: 'Admin' },
  me: 'me',
} as const;

/** The event log is read from this moment on. */
export const EVENTS_SINCE = '2022-01-01 00:00:00';
export const PAGE_SIZE = 20;

/** One event of the cloud's log, with the line the page made for it. */
export interface EventRow {
  event_type?: unknown;
  payload?: unknown;
  identification?: unknown;
  user_email_address?: unknown;
  event_date?: unknown;
  event_time?: unknown;
  ip_address?: unknown;
  platform?: unknown;
  app_version?: unknown;
  /**
   * Starts empty and is filled by createMessages before the table gets the row.
   */
  message: string;
  [field: string]: unknown;
}

/**
 * Keeps missing values from showing as "null" or "undefined"; 0 and false still become "0" and
 * "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The company's event log from the cloud: one row per event with the administrator, the line of
 * its type, its time, the address it came from and the sending application, 20 rows a page.
 */
@Component({
  selector: 'app-logs',
  standalone: false,
  templateUrl: './logs-page.component.html',
  styleUrl: './logs-page.component.scss',
})
export class LogsComponent implements OnInit {
  readonly eventLogService = inject(EventLogService);
  readonly loginService = inject(LoginService);
  protected readonly texts = LOGS_TEXTS;
  protected readonly pageSize = PAGE_SIZE;
  protected readonly columns = ['user', 'event', 'time', 'ip', 'admin'];
  readonly dataSource = new MatTableDataSource<EventRow>([]);

  /**
   * With `declare` the class creates no property here; signalFields sets both fields up in the
   * constructor.
   */
  declare rows: EventRow[] | null;
  declare loadingIndicator: boolean;
  /** The signed-in administrator's e-mail address, read once when the page opens. */
  myEmail = '';

  /**
   * An undefined query result is ignored, so the data source keeps the paginator it already has.
   */
  @ViewChild(MatPaginator) set paginator(paginator: MatPaginator | undefined) {
    if (paginator) this.dataSource.paginator = paginator;
  }

  constructor() {
    signalFields<LogsComponent>(this, { rows: null, loadingIndicator: true });
  }

  async ngOnInit(): Promise<void> {
    this.myEmail = text(this.loginService.active_user?.email);
    this.loadingIndicator = true;
    const answer: unknown = await this.eventLogService.listEvents(ADMIN_SCOPE, '', EVENTS_SINCE, '', ORDER_BY);
    // An answer that is no array counts as an empty log. The truthiness test comes first because
    // typeof null is also "object".
    const kept = Array.isArray(answer)
      ? answer.filter((row): row is Record<string, unknown> => !!row && typeof row === 'object' && row['event_type'] !== BACKUP_DATA_EVENT)
      : [];
    // Copies each row, so the message is not written into the service's objects; message comes
    // last to win over a field of the same name.
    this.rows = kept.map((row) => ({ ...row, message: '' }));
    this.createMessages();
    this.dataSource.data = this.rows;
    this.loadingIndicator = false;
  }

  createMessages(): void {
    for (const row of this.rows ?? []) row.message = eventLine(row.event_type, row.payload);
  }

  getPropertyFromPayload(key: string, payload: unknown): string {
    return getPropertyFromPayload(key, payload);
  }

  calendarDisplayName(kind: unknown): string {
    return calendarDisplayName(kind);
  }

  isMe(row: EventRow): boolean {
    // Without the check for an empty address, a row with an empty identification would count as
    // the user's own when no address is known.
    return this.myEmail !== '' && row.identification === this.myEmail;
  }

  user(row: EventRow): string {
    return text(row.user_email_address ?? row.identification);
  }

  time(row: EventRow): string {
    return text(row.event_date ?? row.event_time);
  }

  address(row: EventRow): string {
    return text(row.ip_address);
  }

  application(row: EventRow): string {
    return text(row.platform ?? row['application_type']);
  }

  version(row: EventRow): string {
    return text(row.app_version);
  }
}
