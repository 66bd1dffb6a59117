/*
 * Shows the database's devices as table rows and rebuilds them from each snapshot that has
 * content. The component subscribes on init; `follow` copies the `device` table and gives the same
 * array to the table's data source, while time zones are looked up in the preferences when asked
 * for. Leaving the step ends the subscription and closes the panels.
 */
import { Component, NgZone, type OnDestroy, type OnInit, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DataService } from '../../../../services/snapshot/data.service';
import { DeviceService } from '../../../../services/devices/device.service';
import { RoomsService } from '../../../../services/snapshot/rooms.service';
import { signalFields } from '../../../../services/support/signal-fields';
import type { Row, Snapshot } from '../../../../services/snapshot/snapshot';
import { WizardStepTable } from '../../wizard-step-table';
import { DEVICES_STEP_TEXTS } from '../../wizard-texts';

export const DEVICE_COLUMNS = ['address', 'type', 'version', 'timezone'] as const;

/** A booking screen unless the type names another kind; devices without a type are booking screens. */
export function isBookingScreen(device: Row): boolean {
  const type = device['device_type'];
  return type === undefined || type === null || type === '' || type === 'booking-screen';
}

/**
 * The wizard's first step: every device of the working database, whatever its status, brand or
 * company, in a read-only table that follows discovery, status polls and manual adds.
 */
@Component({
  selector: 'app-wizard-devices',
  standalone: false,
  templateUrl: './wizard-devices.component.html',
  styleUrl: './wizard-devices.component.scss',
})
export class WizardDevicesComponent extends WizardStepTable implements OnInit, OnDestroy {
  readonly device_service = inject(DeviceService);
  readonly data_service = inject(DataService);
  readonly rooms_service = inject(RoomsService);
  private readonly zone = inject(NgZone);

  protected readonly texts = DEVICES_STEP_TEXTS;
  protected readonly columns = DEVICE_COLUMNS;

  /**
   * `declare` creates no field at run time; the property comes from the `signalFields` call in the
   * constructor.
   */
  declare rows: Row[];

  private subscription: Subscription | undefined;

  constructor() {
    super();
    signalFields<WizardDevicesComponent>(this, { rows: [] });
  }

  ngOnInit(): void {
    // `zone.run` enters Angular's zone, so a snapshot emitted outside it still leads to change
    // detection.
    this.subscription = this.data_service.databaseObservable.subscribe((snapshot) => this.zone.run(() => this.follow(snapshot)));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    // The panel state lives in the services, so it would outlast this component if left open.
    this.device_service.showAddNewDeviceForm = false;
    if (this.rooms_service.showSidepanel) this.rooms_service.closeSidepanel();
  }

  private follow(snapshot: Snapshot): void {
    // An entirely empty snapshot keeps the current rows, whereas one with other tables but no
    // `device` array clears them.
    if (!snapshot || Object.keys(snapshot).length === 0) return;
    const devices = Array.isArray(snapshot['device']) ? snapshot['device'] : [];
    // Shallow copies, so assigning a column on a row does not change the database's own device.
    this.rows = devices.map((device) => ({ ...device }));
    this.dataSource.data = this.rows;
  }

  isBookingScreen(device: Row): boolean {
    return isBookingScreen(device);
  }

  /** The device's first "timezone" setting, or nothing. */
  timezone(device: Row): string | null {
    const row = this.data_service.getPreferencesByDeviceId(device['id']).find((preference) => preference.key === 'timezone');
    return row && row.value !== null && row.value !== undefined ? String(row.value) : null;
  }
}
