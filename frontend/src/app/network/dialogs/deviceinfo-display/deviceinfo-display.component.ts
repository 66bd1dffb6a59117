import { Component, EventEmitter, Input, OnInit, Output, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { DeviceService } from '../../../services/device.service';
import { EventLogService } from '../../../services/event-log.service';
import { QueryService } from '../../../services/query.service';
import { signalFields } from '../../../services/signal-fields';
import { DEVICE_INFO_TEXTS, DIALOG_TEXTS } from '../../network-texts';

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
export class DeviceinfoDisplayComponent implements OnInit {
  @Input() ip: string | null = null;
  @Input() port: number | string | null = null;
  @Output() readonly close = new EventEmitter<string>();

  readonly queryService = inject(QueryService);
  readonly sanitizer = inject(DomSanitizer);
  readonly eventLogService = inject(EventLogService);
  readonly deviceService = inject(DeviceService);
  protected readonly texts = DEVICE_INFO_TEXTS;
  protected readonly dialogTexts = DIALOG_TEXTS;

  declare mac_address: string;
  declare info: string;
  declare loadingInfo: boolean;
  declare downloadFailed: boolean;

  constructor() {
    signalFields<DeviceinfoDisplayComponent>(this, { mac_address: '', info: '', loadingInfo: false, downloadFailed: false });
  }

  ngOnInit(): void {
    this.mac_address = String(this.deviceService.device_list.find((d) => d['ip_address'] === this.ip)?.['mac_address'] ?? '');
    this.reload();
  }

  onClose(): void {
    this.close.emit('close');
  }

  reload(): void {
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
        this.eventLogService.logEvent('device-info', { ...payload, success: true });
        this.info = message;
        this.loadingInfo = false;
      },
      error: () => this.failed(payload),
    });
  }

  private failed(payload: Record<string, unknown>): void {
    this.eventLogService.logEvent('device-info', { ...payload, success: false });
    this.loadingInfo = false;
    this.downloadFailed = true;
    this.info = DEVICE_INFO_TEXTS.failed;
  }
}
