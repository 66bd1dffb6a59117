import { Component } from '@angular/core';
import { shortFirmwareVersion } from '../../formatters';
import { UPDATE_TEXTS } from '../../network-texts';
import { UpdateCell } from '../update-cell';

/** The firmware column of a device row: its version, cut for the cell, and the upgrade. */
@Component({
  selector: 'app-firmware-cell',
  standalone: false,
  templateUrl: './firmware-cell.component.html',
  styleUrl: '../update-cell.scss',
})
export class FirmwareCellComponent extends UpdateCell {
  protected readonly stateField = 'firmware_update_state';
  protected readonly kind = 'firmware';

  protected get version(): string {
    const value = this.device['firmware_version'];
    return value === null || value === undefined ? '' : String(value);
  }

  protected get shortVersion(): string {
    return shortFirmwareVersion(this.device['firmware_version']);
  }

  protected get offer(): string {
    return `${UPDATE_TEXTS.firmwareOffer}${this.device['downloaded_firmware_update_version'] ?? ''}`;
  }
}
