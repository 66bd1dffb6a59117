import { Component, inject } from '@angular/core';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { NetworkDialogsModule } from './network-dialogs.module';

/**
 * The root view's network dialogs and the add-by-address panel, each shown while its flag is
 * set; the fire alarm dialog takes the place of all of them while it is shown.
 */
@Component({
  selector: 'app-network-dialogs',
  imports: [NetworkDialogsModule],
  templateUrl: './network-dialogs.component.html',
})
export class NetworkDialogsComponent {
  protected readonly data_service = inject(DataService);
  protected readonly device_service = inject(DeviceService);
  protected readonly firealarm_service = inject(FirealarmService);
}
