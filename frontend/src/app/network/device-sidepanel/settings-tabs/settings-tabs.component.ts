import { Component, inject } from '@angular/core';
import { DeviceSidepanelComponent } from '../device-sidepanel.component';
import { BOOKING_ROWS, DISPLAY_ROWS } from '../setting-rows';

export type PanelTab = 'general' | 'booking' | 'display' | 'background' | 'theme';

/**
 * The tab bar and panes of an open panel with a room. It is made anew whenever the panel's
 * content is, so the first tab is chosen then; switching devices keeps the chosen tab.
 */
@Component({
  selector: 'app-settings-tabs',
  standalone: false,
  templateUrl: './settings-tabs.component.html',
})
export class SettingsTabsComponent {
  readonly panel = inject(DeviceSidepanelComponent);
  protected readonly bookingRows = BOOKING_ROWS;
  protected readonly displayRows = DISPLAY_ROWS;
  selected: PanelTab = 'general';

  /** The tabs in order; the Booking tab only while the network's calendar is no iCalendar feed. */
  get tabs(): PanelTab[] {
    return this.panel.isIcalendar ? ['general', 'display', 'background', 'theme'] : ['general', 'booking', 'display', 'background', 'theme'];
  }

  select(tab: PanelTab): void {
    this.selected = tab;
  }
}
