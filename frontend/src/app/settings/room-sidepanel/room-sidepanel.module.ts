import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatSliderModule } from '@angular/material/slider';
import { WorkingtimePipeModule } from '../../shared/pipes/workingtime-pipe.module';
import { RoomSidepanelComponent } from './room-sidepanel.component';

/** The room side panel, which the settings area places beside its tabs. */
@NgModule({
  declarations: [RoomSidepanelComponent],
  imports: [CommonModule, FormsModule, MatButtonModule, MatIconModule, MatSliderModule, WorkingtimePipeModule],
  exports: [RoomSidepanelComponent],
})
export class RoomSidepanelModule {}
