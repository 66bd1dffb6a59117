import { Component } from '@angular/core';
import type { Observable } from 'rxjs';
import { EVENT } from '../../../../../../common/event-types';
import { EXIT_APP_TEXTS } from '../../network-texts';
import { CommandFormDirective } from '../command-form';

/** Asks a device to close its booking application. */
@Component({
  selector: 'app-exitapp-display',
  standalone: false,
  templateUrl: './exitapp-display.component.html',
  styleUrl: '../command-form.scss',
})
export class ExitappDisplayComponent extends CommandFormDirective {
  protected readonly texts = EXIT_APP_TEXTS;
  protected readonly eventType = EVENT.exitApplication;
  protected readonly successText = EXIT_APP_TEXTS.result;

  protected send(body: string): Observable<unknown> {
    return this.queryService.deviceExitApp(this.ip ?? '', this.port ?? '', body);
  }
}
