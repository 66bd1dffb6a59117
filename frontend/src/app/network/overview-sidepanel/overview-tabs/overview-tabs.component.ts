import { Component, inject } from '@angular/core';
import { OverviewDeviceSidepanelComponent } from '../overview-device-sidepanel.component';

export type OverviewTab = 'general' | 'rooms';

/**
 * The tab bar and the two panes of an open overview panel. It is made anew whenever the panel's
 * content is, so every opening starts on the General tab; switching screens keeps the tab.
 */
@Component({
  selector: 'app-overview-tabs',
  standalone: false,
  templateUrl: './overview-tabs.component.html',
})
export class OverviewTabsComponent {
  readonly panel = inject(OverviewDeviceSidepanelComponent);
  readonly tabs: OverviewTab[] = ['general', 'rooms'];
  selected: OverviewTab = 'general';

  label(tab: OverviewTab): string {
    return tab === 'general' ? this.panel.texts.general : this.panel.texts.rooms;
  }

  select(tab: OverviewTab): void {
    this.selected = tab;
  }
}
