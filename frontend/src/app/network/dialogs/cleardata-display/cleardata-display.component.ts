import { Component } from '@angular/core';
import type { Observable } from 'rxjs';
import { sha1Hex } from '../../../services/sha1';
import { CLEAR_DATA_TEXTS } from '../../network-texts';
import { BODY_CLOSING, BODY_OPENING, CommandFormDirective } from '../command-form';

/** Asks a device to erase its booking application's data. */
@Component({
  selector: 'app-cleardata-display',
  standalone: false,
  templateUrl: './cleardata-display.component.html',
  styleUrl: '../command-form.scss',
})
export class CleardataDisplayComponent extends CommandFormDirective {
  protected readonly texts = CLEAR_DATA_TEXTS;
  protected readonly eventType = 'clear-data';
  protected readonly successText = CLEAR_DATA_TEXTS.result;

  protected body(): string {
    return `${BODY_OPENING}${sha1Hex(String(this.mac ?? ''))}${BODY_CLOSING}`;
  }

  protected send(body: string): Observable<unknown> {
    return this.queryService.clearData(this.ip ?? '', this.port ?? '', body);
  }
}
