import { Component } from '@angular/core';
import type { Observable } from 'rxjs';
import { EVENT } from '../../../../../../common/event-types';
import { FACTORY_RESET_TEXTS } from '../../network-texts';
import { CommandFormDirective } from '../command-form';

/** Asks a device to reset itself to its factory state; an accepted reset removes it from the network. */
@Component({
  selector: 'app-factoryreset-display',
  standalone: false,
  templateUrl: './factoryreset-display.component.html',
  styleUrl: '../command-form.scss',
})
export class FactoryresetDisplayComponent extends CommandFormDirective {
  protected readonly texts = FACTORY_RESET_TEXTS;
  protected readonly eventType = EVENT.factoryReset;
  protected readonly successText = FACTORY_RESET_TEXTS.result;

  protected send(body: string): Observable<unknown> {
    return this.queryService.factoryReset(this.ip ?? '', this.port ?? '', body);
  }

  /** The device has left the network: its row and settings go from the working database. */
  protected override answered(): void {
    this.deviceService.removeDeviceId = this.id;
    this.deviceService.removeDevice();
  }
}
