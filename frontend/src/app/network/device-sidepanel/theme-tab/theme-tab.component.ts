import { Component, inject } from '@angular/core';
import { DeviceSidepanelComponent } from '../device-sidepanel.component';

export const THEME_TAB_TEXTS = {
  heading: ' Theme related settings ',
  choose: 'Choose theme: \u00a0',
  apply: 'Apply theme',
} as const;

/** The theme tab: sets the device's theme in its copy and in the snapshot. */
@Component({
  selector: 'app-theme-tab',
  standalone: false,
  templateUrl: './theme-tab.component.html',
})
export class ThemeTabComponent {
  readonly panel = inject(DeviceSidepanelComponent);
  protected readonly texts = THEME_TAB_TEXTS;
}
