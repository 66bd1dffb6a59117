import { Component } from '@angular/core';
import { EVENT } from '../../../../../../common/event-types';
import { signalFields } from '../../../services/support/signal-fields';
import { DEVICE_INFO_TEXTS } from '../../network-texts';
import { DeviceRequestDialogDirective } from '../device-request-dialog';

/** The device's `message` as the dialog shows it: a text as it is, anything else as its JSON text. */
export function infoText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message === undefined) return '';
  return JSON.stringify(message) ?? String(message);
}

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
      // Any answer counts: the device wrote its page, as text or as data shown as its JSON text.
      next: (answer) => {
        const message = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)['message'] : undefined;
        this.eventLogService.logEvent(EVENT.deviceInfo, { ...payload, success: true });
        this.info = infoText(message);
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
