import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { AddDeviceComponent } from './add-device/add-device.component';
import { BackupModalComponent } from './backup-modal/backup-modal.component';
import { FirealarmModalComponent } from './firealarm-modal/firealarm-modal.component';
import { HoldToActivateDirective } from './hold-to-activate/hold-to-activate.directive';
import { IcalConfirmComponent } from './ical-confirm/ical-confirm.component';
import { LayoutDialogsComponent } from './layout-dialogs/layout-dialogs.component';
import { RebootModalComponent } from './reboot-modal/reboot-modal.component';
import { ResetNetworkModalComponent } from './reset-modal/reset-network-modal.component';
import { RestoreModalModule } from './restore-modal/restore-modal.module';
import { RootOverlaysComponent } from './root-overlays/root-overlays.component';
import { UpdateProgressComponent } from './update-progress/update-progress.component';

/**
 * The root view's overlays (add device by address, fire alarm) and network dialogs (reset,
 * reboot, backup, restore), and the main layout's update progress and iCalendar confirmation.
 * The root view places `app-root-overlays`, the main layout `app-layout-dialogs`.
 */
@NgModule({
  declarations: [
    RootOverlaysComponent,
    LayoutDialogsComponent,
    AddDeviceComponent,
    FirealarmModalComponent,
    HoldToActivateDirective,
    ResetNetworkModalComponent,
    RebootModalComponent,
    BackupModalComponent,
    UpdateProgressComponent,
    IcalConfirmComponent,
  ],
  imports: [CommonModule, FormsModule, MatButtonModule, MatIconModule, MatProgressBarModule, MatTooltipModule, RestoreModalModule],
  exports: [RootOverlaysComponent, LayoutDialogsComponent, HoldToActivateDirective],
})
export class OverlaysModule {}
