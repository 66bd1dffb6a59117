/*
 * Lets the user pick a scope and a range of days, fetches the matching statistics markup from the
 * cloud and keeps it for display in a frame. Snapshot changes rebuild the scope list, while scope
 * changes, calendar clicks and typed ranges all lead to reloadPage. That method asks only when a
 * scope and both ends of the range are set, and numbers its requests so that a slow older answer
 * cannot replace a newer one. An unfinished range is held as a start with a null end.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { DateAdapter } from '@angular/material/core';
import { DateRange } from '@angular/material/datepicker';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import type { Subscription } from 'rxjs';
import { DataService } from '../../../services/snapshot/data.service';
import { DeviceService } from '../../../services/devices/device.service';
import { EventLogService } from '../../../services/cloud/event-log.service';
import { ADMIN_SCOPE, WHOLE_NETWORK } from '../../../services/cloud/event-records';
import { RoomsService } from '../../../services/snapshot/rooms.service';
import { signalFields } from '../../../services/support/signal-fields';
import {
  type CalendarDate,
  FIRST_DAY,
  type RangeProblem,
  compareDates,
  createDateText,
  fromJsDate,
  parseRange,
  previousMonthStart,
  toJsDate,
} from '../date-range';

export const STATISTICS_TEXTS = {
  scopeLabel: 'Scope',
  placeholder: '...select scope...',
  admin: 'Admin application',
  company: 'Company',
  overview: 'Overview screen (',
  unknownRoom: 'Unknown room',
  datePlaceholder: 'yyyy-mm-dd',
  separator: ' – ',
  openEnd: 'choose the end date',
  loading: 'Loading statistics...',
  promptStart: 'Please, select the ',
  promptEnd: ' to see its statistics for the chosen days.',
  reload: 'Reload',
  openPicker: 'Choose the days',
  rangeProblems: {
    format: 'Enter the days as yyyy-mm-dd – yyyy-mm-dd.',
    order: 'The end date lies before the start date.',
    'too-early': 'Statistics are kept from 2021-01-01 on.',
    'too-late': 'The range cannot end after today.',
  } satisfies Record<RangeProblem, string>,
} as const;

/**
 * The id doubles as the scope sent to the cloud: a screen's MAC address or one of the two fixed
 * scope constants.
 */
export interface ScopeEntry {
  id: string;
  label: string;
}

/** The sandbox of the statistics frame: the page's own scripts run, with an origin of their own. */
export const FRAME_SANDBOX = 'allow-scripts';

/**
 * Usage statistics from the cloud for one scope (the administration application, the company,
 * one booking or overview screen) and a range of days. The cloud's answer is a page of its own,
 * shown in a sandboxed frame: its scripts run there without reach into this window, its storage
 * or its API key.
 */
@Component({
  selector: 'app-statistics',
  standalone: false,
  templateUrl: './statistics-page.component.html',
  styleUrl: './statistics-page.component.scss',
})
export class StatisticsComponent implements OnInit, OnDestroy {
  readonly eventLogService = inject(EventLogService);
  private readonly sanitizer = inject(DomSanitizer);
  readonly deviceService = inject(DeviceService);
  readonly dataService = inject(DataService);
  readonly rooms_service = inject(RoomsService);
  private readonly calendar = inject<DateAdapter<Date>>(DateAdapter);
  protected readonly texts = STATISTICS_TEXTS;
  protected readonly sandbox = FRAME_SANDBOX;
  readonly minDate = toJsDate(FIRST_DAY);

  /**
   * These fields are only declared, so the class creates no properties for them; signalFields sets
   * them up with their first values in the constructor.
   */
  declare deviceList: ScopeEntry[];
  declare selectedDeviceId: string | null;
  declare placeholder: string;
  declare today: CalendarDate;
  declare fromDate: CalendarDate | null;
  declare toDate: CalendarDate | null;
  declare fromToDate: string;
  declare showPrompt: boolean;
  declare loading: boolean;
  declare pageText: SafeHtml | null;
  declare pickerOpen: boolean;
  declare rangeError: string | null;
  private subscription: Subscription | null = null;
  /** Number of the latest statistics request; answers to earlier ones are dropped. */
  private request = 0;

  constructor() {
    const today = fromJsDate(this.calendar.today());
    signalFields<StatisticsComponent>(this, {
      deviceList: [],
      selectedDeviceId: null,
      placeholder: STATISTICS_TEXTS.placeholder,
      today,
      fromDate: null,
      toDate: null,
      fromToDate: '',
      showPrompt: true,
      loading: false,
      pageText: null,
      pickerOpen: false,
      rangeError: null,
    });
  }

  ngOnInit(): void {
    this.subscription = this.dataService.databaseObservable.subscribe(() => this.loadDevices());
    // Read again here, so the default range and the upper limit count from the day the page is
    // initialised.
    this.today = fromJsDate(this.calendar.today());
    this.fromDate = previousMonthStart(this.today);
    this.toDate = this.today;
    this.updateDateDisplay();
    // Fills the list at once, whether or not the observable emits on subscription.
    this.loadDevices();
    this.showPrompt = true;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  get maxDate(): Date {
    return toJsDate(this.today);
  }

  /** The range as the calendar marks it. */
  get selectedRange(): DateRange<Date> {
    return new DateRange(this.fromDate ? toJsDate(this.fromDate) : null, this.toDate ? toJsDate(this.toDate) : null);
  }

  /**
   * Rebuilds the whole list on every call. Two passes over the devices keep booking screens ahead
   * of overview screens whatever their order in the snapshot; other device types are skipped.
   */
  loadDevices(): void {
    const entries: ScopeEntry[] = [
      { id: ADMIN_SCOPE, label: this.texts.admin },
      { id: WHOLE_NETWORK, label: this.texts.company },
    ];
    const devices = this.deviceService.device_list ?? [];
    for (const device of devices) {
      if (device['device_type'] !== 'booking-screen') continue;
      const mac = String(device['mac_address'] ?? '');
      const room = this.rooms_service.returnRoomByDeviceId(device['id']);
      // Only a missing room or name gives the "Unknown room" label; an empty name is kept as it
      // is.
      const name = room && room['name'] !== undefined && room['name'] !== null ? String(room['name']) : this.texts.unknownRoom;
      entries.push({ id: mac, label: `${name} (${mac})` });
    }
    for (const device of devices) {
      if (device['device_type'] !== 'overview-screen') continue;
      const mac = String(device['mac_address'] ?? '');
      entries.push({ id: mac, label: `${this.texts.overview}${mac})` });
    }
    this.deviceList = entries;
  }

  /**
   * The entry is not used: selectedDeviceId must already hold the new scope when this runs.
   */
  onScopeChange(_entry: ScopeEntry | undefined): void {
    this.showPrompt = false;
    this.placeholder = '';
    void this.reloadPage();
  }

  async reloadPage(): Promise<void> {
    const scope = this.selectedDeviceId;
    // Without a scope, or while a new range waits for its end, there is nothing to ask for yet.
    if (scope === null || scope === undefined || !this.fromDate || !this.toDate) return;
    // Taken before the await, so each call remembers its own number while the field moves on.
    const request = ++this.request;
    this.loading = true;
    // Clears the old page first, so statistics of the previous scope do not stand under the new
    // one while the answer is on its way.
    this.pageText = null;
    const markup = await this.fetchStatsPage(scope);
    // If request 1 is still waiting when request 2 starts, the field holds 2 and the answer to 1
    // is dropped here.
    if (request !== this.request) return;
    // Angular's sanitizer would strip the scripts the statistics page needs. The markup is passed
    // on unchanged, so the frame's sandbox is what confines it; do not bind this value outside
    // that frame.
    this.pageText = this.sanitizer.bypassSecurityTrustHtml(markup);
  }

  /**
   * Both dates must be set, which reloadPage checks before calling. The end takes the day's last
   * second, so the last day counts in full.
   */
  fetchStatsPage(scope: string): Promise<string> {
    return this.eventLogService.createStatsPage(scope, this.createDateText(this.fromDate!, 'start'), this.createDateText(this.toDate!, 'end'));
  }

  createDateText(date: CalendarDate, kind?: 'start' | 'end'): string {
    return createDateText(date, kind);
  }

  updateDateDisplay(): void {
    const from = this.fromDate ? this.createDateText(this.fromDate) : '';
    const to = this.toDate ? this.createDateText(this.toDate) : this.texts.openEnd;
    this.fromToDate = from + this.texts.separator + to;
  }

  /**
   * Takes one click of a two-click choice. From a complete range of 1 February to 15 March, a
   * click on 5 March gives a start of 5 March and no end; 3 March then moves the start, and 10
   * March completes the range and asks the cloud.
   */
  onDateSelection(date: CalendarDate): void {
    this.rangeError = null;
    // The same day as the start is accepted and makes a one-day range.
    if (this.fromDate && !this.toDate && compareDates(date, this.fromDate) >= 0) {
      this.toDate = date;
      void this.reloadPage();
      this.pickerOpen = false;
    } else if (this.fromDate || this.toDate) {
      // Reached with a complete range, which starts over, or with a click before the open start,
      // which moves it.
      this.fromDate = date;
      this.toDate = null;
    } else {
      this.fromDate = date;
    }
    this.updateDateDisplay();
  }

  /** A day clicked in the calendar; days outside the kept range are refused. */
  onPickerSelection(date: Date | null): void {
    if (!date) return;
    const day = fromJsDate(date);
    // Both limits are inclusive: the first statistics day and today can be chosen.
    if (compareDates(day, FIRST_DAY) < 0 || compareDates(day, this.today) > 0) return;
    this.onDateSelection(day);
  }

  /** A range typed into the date field; a range the cloud could not answer gets its message and changes nothing. */
  onRangeTyped(text: string): void {
    const parsed = parseRange(text, this.today);
    if ('problem' in parsed) {
      this.rangeError = this.texts.rangeProblems[parsed.problem];
      return;
    }
    this.rangeError = null;
    this.fromDate = parsed.from;
    this.toDate = parsed.to;
    this.updateDateDisplay();
    // Runs after both ends are set, because reloadPage reads the range from the fields.
    void this.reloadPage();
  }

  togglePicker(): void {
    this.pickerOpen = !this.pickerOpen;
  }

  /**
   * reloadPage only raises the flag, even when its answer has arrived; lowering it is left to the
   * caller of this method.
   */
  hideLoading(): void {
    this.loading = false;
  }
}
