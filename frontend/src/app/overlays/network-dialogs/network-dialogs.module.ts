import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { AddDeviceComponent } from '../add-device/add-device.component';
import { BackupModalComponent } from '../backup-modal/backup-modal.component';
import { FirealarmModalComponent } from '../firealarm-modal/firealarm-modal.component';
import { HoldToActivateDirective } from '../hold-to-activate/hold-to-activate.directive';
import { RebootModalComponent } from '../reboot-modal/reboot-modal.component';
import { ResetNetworkModalComponent } from '../reset-modal/reset-network-modal.component';
import { RestoreModalModule } from '../restore-modal/restore-modal.module';

const NETWORK_DIALOGS = [
  AddDeviceComponent,
  FirealarmModalComponent,
  HoldToActivateDirective,
  ResetNetworkModalComponent,
  RebootModalComponent,
  BackupModalComponent,
];

/**
 * The root view's network dialogs (reset, reboot, backup, restore), the add-by-address panel and
 * the fire alarm dialog. The root view loads this module the first time one of them opens, so
 * neither they nor the Material parts they use weigh on the start of the UI.
 */
@NgModule({
  declarations: NETWORK_DIALOGS,
  imports: [CommonModule, FormsModule, MatButtonModule, MatIconModule, MatProgressBarModule, MatTooltipModule, RestoreModalModule],
  exports: [...NETWORK_DIALOGS, RestoreModalModule],
})
export class NetworkDialogsModule {}
