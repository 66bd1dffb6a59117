import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { SaveToDevicesComponent } from './save-to-devices.component';

/** The save-to-devices button, for the settings area's shell and its rooms page. */
@NgModule({
  declarations: [SaveToDevicesComponent],
  imports: [CommonModule, MatButtonModule, MatIconModule],
  exports: [SaveToDevicesComponent],
})
export class SaveToDevicesModule {}
