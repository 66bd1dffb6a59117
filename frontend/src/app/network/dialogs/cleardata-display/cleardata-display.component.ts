import { Component } from '@angular/core';
import type { Observable } from 'rxjs';
import { EVENT } from '../../../../../../common/event-types';
import { CLEAR_DATA_TEXTS } from '../../network-texts';
import { CommandFormDirective } from '../command-form';

/** Asks a device to erase its booking application's data. */
@Component({
  selector: 'app-cleardata-display',
  standalone: false,
  templateUrl: './cleardata-display.component.html',
  styleUrl: '../command-form.scss',
})
export class CleardataDisplayComponent extends CommandFormDirective {
  protected readonly texts = CLEAR_DATA_TEXTS;
  protected readonly eventType = EVENT.clearData;
  protected readonly successText = CLEAR_DATA_TEXTS.result;

  protected send(body: string): Observable<unknown> {
    return this.queryService.clearData(this.ip ?? '', this.port ?? '', body);
  }
}
