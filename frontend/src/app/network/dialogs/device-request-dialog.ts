import { Directive, EventEmitter, Input, OnInit, Output, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { DeviceService } from '../../services/devices/device.service';
import { EventLogService } from '../../services/cloud/event-log.service';
import { QueryService } from '../../services/local-service/query.service';
import { signalFields } from '../../services/support/signal-fields';
import { DIALOG_TEXTS } from '../network-texts';

/**
 * What the dialogs that fetch something from a device (information page, screenshot) share: the
 * device's address as inputs, its MAC address looked up in the device list for the event log, a
 * request on opening and on every refresh, and the close.
 */
@Directive()
export abstract class DeviceRequestDialogDirective implements OnInit {
  @Input() ip: string | null = null;
  @Input() port: number | string | null = null;
  @Output() readonly close = new EventEmitter<string>();

  readonly queryService = inject(QueryService);
  readonly sanitizer = inject(DomSanitizer);
  readonly eventLogService = inject(EventLogService);
  readonly deviceService = inject(DeviceService);
  protected readonly dialogTexts = DIALOG_TEXTS;

  declare mac_address: string;

  constructor() {
    signalFields<DeviceRequestDialogDirective>(this, { mac_address: '' });
  }

  ngOnInit(): void {
    this.mac_address = String(this.deviceService.device_list.find((d) => d['ip_address'] === this.ip)?.['mac_address'] ?? '');
    this.reload();
  }

  onClose(): void {
    this.close.emit('close');
  }

  /** Asks the device again and shows the answer. */
  abstract reload(): void;
}
