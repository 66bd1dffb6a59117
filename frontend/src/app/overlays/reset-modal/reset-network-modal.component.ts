/*
 * Gates the network reset behind two readiness flags that are recomputed from the device service
 * on each emission of the database stream. Both start out false, so a reset is refused until an
 * emission has set them, and the subscription lives from ngOnInit to ngOnDestroy.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { signalFields } from '../../services/support/signal-fields';

/** The notice of the reset and restore dialogs while some device cannot take part. */
export const NOT_ALL_DEVICES_READY = 'Every device must be online and run software that can reset the network.';

/** Asks before the whole network is reset; offered only while every device can take part. */
@Component({
  selector: 'app-reset-modal',
  standalone: false,
  templateUrl: './reset-network-modal.component.html',
  styleUrl: './reset-network-modal.component.scss',
})
export class ResetNetworkModalComponent implements OnInit, OnDestroy {
  protected readonly dataService = inject(DataService);
  protected readonly deviceService = inject(DeviceService);
  protected readonly notice = NOT_ALL_DEVICES_READY;

  /**
   * `declare` gives these names a type but creates no field; their starting values come from the
   * signalFields call in the constructor.
   */
  declare allDevicesOnline: boolean;
  declare allDevicesCanReset: boolean;
  dataBaseSubscription: Subscription | null = null;

  constructor() {
    signalFields<ResetNetworkModalComponent>(this, { allDevicesOnline: false, allDevicesCanReset: false });
  }

  ngOnInit(): void {
    this.dataBaseSubscription = this.dataService.databaseObservable.subscribe(() => {
      this.allDevicesOnline = !this.deviceService.checkIfDisconnectedDeviceExists();
      this.allDevicesCanReset = !!this.deviceService.checkIfAllDevicesCanReset();
    });
  }

  resetNetwork(): void {
    // The flags are read at the moment of the call, so a click while a device is offline or cannot
    // reset does nothing.
    if (this.allDevicesOnline && this.allDevicesCanReset) void this.dataService.resetNetwork();
  }

  closeModals(): void {
    this.dataService.closeModals();
  }

  ngOnDestroy(): void {
    this.dataBaseSubscription?.unsubscribe();
  }
}
