/*
 * Gives the background image tab its texts, the restore action and the upload outcomes, and reads
 * the chosen theme and the device's address from the side panel around it, keeping no editable
 * state of its own.
 */
import { Component, inject } from '@angular/core';
import { UPLOAD_FAILURE, UPLOAD_SUCCESS } from '../../../services/local-service/query.service';
import { DeviceSidepanelComponent } from '../device-sidepanel.component';
import { THEME_ACTIONS } from '../panel-rules';

export const BACKGROUND_TEXTS = {
  heading: ' Background image related settings ',
  theme: 'Theme: ',
  restore: 'Restore default image',
  help: 'REQUIREMENT: PNG format, max file size 4Mb. The picture replaces the chosen theme\'s background on this device only; it fits best at the screen\'s own resolution.',
  upload: 'Upload',
  uploaded: ' Uploaded! ',
  failed: ' Failed!',
} as const;

/** The background image tab: restore a theme's default background or upload a PNG for this device. */
@Component({
  selector: 'app-background-tab',
  standalone: false,
  templateUrl: './background-tab.component.html',
})
export class BackgroundTabComponent {
  /**
   * Injection finds the panel only while the tab is created inside it. This field must stay first,
   * since the next initializer reads it.
   */
  readonly panel = inject(DeviceSidepanelComponent);
  readonly query_service = this.panel.query_service;
  protected readonly texts = BACKGROUND_TEXTS;
  protected readonly restoreAction = THEME_ACTIONS.restore;
  protected readonly uploadSucceeded = UPLOAD_SUCCESS;
  protected readonly uploadFailed = UPLOAD_FAILURE;

  /**
   * Empty text stands for no chosen theme; a numeric id 3 becomes '3'.
   */
  get themeId(): string {
    return String(this.panel.formBG.value.selectedTheme ?? '');
  }
  get mac(): unknown {
    return this.panel.device['mac_address'];
  }
}
