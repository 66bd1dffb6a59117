/*
 * Serves two kinds of update with one dialog: `kind` picks which completion flag of the device
 * service is read and which completion call is made. The component holds no progress of its own.
 */
import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { DeviceService } from '../../services/devices/device.service';

export const UPDATE_DIALOG_TEXTS = {
  software: 'Device software update in progress',
  firmware: 'Device firmware upgrade in progress',
  body: 'The devices install the update and restart when it is done. This may take several minutes.',
} as const;

/** The progress dialog of a software or firmware update running on some device. */
@Component({
  selector: 'app-update-progress',
  standalone: false,
  templateUrl: './update-progress.component.html',
  styleUrl: './update-progress.component.scss',
})
export class UpdateProgressComponent {
  protected readonly device_service = inject(DeviceService);
  protected readonly texts = UPDATE_DIALOG_TEXTS;

  @Input({ required: true }) kind!: 'software' | 'firmware';
  @Output() readonly minimize = new EventEmitter<void>();

  /**
   * A getter, so the flag is read from the device service on each check instead of being copied
   * when the dialog opens.
   */
  protected get completedButton(): boolean {
    return this.kind === 'software' ? this.device_service.showSoftwareUpdateCompletedButton : this.device_service.showFirmwareUpdateCompletedButton;
  }

  completed(): void {
    if (this.kind === 'software') this.device_service.softwareUpdateCompleted();
    else this.device_service.firmwareUpdateCompleted();
  }
}
