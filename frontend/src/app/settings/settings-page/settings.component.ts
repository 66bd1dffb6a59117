import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { LoginService } from '../../services/cloud/login.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { SETTINGS_TABS, TABS_WITHOUT_SHELL_SAVE, tabOfUrl } from '../settings-tabs';

/**
 * The settings area: a tab bar over the current tab's page, the save-to-devices button above
 * it, and the room and user side panels beside it. It only reads service state.
 */
@Component({
  selector: 'app-settings',
  standalone: false,
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.scss',
})
export class SettingsComponent {
  readonly rooms_service = inject(RoomsService);
  readonly data_service = inject(DataService);
  readonly login_service = inject(LoginService);
  readonly router = inject(Router);
  readonly device_service = inject(DeviceService);

  protected readonly tabs = SETTINGS_TABS;
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    { initialValue: this.router.url },
  );

  /** The current tab's path. */
  get tab(): string {
    return tabOfUrl(this.url());
  }

  get showSaveButton(): boolean {
    return !TABS_WITHOUT_SHELL_SAVE.includes(this.tab);
  }

  get panelOpen(): boolean {
    return this.rooms_service.showSidepanel || this.login_service.showUserSidepanel;
  }

  /** Escape inside the tab content closes both side panels and drops their selections. */
  closePanels(): void {
    this.rooms_service.closeSidepanel();
    this.login_service.closeUserSidepanel(true);
  }
}
