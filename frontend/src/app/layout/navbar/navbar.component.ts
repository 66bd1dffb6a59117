/*
 * Supplies the navigation bar's template with the page title, the update state and the services
 * behind its menus. The title follows the router's current address, and the update state follows
 * HelperService, so neither is stored here. The actions hand over to the router and the services.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EVENT } from '../../../../../common/event-types';
import { DataService } from '../../services/snapshot/data.service';
import { EventLogService } from '../../services/cloud/event-log.service';
import { HelperService } from '../../services/support/helper.service';
import { LoginService } from '../../services/cloud/login.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { PAGE_PATHS } from '../routes';
import { SETTINGS_TITLE, pageTitle } from './page-title';

/** The variant of the booking screen application for older devices. */
export const ANDROID_VARIANT = 'legacy';

/** The bar above the content area: the page title, downloads, settings and the user menu. */
@Component({
  selector: 'app-navbar',
  standalone: false,
  templateUrl: './navbar.component.html',
  styleUrl: './navbar.component.scss',
})
export class NavbarComponent {
  private readonly router = inject(Router);
  protected readonly login_service = inject(LoginService);
  protected readonly helper_service = inject(HelperService);
  protected readonly data_service = inject(DataService);
  protected readonly firealarm_service = inject(FirealarmService);
  private readonly eventLogService = inject(EventLogService);

  protected readonly settingsTitle = SETTINGS_TITLE;
  protected readonly androidVariant = ANDROID_VARIANT;

  /**
   * Worked out from the current address at each read; null on a page that has no title.
   */
  protected get title() {
    return pageTitle(this.router.url);
  }

  /**
   * Null means no update, while an empty string means an update that names no platform. The
   * template can therefore tell the two apart; `linux` passes through unchanged.
   */
  protected get updatePlatform(): string | null {
    const update = this.helper_service.adminUpdateInfo;
    return update ? String(update.platform ?? '') : null;
  }

  /**
   * The users tab is opened first and the navigation awaited, so the panel is toggled only after
   * the router has finished. The user's id is read after that wait.
   */
  async openProfile(): Promise<void> {
    await this.router.navigate([`/${PAGE_PATHS.settings}/users`]);
    this.login_service.toggleUserSidepanel(this.login_service.active_user.id);
  }

  downloadAdminLog(): void {
    this.eventLogService.logEvent(EVENT.adminLogDownload, {});
    this.helper_service.downloadAdminLog();
  }
}
