/*
 * Passes the answers of the reboot confirmation straight to the data service; the component keeps
 * no state and does not wait for the restart call to settle.
 */
import { Component, inject } from '@angular/core';
import { DataService } from '../../services/snapshot/data.service';

/** Asks before every online device of the network is restarted. */
@Component({
  selector: 'app-reboot-modal',
  standalone: false,
  templateUrl: './reboot-modal.component.html',
  styleUrl: './reboot-modal.component.scss',
})
export class RebootModalComponent {
  protected readonly dataService = inject(DataService);

  rebootNetwork(): void {
    void this.dataService.rebootNetwork();
  }

  closeModals(): void {
    this.dataService.closeModals();
  }
}
