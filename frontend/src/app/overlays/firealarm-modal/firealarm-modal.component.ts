import { Component, inject } from '@angular/core';
import { DeviceService } from '../../services/devices/device.service';
import { FirealarmService } from '../../services/devices/firealarm.service';

/** The hold count at which the alarm is raised: 1500 ms held, counted in tens of ms. */
export const HOLD_COMPLETE = 150;
export const FIREALARM_NOTICES = {
  noDevice: 'No connected devices: the fire alarm cannot be raised.',
  noDeviceActive: 'No connected devices detected. ',
  noDeviceActiveSecond: 'The alarm reaches the screens as soon as they are connected again.',
} as const;

/** The held-time progress: nothing shown, shown empty (the press), or the count of tens of ms. */
export type HoldProgress = number | 'empty' | undefined;

/**
 * The fire alarm dialog of the root view: asks for a held press to raise the alarm on every
 * screen, shows the active alarm and clears it.
 */
@Component({
  selector: 'app-firealarm-modal',
  standalone: false,
  templateUrl: './firealarm-modal.component.html',
  styleUrl: './firealarm-modal.component.scss',
})
export class FirealarmModalComponent {
  protected readonly firealarm_service = inject(FirealarmService);
  protected readonly device_service = inject(DeviceService);
  protected readonly notices = FIREALARM_NOTICES;

  holdProgress: HoldProgress = undefined;

  /** The press: an empty bar until the first count arrives. */
  startHold(): void {
    this.holdProgress = 'empty';
  }

  /** The hold handler: the held ms as tens of ms; at 150 the alarm is raised. */
  activateFirealarm(ms: number): void {
    this.holdProgress = ms / 10;
    if (this.holdProgress === HOLD_COMPLETE) {
      this.firealarm_service.activate();
      this.holdProgress = undefined;
    }
  }

  protected get barShown(): boolean {
    return this.holdProgress === 'empty' || (typeof this.holdProgress === 'number' && this.holdProgress > 0);
  }

  /** The bar's value in percent of the full hold. */
  protected get barValue(): number {
    return typeof this.holdProgress === 'number' ? (this.holdProgress / HOLD_COMPLETE) * 100 : 0;
  }
}
