import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatIconModule } from '@angular/material/icon';
import { MatSliderModule } from '@angular/material/slider';
import { MatTooltipModule } from '@angular/material/tooltip';
import { WorkingtimePipeModule } from '../../shared/pipes/workingtime-pipe.module';
import { SelectBoxModule } from '../../shared/select-box/select-box.module';
import { VideoPlayerModule } from '../video-player/video-player.module';
import { BackgroundTabComponent } from './background-tab/background-tab.component';
import { DeviceSidepanelComponent } from './device-sidepanel.component';
import { GeneralTabComponent } from './general-tab/general-tab.component';
import { PanelHeaderComponent } from './panel-header/panel-header.component';
import { RoomAttachmentComponent } from './room-attachment/room-attachment.component';
import { SettingListComponent } from './setting-list/setting-list.component';
import { SettingsTabsComponent } from './settings-tabs/settings-tabs.component';
import { ThemeTabComponent } from './theme-tab/theme-tab.component';

/** The booking screen's side panel; the network page places `app-device-sidepanel` beside its list. */
@NgModule({
  declarations: [
    DeviceSidepanelComponent,
    PanelHeaderComponent,
    RoomAttachmentComponent,
    SettingsTabsComponent,
    SettingListComponent,
    GeneralTabComponent,
    BackgroundTabComponent,
    ThemeTabComponent,
  ],
  imports: [CommonModule, FormsModule, ReactiveFormsModule, MatIconModule, MatSliderModule, MatTooltipModule, SelectBoxModule, WorkingtimePipeModule, VideoPlayerModule],
  exports: [DeviceSidepanelComponent],
})
export class DeviceSidepanelModule {}
