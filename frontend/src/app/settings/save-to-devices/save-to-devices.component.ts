/*
 * Offers the distribution of posted changes as a button that keeps no state of its own. Whenever
 * the template reads the state, it is worked out afresh from the data service and the device
 * service by saveButtonState, so a change in either shows at the next change detection.
 */
import { Component, inject } from '@angular/core';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { type SaveButtonState, saveButtonState } from './save-to-devices';

/** The button that sends the posted changes of the working database to every online device. */
@Component({
  selector: 'app-save-to-devices',
  standalone: false,
  template: `
    @if (state.shown) {
      <button mat-flat-button type="button" class="save-to-devices" data-testid="save-to-devices" [disabled]="state.disabled" (click)="save()">
        <mat-icon>sync</mat-icon><span class="save-text">{{ state.text }}</span>
      </button>
    }
  `,
  styles: ':host { display: contents; } mat-icon { margin-right: 4px; }',
})
export class SaveToDevicesComponent {
  private readonly data_service = inject(DataService);
  private readonly device_service = inject(DeviceService);

  get state(): SaveButtonState {
    return saveButtonState({
      synced: this.data_service.synced,
      pending: this.data_service.posting_wait.length > 0,
      connected: !!this.device_service.checkIfConnectedDeviceExists(),
    });
  }

  save(): void {
    // The state is read again here, so a call that comes while a post is unanswered or no device
    // is connected starts no distribution.
    if (this.state.disabled) return;
    this.data_service.distributeDb();
  }
}
