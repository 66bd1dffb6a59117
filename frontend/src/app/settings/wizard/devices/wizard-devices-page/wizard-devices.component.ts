import { Component, NgZone, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatTableDataSource } from '@angular/material/table';
import type { Subscription } from 'rxjs';
import { DataService } from '../../../../services/data.service';
import { DeviceService } from '../../../../services/device.service';
import { HelperService } from '../../../../services/helper.service';
import { RoomsService } from '../../../../services/rooms.service';
import { signalFields } from '../../../../services/signal-fields';
import type { Row, Snapshot } from '../../../../services/snapshot';
import { PAGE_SIZES } from '../../../settings-texts';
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
export class WizardDevicesComponent implements OnInit, OnDestroy {
  readonly device_service = inject(DeviceService);
  readonly data_service = inject(DataService);
  readonly rooms_service = inject(RoomsService);
  private readonly zone = inject(NgZone);
  readonly helper_service = inject(HelperService);

  protected readonly texts = DEVICES_STEP_TEXTS;
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly columns = DEVICE_COLUMNS;

  declare rows: Row[];

  readonly dataSource = new MatTableDataSource<Row>([]);
  private subscription: Subscription | undefined;
  private pager: MatPaginator | undefined;

  @ViewChild(MatPaginator) set paginator(paginator: MatPaginator | undefined) {
    this.pager = paginator;
    this.dataSource.paginator = paginator ?? null;
  }

  protected readonly trackById = (_index: number, row: Row): unknown => row['id'];

  constructor() {
    signalFields<WizardDevicesComponent>(this, { rows: [] });
  }

  ngOnInit(): void {
    this.subscription = this.data_service.databaseObservable.subscribe((snapshot) => this.zone.run(() => this.follow(snapshot)));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.device_service.showAddNewDeviceForm = false;
    if (this.rooms_service.showSidepanel) this.rooms_service.closeSidepanel();
  }

  private follow(snapshot: Snapshot): void {
    if (!snapshot || Object.keys(snapshot).length === 0) return;
    const devices = Array.isArray(snapshot['device']) ? snapshot['device'] : [];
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

  /** The size is the application's one setting; the table pages by it at once. */
  setPageSize(size: number): void {
    this.helper_service.pagination_view_limit = size;
    this.pager?._changePageSize(size);
  }
}
