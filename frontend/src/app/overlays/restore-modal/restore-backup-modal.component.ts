/*
 * Offers two sources for a restore: online backups, loaded once when the dialog opens, and a file
 * whose name and content arrive through the data service's backup subject. Both end in the same
 * restoreBackup call, told apart by its second argument. The readiness flags follow the database
 * stream, and both subscriptions end with the component.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { EventLogService } from '../../services/cloud/event-log.service';
import { signalFields } from '../../services/support/signal-fields';
import { NOT_ALL_DEVICES_READY } from '../reset-modal/reset-network-modal.component';

export const RESTORE_PLACEHOLDER = 'Choose a backup';
export const SELECT_BACKUP = 'Select backup';

/** An online backup as the company's event log keeps it. */
export interface OnlineBackup {
  data: string;
  timestamp?: string | number;
  comment?: string;
  user_email_address?: string;
  [field: string]: unknown;
}

/** Sends a saved configuration, from the company account or from a file, back to every device. */
@Component({
  selector: 'app-restore-modal',
  standalone: false,
  templateUrl: './restore-backup-modal.component.html',
  styleUrl: './restore-backup-modal.component.scss',
})
export class RestoreBackupModalComponent implements OnInit, OnDestroy {
  protected readonly dataService = inject(DataService);
  protected readonly deviceService = inject(DeviceService);
  protected readonly eventLogService = inject(EventLogService);
  protected readonly notice = NOT_ALL_DEVICES_READY;

  declare allDevicesOnline: boolean;
  declare allDevicesCanReset: boolean;
  declare loading: boolean;
  declare backups: OnlineBackup[];
  declare selectedBackup: OnlineBackup | null;
  declare placeholder: string;
  declare fileBackupName: string | null;
  declare fileBackupData: string | null;
  dataBaseSubscription: Subscription | null = null;
  private backupSubscription: Subscription | null = null;

  constructor() {
    signalFields<RestoreBackupModalComponent>(this, {
      allDevicesOnline: false,
      allDevicesCanReset: false,
      loading: false,
      backups: [],
      selectedBackup: null,
      placeholder: RESTORE_PLACEHOLDER,
      fileBackupName: null,
      fileBackupData: null,
    });
  }

  ngOnInit(): void {
    this.dataBaseSubscription = this.dataService.databaseObservable.subscribe(() => {
      this.allDevicesOnline = !this.deviceService.checkIfDisconnectedDeviceExists();
      this.allDevicesCanReset = !!this.deviceService.checkIfAllDevicesCanReset();
    });
    this.backupSubscription = this.dataService.backupSubject.subscribe((file) => {
      this.fileBackupName = file.fileBackupName;
      this.fileBackupData = file.fileBackupData;
    });
    // Not awaited, so the dialog can be shown while the list is still on its way; `loading` covers
    // that time.
    void this.loadOnlineBackups();
  }

  private async loadOnlineBackups(): Promise<void> {
    this.loading = true;
    try {
      this.backups = (await this.eventLogService.listBackups()) as OnlineBackup[];
    } finally {
      // Cleared on failure too, so the dialog does not stay in its loading state; `backups` then
      // keeps the list it had.
      this.loading = false;
    }
  }

  /** Seconds since the epoch as a date the date pipe takes. */
  protected savedAt(backup: OnlineBackup): number {
    // The timestamp may be a string, hence Number: "1700000000" becomes 1700000000000
    // milliseconds. A missing timestamp gives NaN.
    return Number(backup.timestamp) * 1000;
  }

  selectBackupFromFile(): void {
    // Nothing is taken from the call itself; the file fields are filled by the backupSubject
    // subscription.
    void this.dataService.restoreBackupFromFile();
  }

  restoreOnlineBackup(): void {
    if (!this.selectedBackup) return;
    // Goes out as an object holding just `data`, while a file backup is passed as the bare string.
    void this.dataService.restoreBackup({ data: this.selectedBackup.data }, 'online');
  }

  restoreFileBackup(): void {
    if (!this.fileBackupData) return;
    // Raised before the call, so the flag already stands while the restore starts.
    this.dataService.loadingRestore = true;
    void this.dataService.restoreBackup(this.fileBackupData, 'file');
  }

  cancelFileBackup(): void {
    // Both fields go together: without the data, restoreFileBackup returns early.
    this.fileBackupName = null;
    this.fileBackupData = null;
  }

  hidePlaceholder(value: OnlineBackup | null | undefined): void {
    // With nothing chosen the starting text comes back; for a chosen entry its address field
    // decides the text.
    if (!value) this.placeholder = RESTORE_PLACEHOLDER;
    else this.placeholder = value.user_email_address === '' ? SELECT_BACKUP : '';
  }

  closeModals(): void {
    this.dataService.closeModals();
  }

  ngOnDestroy(): void {
    this.dataBaseSubscription?.unsubscribe();
    this.backupSubscription?.unsubscribe();
  }
}
