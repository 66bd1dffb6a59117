import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { DataService } from '../../../services/snapshot/data.service';
import { DeviceService } from '../../../services/devices/device.service';
import type { Row } from '../../../services/snapshot/snapshot';
import { type MenuEntry, menuEntries } from '../../formatters';
import { MENU_TEXTS, UPDATE_TEXTS } from '../../network-texts';

const DESTRUCTIVE: readonly MenuEntry[] = ['clearData', 'factoryReset'];

/** What the row menu asks of the device list: a side panel, a confirmation or a dialog. */
export type RowRequest = 'edit' | 'delete' | 'screenshot' | 'deviceInfo' | 'exitApp' | 'postCommand' | 'clearData' | 'factoryReset';

/**
 * The last cell of a device row: the busy indicator of a download from the device, the edit icon
 * and the menu of single-device commands. Quick commands go to the device service; the others
 * are handed to the device list, which opens their dialogs.
 */
@Component({
  selector: 'app-row-menu',
  standalone: false,
  templateUrl: './row-menu.component.html',
  styleUrl: './row-menu.component.scss',
})
export class RowMenuComponent {
  @Input({ required: true }) device!: Row;
  @Output() readonly request = new EventEmitter<RowRequest>();
  protected readonly device_service = inject(DeviceService);
  protected readonly data_service = inject(DataService);
  protected readonly texts = MENU_TEXTS;
  protected readonly busyLabel = UPDATE_TEXTS.busy;

  protected get busy(): boolean {
    return this.device_service.log_downloading.includes(String(this.device['ip_address']));
  }

  protected get entries(): MenuEntry[] {
    return menuEntries(this.device, this.busy);
  }

  protected get deleteDisabled(): boolean {
    return this.data_service.posting_wait.length > 0 || !this.device_service.connectedDeviceExists;
  }

  private get ip(): string {
    return String(this.device['ip_address'] ?? '');
  }
  private get mac(): string {
    return String(this.device['mac_address'] ?? '');
  }
  private get port(): number | string {
    return this.device['http_server_port'] as number | string;
  }

  /** Clear data and factory reset wipe the device: they stand apart, below a divider, in the warning colour. */
  protected destructive(entry: MenuEntry): boolean {
    return DESTRUCTIVE.includes(entry);
  }

  protected firstDestructive(entry: MenuEntry): boolean {
    return this.entries.find((candidate) => DESTRUCTIVE.includes(candidate)) === entry;
  }

  protected run(entry: MenuEntry): void {
    const devices = this.device_service;
    switch (entry) {
      case 'restart':
        void devices.deviceReboot(this.ip, this.mac, this.port);
        return;
      case 'downloadLog':
        void devices.downloadDeviceLog(this.ip, this.port);
        return;
      case 'downloadDb':
        void devices.downloadDeviceDb(this.ip, this.port);
        return;
      case 'showUid':
        void devices.deviceShowUid(this.ip, this.mac, this.port);
        return;
      case 'openDoor':
        void devices.deviceOpenDoor(this.device['id'], this.ip, this.mac, this.port);
        return;
      case 'maintenance':
        void devices.deviceMaintenance(this.ip, this.mac, this.port);
        return;
      default:
        this.request.emit(entry);
    }
  }
}
