import { Component, inject } from '@angular/core';
import { OverviewDeviceSidepanelComponent } from '../overview-device-sidepanel.component';

/** The room tab: which rooms the screen shows, in which order, each with its direction arrow. */
@Component({
  selector: 'app-overview-room-list',
  standalone: false,
  templateUrl: './overview-room-list.component.html',
})
export class OverviewRoomListComponent {
  readonly panel = inject(OverviewDeviceSidepanelComponent);
  readonly helper = this.panel.helper_service;
  readonly texts = this.panel.texts;
}
