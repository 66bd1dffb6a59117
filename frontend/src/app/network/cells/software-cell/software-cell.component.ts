import { Component, Input, inject } from '@angular/core';
import { DataService } from '../../../services/data.service';
import { DeviceService } from '../../../services/device.service';
import type { Row } from '../../../services/snapshot';
import { type UpdateAction, installFailed, updateAction } from '../../formatters';
import { UPDATE_TEXTS } from '../../network-texts';

/** The software column of a device row: its version and, for a waiting update, the upgrade. */
@Component({
  selector: 'app-software-cell',
  standalone: false,
  templateUrl: './software-cell.component.html',
  styleUrl: '../update-cell.scss',
})
export class SoftwareCellComponent {
  @Input({ required: true }) device!: Row;
  private readonly device_service = inject(DeviceService);
  private readonly data_service = inject(DataService);
  protected readonly texts = UPDATE_TEXTS;

  protected get failed(): boolean {
    return installFailed(this.device['software_update_state']);
  }

  protected get action(): UpdateAction | null {
    return updateAction(this.device['software_update_state'], this.device['status'], this.data_service.posting_wait.length > 0);
  }

  /** The upgrade's tooltip: the first label with a known downloaded version, the second without. */
  protected get offer(): string {
    const version = this.device['downloaded_software_update_version'];
    const code = this.device['downloaded_software_update_version_code'];
    const known = version !== null && version !== undefined && version !== '';
    return `${known ? UPDATE_TEXTS.softwareOffer : UPDATE_TEXTS.softwareOfferUnknown}${known ? String(version) : ''}-${code ?? ''}`;
  }

  protected upgrade(): void {
    this.device_service.updateDevice(this.device['id'], 'apk', true);
  }
}
