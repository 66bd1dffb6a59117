/*
 * Shows and changes one global preference, the switch for event-log collection. Subscriptions made
 * at init keep the current switch row and the user's company in signal-backed fields that the
 * template and the event use. A toggle writes the row in the current database, logs the change
 * with the company, then pushes and posts the database.
 */
import { Component, type OnDestroy, type OnInit, inject } from '@angular/core';
import { EVENT } from '../../../../../../common/event-types';
import type { Subscription } from 'rxjs';
import { DataService } from '../../../services/snapshot/data.service';
import { EventLogService } from '../../../services/cloud/event-log.service';
import { LoginService } from '../../../services/cloud/login.service';
import { signalFields } from '../../../services/support/signal-fields';
import { EVENTLOG_SWITCH_KEY, type PreferenceRow } from '../../../services/snapshot/snapshot';

export const SWITCH_ON = '1';
export const SWITCH_OFF = '0';

/**
 * The switch of the network's event-log collection, the global preference `eventlog_enabled`,
 * with the explanation of what is collected. A change is posted at once and reaches the devices
 * with the next distribution.
 */
@Component({
  selector: 'app-statistics-settings',
  standalone: false,
  templateUrl: './statistics-settings.component.html',
  styleUrl: './statistics-settings.component.scss',
})
export class StatisticsSettingsComponent implements OnInit, OnDestroy {
  readonly data_service = inject(DataService);
  readonly eventLogService = inject(EventLogService);
  readonly login_service = inject(LoginService);

  /**
   * `declare` creates no field; the three get their initial values from signalFields in the
   * constructor.
   */
  declare statisticsEnabled: PreferenceRow | undefined;
  declare company: unknown;
  declare company_name: unknown;

  private subscriptions: Subscription[] = [];

  constructor() {
    signalFields<StatisticsSettingsComponent>(this, { statisticsEnabled: undefined, company: null, company_name: null });
  }

  ngOnInit(): void {
    // A snapshot from the devices replaces every row, so the switch follows each one.
    this.subscriptions.push(this.data_service.databaseObservable.subscribe(() => (this.statisticsEnabled = this.switchRow())));
    this.subscriptions.push(
      this.login_service.loggedInUser.subscribe((user) => {
        // An emission without a user leaves the last known company in place.
        if (!user) return;
        this.company = user.company;
        this.company_name = user.company_name;
      }),
    );
  }

  ngOnDestroy(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  /**
   * Looks the row up anew on each call, since a row kept from an earlier snapshot no longer
   * belongs to the current database.
   */
  private switchRow(): PreferenceRow | undefined {
    return this.data_service.getPreferencesByKey(EVENTLOG_SWITCH_KEY)[0];
  }

  get checked(): boolean {
    // A missing row or value counts as on. The conversion lets a stored number 1 match as well as
    // "1"; "0" gives off.
    return String(this.statisticsEnabled?.value ?? SWITCH_ON) === SWITCH_ON;
  }

  toggle(event: Event): void {
    const on = (event.target as HTMLInputElement).checked;
    const value = on ? SWITCH_ON : SWITCH_OFF;
    const row = this.switchRow();
    // An existing row is edited in place, so no second row for the same key appears.
    if (row) row.value = value;
    else this.data_service.setSinglePreference('global', EVENTLOG_SWITCH_KEY, value);
    this.statisticsEnabled = this.switchRow();
    this.eventLogService.logEvent(on ? EVENT.eventlogEnabled : EVENT.eventlogDisabled, { company: this.company, company_name: this.company_name });
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
  }
}
