import { Component, Input, inject } from '@angular/core';
import { DataService } from '../../../services/data.service';
import { DeviceService } from '../../../services/device.service';
import type { Row } from '../../../services/snapshot';
import { type UpdateAction, installFailed, shortFirmwareVersion, updateAction } from '../../formatters';
import { UPDATE_TEXTS } from '../../network-texts';

/** The firmware column of a device row: its version, cut for the cell, and the upgrade. */
@Component({
  selector: 'app-firmware-cell',
  standalone: false,
  templateUrl: './firmware-cell.component.html',
  styleUrl: '../update-cell.scss',
})
export class FirmwareCellComponent {
  @Input({ required: true }) device!: Row;
  private readonly device_service = inject(DeviceService);
  private readonly data_service = inject(DataService);
  protected readonly texts = UPDATE_TEXTS;

  protected get version(): string {
    const value = this.device['firmware_version'];
    return value === null || value === undefined ? '' : String(value);
  }

  protected get shortVersion(): string {
    return shortFirmwareVersion(this.device['firmware_version']);
  }

  protected get failed(): boolean {
    return installFailed(this.device['firmware_update_state']);
  }

  protected get action(): UpdateAction | null {
    return updateAction(this.device['firmware_update_state'], this.device['status'], this.data_service.posting_wait.length > 0);
  }

  protected get offer(): string {
    return `${UPDATE_TEXTS.firmwareOffer}${this.device['downloaded_firmware_update_version'] ?? ''}`;
  }

  protected upgrade(): void {
    this.device_service.updateDevice(this.device['id'], 'firmware', true);
  }
}
