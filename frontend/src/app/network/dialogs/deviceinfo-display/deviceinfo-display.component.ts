import { Component } from '@angular/core';
import { EVENT } from '../../../../../../common/event-types';
import { signalFields } from '../../../services/signal-fields';
import { DEVICE_INFO_TEXTS } from '../../network-texts';
import { DeviceRequestDialogDirective } from '../device-request-dialog';

/**
 * Shows the information page a device writes about itself. The page is the device's HTML and is
 * bound only through Angular's sanitiser, which drops scripts, event handlers and unsafe addresses.
 */
@Component({
  selector: 'app-deviceinfo-display',
  standalone: false,
  templateUrl: './deviceinfo-display.component.html',
  styleUrl: './deviceinfo-display.component.scss',
})
export class DeviceinfoDisplayComponent extends DeviceRequestDialogDirective {
  protected readonly texts = DEVICE_INFO_TEXTS;

  declare info: string;
  declare loadingInfo: boolean;
  declare downloadFailed: boolean;

  constructor() {
    super();
    signalFields<DeviceinfoDisplayComponent>(this, { info: '', loadingInfo: false, downloadFailed: false });
  }

  override reload(): void {
    this.info = DEVICE_INFO_TEXTS.loading;
    this.loadingInfo = true;
    this.downloadFailed = false;
    const payload = { mac_address: this.mac_address, ip_adress: this.ip, port: this.port };
    this.queryService.deviceGetInfo(this.ip ?? '', this.port ?? '').subscribe({
      next: (answer) => {
        const message = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)['message'] : undefined;
        if (typeof message !== 'string') {
          this.failed(payload);
          return;
        }
        this.eventLogService.logEvent(EVENT.deviceInfo, { ...payload, success: true });
        this.info = message;
        this.loadingInfo = false;
      },
      error: () => this.failed(payload),
    });
  }

  private failed(payload: Record<string, unknown>): void {
    this.eventLogService.logEvent(EVENT.deviceInfo, { ...payload, success: false });
    this.loadingInfo = false;
    this.downloadFailed = true;
    this.info = DEVICE_INFO_TEXTS.failed;
  }
}
