import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RoomSidepanelModule } from './room-sidepanel/room-sidepanel.module';
import { SaveToDevicesModule } from './save-to-devices/save-to-devices.module';
import { SettingsComponent } from './settings-page/settings.component';
import { SettingsRoutingModule } from './settings-routing-module';
import { UserSidepanelModule } from './user-sidepanel/user-sidepanel.module';

/**
 * The settings area, loaded on its first visit. Its tabs' modules load through the routes on
 * their own first visit, so they are not imported here.
 */
@NgModule({
  declarations: [SettingsComponent],
  imports: [CommonModule, SettingsRoutingModule, SaveToDevicesModule, RoomSidepanelModule, UserSidepanelModule],
})
export class SettingsModule {}
