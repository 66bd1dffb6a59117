import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { MatSliderModule } from '@angular/material/slider';
import { MatTooltipModule } from '@angular/material/tooltip';
import { WorkingtimePipeModule } from '../../shared/pipes/workingtime-pipe.module';
import { SelectBoxModule } from '../../shared/select-box/select-box.module';
import { VideoPlayerModule } from '../video-player/video-player.module';
import { OverviewDeviceSidepanelComponent } from './overview-device-sidepanel.component';
import { OverviewGeneralTabComponent } from './overview-general-tab/overview-general-tab.component';
import { OverviewRoomListComponent } from './overview-room-list/overview-room-list.component';
import { OverviewTabsComponent } from './overview-tabs/overview-tabs.component';

/** The overview screen's side panel; the network page places `app-overview-device-sidepanel` beside its list. */
@NgModule({
  declarations: [OverviewDeviceSidepanelComponent, OverviewTabsComponent, OverviewGeneralTabComponent, OverviewRoomListComponent],
  imports: [CommonModule, FormsModule, ReactiveFormsModule, MatIconModule, MatSliderModule, MatTooltipModule, SelectBoxModule, WorkingtimePipeModule, VideoPlayerModule],
  exports: [OverviewDeviceSidepanelComponent],
})
export class OverviewDeviceSidepanelModule {}
