import { Directive, Input, inject } from '@angular/core';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import type { Row } from '../../services/snapshot/snapshot';
import { type UpdateAction, installFailed, updateAction } from '../formatters';
import { UPDATE_TEXTS } from '../network-texts';

/** What the software and firmware cells share: the install state of one kind of update and its upgrade. */
@Directive()
export abstract class UpdateCell {
  @Input({ required: true }) device!: Row;
  private readonly device_service = inject(DeviceService);
  private readonly data_service = inject(DataService);
  protected readonly texts = UPDATE_TEXTS;

  /** The row field holding this update's install state. */
  protected abstract readonly stateField: string;
  /** The update kind sent with the upgrade command. */
  protected abstract readonly kind: string;
  /** The upgrade's tooltip and label. */
  protected abstract get offer(): string;

  protected get failed(): boolean {
    return installFailed(this.device[this.stateField]);
  }

  protected get action(): UpdateAction | null {
    return updateAction(this.device[this.stateField], this.device['status'], this.data_service.posting_wait.length > 0);
  }

  protected upgrade(): void {
    this.device_service.updateDevice(this.device['id'], this.kind, true);
  }
}
