import { Injectable, NgZone, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { EVENT, type EventType } from '../../../../../common/event-types';
import { DataService } from '../snapshot/data.service';
import { DeviceService } from './device.service';
import { EventLogService } from '../cloud/event-log.service';
import { LoginService } from '../cloud/login.service';
import { signalFields } from '../support/signal-fields';

export const FIREALARM_KEY = 'firealarm';
export const FIREALARM_ON = 'on';
export const FIREALARM_TEXTS = {
  ask: 'Activate firealarm? (hold button)',
  active: 'FIRE ALARM IS ACTIVE ON ALL SCREENS',
} as const;

/**
 * The fire alarm: a `firealarm` row with "on" for every device while it is active, posted and
 * distributed at once, and the state of the fire alarm dialog of the root overlays.
 */
@Injectable({ providedIn: 'root' })
export class FirealarmService {
  private readonly data_service = inject(DataService);
  private readonly device_service = inject(DeviceService);
  private readonly login_service = inject(LoginService);
  private readonly zone = inject(NgZone);
  private readonly eventLogService = inject(EventLogService);

  declare showFirealarmModal: boolean;
  declare firealarm: boolean;
  declare firealarmMessage: string;

  private subscriptions: Subscription[] = [];

  constructor() {
    signalFields<FirealarmService>(this, { showFirealarmModal: false, firealarm: false, firealarmMessage: '' });
  }

  /** Follows the login and the alarm state of the snapshot; called on every load of the page. */
  init(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.subscriptions = [
      this.login_service.loggedInUser.subscribe((user) => {
        if (!user) this.hideFireAlarm();
      }),
      this.data_service.firealarmSubject.subscribe((value) => {
        this.zone.run(() => {
          if (value === FIREALARM_ON && this.login_service.active_user.email !== '') this.showActive();
        });
      }),
    ];
  }

  private showActive(): void {
    this.showFirealarmModal = true;
    this.firealarm = true;
    this.firealarmMessage = FIREALARM_TEXTS.active;
  }

  openModal(): void {
    this.showFirealarmModal = true;
    this.firealarmMessage = FIREALARM_TEXTS.ask;
  }

  closeModal(): void {
    this.showFirealarmModal = false;
    this.firealarmMessage = '';
  }

  hideFireAlarm(): void {
    this.showFirealarmModal = false;
    this.firealarm = false;
    this.firealarmMessage = '';
  }

  /** Posts the snapshot; once stored, records `event` and distributes without a sync record. */
  private postAndDistribute(event: EventType): void {
    this.data_service.postDatabase(() => {
      this.eventLogService.logEvent(event, {});
      if (this.device_service.checkIfConnectedDeviceExists()) this.data_service.distributeDb(false);
    });
  }

  activate(): void {
    this.firealarm = true;
    this.firealarmMessage = FIREALARM_TEXTS.active;
    for (const device of this.device_service.device_list) {
      this.data_service.addToElementList('preference', { value: FIREALARM_ON, key: FIREALARM_KEY, device_id: device['id'] });
    }
    this.postAndDistribute(EVENT.firealarmStarted);
  }

  deactivate(): void {
    this.hideFireAlarm();
    this.data_service.deletePreference('key', FIREALARM_KEY);
    this.postAndDistribute(EVENT.firealarmStopped);
  }
}
