import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { DataService } from '../../services/snapshot/data.service';
import { HelperService } from '../../services/support/helper.service';
import { LoginService } from '../../services/cloud/login.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { REGISTER_PATH } from '../login-paths';

/** Where the first-run question's second answer leads. */
export const WIZARD_ROUTE = '/wizard';

/**
 * The page at `/login`: its navigation bar, the card area, the lock screen while another
 * administration instance holds the network, and the first-run question after a sign-in.
 */
@Component({
  selector: 'app-login-layout',
  standalone: false,
  templateUrl: './login-layout.component.html',
  styleUrl: './login-layout.component.scss',
})
export class LoginLayoutComponent {
  protected readonly login_service = inject(LoginService);
  private readonly router = inject(Router);
  protected readonly helper_service = inject(HelperService);
  protected readonly data_service = inject(DataService);
  private readonly firealarm_service = inject(FirealarmService);

  protected readonly registerLink = `/login/${REGISTER_PATH}`;

  protected get firealarmShown(): boolean {
    return this.firealarm_service.showFirealarmModal;
  }

  /** The lock as the local service last reported it; false and 0 count as unlocked. */
  protected get locked(): boolean {
    return !!this.data_service.lock;
  }

  goToWizard(): void {
    this.answerFirstRun(WIZARD_ROUTE);
  }

  skipWizard(): void {
    this.answerFirstRun('/network');
  }

  private answerFirstRun(target: string): void {
    void this.router.navigate([target]);
    this.login_service.showFirstRun = false;
    this.data_service.addToElementList('preference', { device_id: 'global', key: 'first_run', value: '1' });
    this.data_service.pushCurrentDatabase();
    // The mark alone is nothing the devices need, so it asks for no distribution.
    this.data_service.postDatabase(() => (this.data_service.synced = true));
  }
}
