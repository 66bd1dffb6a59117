import { Component } from '@angular/core';
import type { Observable } from 'rxjs';
import { sha1Hex } from '../../../services/sha1';
import { EXIT_APP_TEXTS } from '../../network-texts';
import { BODY_CLOSING, BODY_OPENING, CommandFormDirective } from '../command-form';

/** Asks a device to close its booking application. */
@Component({
  selector: 'app-exitapp-display',
  standalone: false,
  templateUrl: './exitapp-display.component.html',
  styleUrl: '../command-form.scss',
})
export class ExitappDisplayComponent extends CommandFormDirective {
  protected readonly texts = EXIT_APP_TEXTS;
  protected readonly eventType = 'exit-application';
  protected readonly successText = EXIT_APP_TEXTS.result;

  protected body(): string {
    return `${BODY_OPENING}${sha1Hex(String(this.mac ?? ''))}${BODY_CLOSING}`;
  }

  protected send(body: string): Observable<unknown> {
    return this.queryService.deviceExitApp(this.ip ?? '', this.port ?? '', body);
  }
}
