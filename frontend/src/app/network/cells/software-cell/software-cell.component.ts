import { Component } from '@angular/core';
import { UPDATE_TEXTS } from '../../network-texts';
import { UpdateCell } from '../update-cell';

/** The software column of a device row: its version and, for a waiting update, the upgrade. */
@Component({
  selector: 'app-software-cell',
  standalone: false,
  templateUrl: './software-cell.component.html',
  styleUrl: '../update-cell.scss',
})
export class SoftwareCellComponent extends UpdateCell {
  protected readonly stateField = 'software_update_state';
  protected readonly kind = 'apk';

  /** The upgrade's tooltip: the first label with a known downloaded version, the second without. */
  protected get offer(): string {
    const version = this.device['downloaded_software_update_version'];
    const code = this.device['downloaded_software_update_version_code'];
    const known = version !== null && version !== undefined && version !== '';
    return `${known ? UPDATE_TEXTS.softwareOffer : UPDATE_TEXTS.softwareOfferUnknown}${known ? String(version) : ''}-${code ?? ''}`;
  }
}
