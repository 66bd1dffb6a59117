import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { IcalConfirmComponent } from './ical-confirm/ical-confirm.component';
import { LayoutDialogsComponent } from './layout-dialogs/layout-dialogs.component';
import { RootOverlaysComponent } from './root-overlays/root-overlays.component';
import { UpdateProgressComponent } from './update-progress/update-progress.component';

/**
 * The main layout's update progress and iCalendar confirmation (`app-layout-dialogs`), and the
 * root view's place for the network dialogs (`app-root-overlays`, which loads them on their first
 * use from ./network-dialogs/; the root module imports that component alone, not this module).
 */
@NgModule({
  declarations: [LayoutDialogsComponent, UpdateProgressComponent, IcalConfirmComponent],
  imports: [CommonModule, MatButtonModule, MatIconModule, RootOverlaysComponent],
  exports: [RootOverlaysComponent, LayoutDialogsComponent],
})
export class OverlaysModule {}
