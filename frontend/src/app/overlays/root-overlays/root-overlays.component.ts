import { Component, inject } from '@angular/core';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { NetworkDialogsComponent } from '../network-dialogs/network-dialogs.component';

/**
 * The root view's place for the network dialogs, the add-by-address panel and the fire alarm
 * dialog. Their code is fetched the first time one of them opens and stays loaded after that.
 */
@Component({
  selector: 'app-root-overlays',
  imports: [NetworkDialogsComponent],
  templateUrl: './root-overlays.component.html',
})
export class RootOverlaysComponent {
  protected readonly data_service = inject(DataService);
  protected readonly device_service = inject(DeviceService);
  protected readonly firealarm_service = inject(FirealarmService);

  /** Whether any of the dialogs is (or was) asked for. */
  protected get anyOpen(): boolean {
    const data = this.data_service;
    return (
      this.firealarm_service.showFirealarmModal ||
      data.resetModalActive ||
      data.rebootModalActive ||
      data.backupModalActive ||
      data.restoreModalActive ||
      this.device_service.showAddNewDeviceForm
    );
  }
}
