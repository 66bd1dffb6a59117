import { Directive, EventEmitter, Input, Output, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { Observable } from 'rxjs';
import type { EventType } from '../../../../../common/event-types';
import { commandBody } from '../../services/devices/device-rules';
import { DeviceService } from '../../services/devices/device.service';
import { EventLogService } from '../../services/cloud/event-log.service';
import { QueryService } from '../../services/local-service/query.service';
import { signalFields } from '../../services/support/signal-fields';
import { commandFailureText } from '../formatters';
import { DIALOG_TEXTS } from '../network-texts';

/** The opening text of the command bodies that carry one text member. */
export const BODY_OPENING = '{"data":"';
export const BODY_CLOSING = '"}';

/**
 * What the four command forms (post command, factory reset, clear data, exit application) share:
 * the device's values as inputs, the result line `info`, and the submit that sends the command,
 * records its outcome as an event and shows the result inside the dialog. Every submit sends
 * again; the answer that arrives last decides the result line. Closing cancels no request.
 */
@Directive()
export abstract class CommandFormDirective {
  @Input() id: unknown = null;
  @Input() ip: string | null = null;
  @Input() mac: string | null = null;
  @Input() port: number | string | null = null;
  @Output() readonly close = new EventEmitter<string>();

  readonly queryService = inject(QueryService);
  readonly sanitizer = inject(DomSanitizer);
  readonly eventLogService = inject(EventLogService);
  readonly deviceService = inject(DeviceService);
  protected readonly dialogTexts = DIALOG_TEXTS;

  declare info: string | undefined;

  /** The event type of the command's outcome. */
  protected abstract readonly eventType: EventType;
  /** The result line of an answer. */
  protected abstract readonly successText: string;

  constructor() {
    signalFields<CommandFormDirective>(this, { info: undefined });
  }

  /** The body to send, or null when there is nothing to send: by default the digest of the MAC address that the device checks before it acts. */
  protected body(): string | null {
    return commandBody(this.mac);
  }
  protected abstract send(body: string): Observable<unknown>;
  /** Runs after an answer, once the result is shown and recorded. */
  protected answered(): void {}

  onClose(): void {
    this.close.emit('close');
  }

  onSubmit(event: Event): void {
    event.preventDefault();
    const body = this.body();
    if (body === null) return;
    const payload = { mac_address: this.mac, ip_adress: this.ip, port: this.port };
    this.send(body).subscribe({
      next: () => {
        this.eventLogService.logEvent(this.eventType, { ...payload, success: true });
        this.info = this.successText;
        this.answered();
      },
      error: (error: unknown) => {
        this.info = commandFailureText(error);
        this.eventLogService.logEvent(this.eventType, { ...payload, success: false, error: this.info });
      },
    });
  }
}
