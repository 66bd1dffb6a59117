import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { Idle } from '@ng-idle/core';
import type { Subscription } from 'rxjs';
import { DataService } from '../../services/snapshot/data.service';
import { HelperService } from '../../services/support/helper.service';
import { LocalServiceConnection } from '../../services/local-service/local-service-connection';
import { LoginService } from '../../services/cloud/login.service';
import { environment } from '../../shell/environment';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';
import { RoomsService } from '../../services/snapshot/rooms.service';
import { activitySources } from './activity-sources';

/** Seconds of inactivity before the logout, unless the local service names its own. */
export const IDLE_SECONDS = 300000;
export const SYNC_WAIT_TITLE = 'Loading the network';

/**
 * The frame of every page after login. It waits for the first synchronisation with the devices,
 * logs the administrator out after a long idle time, dims the page under an open side panel and
 * hosts the dialogs that can appear over any page.
 */
@Component({
  selector: 'app-layout',
  standalone: false,
  templateUrl: './layout.component.html',
  styleUrl: './layout.component.scss',
})
export class LayoutComponent implements OnInit, OnDestroy {
  private readonly idle = inject(Idle);
  private readonly connection = inject(LocalServiceConnection);
  protected readonly device_service = inject(DeviceService);
  protected readonly rooms_service = inject(RoomsService);
  protected readonly login_service = inject(LoginService);
  protected readonly helperService = inject(HelperService);
  protected readonly firealarm_service = inject(FirealarmService);
  protected readonly data_service = inject(DataService);

  private readonly _syncLocked = signal(true);
  private readonly _softwareUpdateHideModal = signal(false);
  private readonly _firmwareUpdateHideModal = signal(false);
  private idleSubscription: Subscription | null = null;
  private syncSubscription: Subscription | null = null;

  protected readonly syncWaitTitle = SYNC_WAIT_TITLE;

  get sync_locked(): boolean {
    return this._syncLocked();
  }
  set sync_locked(value: boolean) {
    this._syncLocked.set(value);
  }
  get softwareUpdateHideModal(): boolean {
    return this._softwareUpdateHideModal();
  }
  set softwareUpdateHideModal(value: boolean) {
    this._softwareUpdateHideModal.set(value);
  }
  get firmwareUpdateHideModal(): boolean {
    return this._firmwareUpdateHideModal();
  }
  set firmwareUpdateHideModal(value: boolean) {
    this._firmwareUpdateHideModal.set(value);
  }

  ngOnInit(): void {
    this.sync_locked = !environment.invert_sync_locked;
    this.idle.setIdle(this.idleSeconds());
    this.idle.setInterrupts(activitySources());
    this.idle.watch();
    this.idleSubscription = this.idle.onIdleStart.subscribe(() => this.login_service.logout());
    this.syncSubscription = this.data_service.sync_lock_change.subscribe((locked) => {
      console.log('Sync lock:', locked);
      this.sync_locked = locked;
    });
  }

  ngOnDestroy(): void {
    this.idle.stop();
    this.idleSubscription?.unsubscribe();
    this.syncSubscription?.unsubscribe();
  }

  private idleSeconds(): number {
    const configured = this.connection.settings()?.idle_seconds;
    return typeof configured === 'number' && Number.isFinite(configured) && configured > 0 ? configured : IDLE_SECONDS;
  }

  /** True while a side panel is open: the page under it is dimmed and cannot be clicked. */
  protected get sidePanelOpen(): boolean {
    return this.device_service.showSidepanel || this.device_service.showOverviewSidepanel || this.rooms_service.showSidepanel || this.login_service.showUserSidepanel;
  }

  protected get firealarmShown(): boolean {
    return this.firealarm_service.showFirealarmModal;
  }
}
