import { Component } from '@angular/core';
import type { Observable } from 'rxjs';
import { EVENT } from '../../../../../../common/event-types';
import { signalFields } from '../../../services/support/signal-fields';
import { POST_COMMAND_TEXTS } from '../../network-texts';
import { BODY_CLOSING, BODY_OPENING, CommandFormDirective } from '../command-form';

/**
 * Sends a free command text to a device with a vendor command interface. The text goes into the
 * body exactly as typed, without escaping: the administrator writes the device's own syntax.
 */
@Component({
  selector: 'app-postcommand-display',
  standalone: false,
  templateUrl: './postcommand-display.component.html',
  styleUrl: '../command-form.scss',
})
export class PostcommandDisplayComponent extends CommandFormDirective {
  protected readonly texts = POST_COMMAND_TEXTS;
  protected readonly eventType = EVENT.postCommand;
  protected readonly successText = POST_COMMAND_TEXTS.result;
  declare postCommand: string;

  constructor() {
    super();
    signalFields<PostcommandDisplayComponent>(this, { postCommand: '' });
  }

  protected override body(): string | null {
    return this.postCommand ? `${BODY_OPENING}${this.postCommand}${BODY_CLOSING}` : null;
  }

  protected send(body: string): Observable<unknown> {
    return this.queryService.postCommand(this.ip ?? '', this.port ?? '', body);
  }
}
