import { Component, inject } from '@angular/core';
import { DataService } from '../../services/snapshot/data.service';
import { signalFields } from '../../services/support/signal-fields';

/** Backs up the configuration of every device to the company account or to a file. */
@Component({
  selector: 'app-backup-modal',
  standalone: false,
  templateUrl: './backup-modal.component.html',
  styleUrl: './backup-modal.component.scss',
})
export class BackupModalComponent {
  protected readonly dataService = inject(DataService);

  declare backupComment: string;
  declare onlineSaveInProgress: boolean;

  constructor() {
    signalFields<BackupModalComponent>(this, { backupComment: '', onlineSaveInProgress: false });
  }

  async saveBackupOnline(): Promise<void> {
    this.onlineSaveInProgress = true;
    try {
      await this.dataService.saveBackupOnline(this.backupComment);
    } finally {
      this.onlineSaveInProgress = false;
    }
  }

  saveBackupToFile(): void {
    void this.dataService.saveBackupToFile();
  }

  closeModals(): void {
    this.dataService.closeModals();
  }
}
