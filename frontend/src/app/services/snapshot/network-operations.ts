/*
 * Runs the whole-network actions of the UI against the local service: backup to a file or to the
 * cloud, restore, reset and reboot. The class keeps no state of its own and reaches services,
 * dialogs and the busy flag through the host handed to its constructor. Both backup paths share
 * one fetch that throws on a wrong answer, and reset and reboot share one runner. Restoring from a
 * file takes two calls: the first checks the picked file and publishes its text on the host's
 * subject, the second checks the backup again and sends it.
 */
import type { ToastrService } from 'ngx-toastr';
import { firstValueFrom } from 'rxjs';
import { EVENT, type EventType } from '../../../../../common/event-types';
import type { BrowserFiles } from '../support/browser-files';
import type { EventRecorder } from '../cloud/event-recorder';
import type { HelperService } from '../support/helper.service';
import type { QueryService } from '../local-service/query.service';
import { describeFailure } from '../local-service/query-support';
import { failedDevices, isNetworkBackup, parseBackupFile } from './snapshot';

/**
 * The device list is joined straight onto someDevicesFailed, so that text has to keep its trailing
 * colon and space.
 */
export const NETWORK_TOASTS = {
  backupFailed: 'Network backup failed.',
  backupSavedOnline: 'Network backup saved to company account.',
  notABackup: 'The chosen file is not a network backup.',
  restored: 'Network restored. Discovery in progress.',
  restoreFailed: 'Network restore failed.',
  restoreReachedNone: 'No device took the backup; the network is not restored.',
  reset: 'Network reset. Discovery in progress.',
  resetFailed: 'Network reset failed.',
  rebooted: 'Reboot sent to all devices.',
  rebootFailed: 'Network reboot failed.',
  someDevicesFailed: 'These devices did not answer: ',
} as const;
/** Type and filter of backup files. */
export const BACKUP_FILE_TYPE = 'application/json';

/**
 * Accepts only the boolean true: { msg: 'true' }, null and undefined all count as failure. Callers
 * rely on this by setting the answer to undefined after a failed request.
 */
function msgIsTrue(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { msg?: unknown }).msg === true;
}

/** What the network operations need of the data service that holds them. */
export interface NetworkHost {
  /**
   * The Pick types name just the members used here, so a host can be a small object instead of
   * complete services.
   */
  readonly query: Pick<QueryService, 'writeLog' | 'getNetworkBackup' | 'restoreNetwork' | 'resetNetwork' | 'rebootNetwork'>;
  readonly toastr: Pick<ToastrService, 'error' | 'success' | 'warning'>;
  readonly helper: Pick<HelperService, 'clickDownload'>;
  readonly files: Pick<BrowserFiles, 'pick' | 'readText'>;
  readonly events: EventRecorder;
  readonly backupSubject: { next(backup: { fileBackupName: string; fileBackupData: string }): void };
  /**
   * This class only ever sets the flag to false, once a restore was refused or its request has
   * ended.
   */
  loadingRestore: boolean;
  backupFileName(): string;
  closeModals(): void;
}

/**
 * Backup to a file or to the company account, restore, reset and reboot of the whole network.
 * Each ends with a toast and an event record, also when the local service fails.
 */
export class NetworkOperations {
  constructor(private readonly data: NetworkHost) {}

  private log(type: string, reason: unknown): void {
    // Nothing waits for this write. The empty error handler keeps a failed log request from
    // surfacing as an unhandled error on top of the failure being logged.
    this.data.query.writeLog('Error', `${type} failed: ${describeFailure(reason)}`).subscribe({ error: () => undefined });
  }

  private async fetchBackup(): Promise<{ data: string }> {
    // firstValueFrom rejects when the request errors and also when it completes without a value,
    // so both cases end in the catch of the calling method.
    const answer = await firstValueFrom(this.data.query.getNetworkBackup());
    // Throwing here sends a wrong answer down the same path as a failed request.
    if (!isNetworkBackup(answer)) throw new Error('the local service sent no backup');
    // Passes on the data field alone, so other fields of the answer reach neither the file nor the
    // cloud.
    return { data: answer.data };
  }

  async saveBackupToFile(): Promise<void> {
    let backup: { data: string };
    try {
      backup = await this.fetchBackup();
    } catch (error) {
      this.data.events.logEvent(EVENT.networkBackup, { success: false, type: 'file' });
      this.data.toastr.error(NETWORK_TOASTS.backupFailed);
      this.log('network-backup', error);
      // Returning here leaves the dialogs open after a failure.
      return;
    }
    this.data.events.logEvent(EVENT.networkBackup, { success: true, type: 'file' });
    this.data.helper.clickDownload(new Blob([JSON.stringify(backup)], { type: BACKUP_FILE_TYPE }), this.data.backupFileName());
    this.data.closeModals();
  }

  /** The cloud's store answer, or undefined after a failure (the dialog ends its busy state on it). */
  async saveBackupOnline(comment?: string): Promise<unknown> {
    let answer: unknown;
    try {
      // Fetch and upload share one try, so a failure of either ends in the same event, toast and
      // log entry.
      const backup = await this.fetchBackup();
      answer = await this.data.events.sendBackup(backup, comment);
    } catch (error) {
      this.backupOnlineFailed(error);
      return undefined;
    }
    // Success is read from the first entry: [{ status: 'ok' }] passes, while an empty array, a
    // plain object or null leaves this undefined and takes the failure branch.
    const first = Array.isArray(answer) ? (answer[0] as { status?: unknown } | undefined) : undefined;
    if (first?.status === 'ok') {
      this.data.events.logEvent(EVENT.networkBackup, { success: true, type: 'online' });
      this.data.toastr.success(NETWORK_TOASTS.backupSavedOnline);
      this.data.closeModals();
    } else {
      // A refused answer is logged as the reason and still returned below, unlike a thrown error,
      // which yields undefined.
      this.backupOnlineFailed(answer);
    }
    return answer;
  }

  private backupOnlineFailed(reason: unknown): void {
    this.data.events.logEvent(EVENT.networkBackup, { success: false, type: 'online' });
    this.data.toastr.error(NETWORK_TOASTS.backupFailed);
    this.log('network-backup', reason);
  }

  /** Lets the administrator pick a backup file and publishes its name and text. */
  async restoreBackupFromFile(): Promise<void> {
    const file = await this.data.files.pick(`.vbackup,${BACKUP_FILE_TYPE}`);
    // Without a chosen file the method ends silently, with no toast and no event.
    if (!file) return;
    let text: string;
    try {
      text = await this.data.files.readText(file);
    } catch {
      this.data.toastr.error(NETWORK_TOASTS.notABackup);
      return;
    }
    // The parsed result serves as a check only. The raw text is what gets published, and
    // restoreBackup parses it once more before sending.
    if (!parseBackupFile(text)) {
      this.data.toastr.error(NETWORK_TOASTS.notABackup);
      return;
    }
    this.data.backupSubject.next({ fileBackupName: file.name, fileBackupData: text });
  }

  /** Restores a backup file's text ("file") or an online backup's {data} ("online"). */
  async restoreBackup(backup: unknown, type: 'file' | 'online'): Promise<void> {
    // The kind of value decides which check applies; the type argument is only a label for the
    // event record.
    const valid = typeof backup === 'string' ? parseBackupFile(backup) !== null : isNetworkBackup(backup);
    if (!valid) {
      this.data.loadingRestore = false;
      this.data.events.logEvent(EVENT.networkRestore, { success: false, type });
      this.data.toastr.error(NETWORK_TOASTS.notABackup);
      return;
    }
    // File text is sent as it is, while an online backup is reduced to its data field.
    const body = typeof backup === 'string' ? backup : { data: (backup as { data: string }).data };
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.data.query.restoreNetwork(body));
    } catch (error) {
      // An undefined answer fails msgIsTrue below, so a failed request ends in the same branch as
      // a refused restore.
      answer = undefined;
      this.log('network-restore', error);
    }
    this.data.loadingRestore = false;
    if (!msgIsTrue(answer)) {
      this.data.events.logEvent(EVENT.networkRestore, { success: false, type });
      this.data.toastr.error(NETWORK_TOASTS.restoreFailed);
      return;
    }
    // The local service answers once every device of the backup has answered or failed.
    const failed = failedDevices(answer);
    const reached = (answer as { reached?: unknown }).reached;
    // Only a number of zero or less means that no device was reached; an answer without a numeric
    // reached field is treated as having reached some.
    const reachedNone = typeof reached === 'number' ? reached <= 0 : false;
    // The event is stricter than the toast: with reached 2 and one failed device it records
    // success false, while the user sees the restored toast and a warning naming that device.
    this.data.events.logEvent(EVENT.networkRestore, { success: failed.length === 0 && !reachedNone, type });
    if (reachedNone) this.data.toastr.error(NETWORK_TOASTS.restoreReachedNone);
    else this.data.toastr.success(NETWORK_TOASTS.restored);
    if (failed.length) this.data.toastr.warning(NETWORK_TOASTS.someDevicesFailed + failed.join(', '));
    if (!reachedNone) this.data.closeModals();
  }

  async resetNetwork(): Promise<void> {
    await this.wholeNetwork(EVENT.networkReset, () => this.data.query.resetNetwork(), NETWORK_TOASTS.reset, NETWORK_TOASTS.resetFailed);
  }

  async rebootNetwork(): Promise<void> {
    await this.wholeNetwork(EVENT.networkReboot, () => this.data.query.rebootNetwork(), NETWORK_TOASTS.rebooted, NETWORK_TOASTS.rebootFailed);
  }

  /**
   * The request comes as a function so that it is created inside the try, where an exception
   * thrown while building it is caught too. The event value doubles as the label in the log.
   */
  private async wholeNetwork(event: EventType, call: () => ReturnType<QueryService['resetNetwork']>, success: string, failure: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(call());
    } catch (error) {
      answer = undefined;
      this.log(event, error);
    }
    // a request that fails ends like an answer that is not true: the dialogs close with the error toast
    this.data.closeModals();
    if (msgIsTrue(answer)) {
      // Unlike a restore, the event stays a success when some devices failed; these show up in the
      // warning alone.
      this.data.events.logEvent(event, { success: true });
      this.data.toastr.success(success);
      const failed = failedDevices(answer);
      if (failed.length) this.data.toastr.warning(NETWORK_TOASTS.someDevicesFailed + failed.join(', '));
      this.data.closeModals();
    } else {
      this.data.events.logEvent(event, { success: false });
      this.data.toastr.error(failure);
    }
  }
}
