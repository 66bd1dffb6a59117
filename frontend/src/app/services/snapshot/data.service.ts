import { Injectable, Injector, inject, signal } from '@angular/core';
import { BehaviorSubject, Subject, firstValueFrom } from 'rxjs';
import { ToastrService } from 'ngx-toastr';
import { EVENT } from '../../../../../common/event-types';
import { BrowserFiles } from '../support/browser-files';
import { EVENTLOG_SERVICE, type EventRecorder } from '../cloud/event-recorder';
import { HelperService } from '../support/helper.service';
import { downloadFileName } from '../support/helper-texts';
import { NetworkOperations } from './network-operations';
import { QueryService } from '../local-service/query.service';
import { describeFailure } from '../local-service/query-support';
import {
  type PreferenceRow,
  type Row,
  type Snapshot,
  failedDevices,
  guaranteeEventlogRow,
  isDistributionAnswer,
  isSnapshot,
  looseEquals,
  preferences,
  rewriteDefaultConfirmation,
} from './snapshot';

export const TOASTS = {
  saveFailed: 'Saving the changes failed.',
  distributionFailed: 'Sending the changes to the devices failed.',
  distributionPartial: 'Some devices did not take the changes: ',
} as const;
export const DEFAULT_CALENDAR_TYPE = 'local';
export const BACKUP_FILE_PREFIX = 'Vessamo-NetworkBackup-';
export const BACKUP_FILE_EXTENSION = '.vbackup';
type FlagName =
  | 'isLoaded'
  | 'isLoadedLark'
  | 'loadingRestore'
  | 'lock'
  | 'resetModalActive'
  | 'rebootModalActive'
  | 'backupModalActive'
  | 'restoreModalActive';
export const FIREALARM_OFF = 'off';

/** The reset's answer text is {"msg":true}; anything else is the failure the local service sent. */
function resetFailed(answer: unknown): boolean {
  try {
    const parsed: unknown = typeof answer === 'string' ? JSON.parse(answer) : answer;
    return !parsed || typeof parsed !== 'object' || (parsed as { msg?: unknown }).msg !== true;
  } catch {
    return true;
  }
}

/**
 * The UI's copy of the working database: one snapshot of every table, its streams and helpers,
 * posting and distribution, and the network-wide operations of the root dialogs.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  readonly query = inject(QueryService);
  private readonly injector = inject(Injector);
  readonly toastr = inject(ToastrService);
  readonly helper = inject(HelperService);
  readonly files = inject(BrowserFiles);

  database: Snapshot = {};

  readonly databaseSubject = new BehaviorSubject<Snapshot>(this.database);
  readonly databaseObservable = this.databaseSubject.asObservable();
  readonly calendarTypeSubject = new BehaviorSubject<string>(DEFAULT_CALENDAR_TYPE);
  readonly calendarTypeObservable = this.calendarTypeSubject.asObservable();
  readonly firealarmSubject = new BehaviorSubject<string>(FIREALARM_OFF);
  readonly logoSubject = new BehaviorSubject<string | null>(null);
  readonly backupSubject = new Subject<{ fileBackupName: string; fileBackupData: string }>();
  readonly sync_lock_change = new Subject<boolean>();

  private readonly _postingWait = signal<number[]>([]);
  private readonly _synced = signal(true);
  private readonly _flags = signal({
    isLoaded: false,
    isLoadedLark: false,
    loadingRestore: false,
    lock: false,
    resetModalActive: false,
    rebootModalActive: false,
    backupModalActive: false,
    restoreModalActive: false,
  });
  private readonly _lockInfo = signal({ lock_user: '', lock_ip: '', lock_brand: '' });
  private readonly _modalMessage = signal<string | undefined>(undefined);
  private markCounter = 0;

  /** The network-wide operations (backup, restore, reset, reboot). */
  readonly network = new NetworkOperations(this);

  // --- flags (signal backed, so views follow them without a zone) ---------------------------

  get posting_wait(): readonly number[] {
    return this._postingWait();
  }
  get synced(): boolean {
    return this._synced();
  }
  set synced(value: boolean) {
    this._synced.set(value);
  }
  private flag(name: FlagName, value: boolean): void {
    this._flags.update((flags) => ({ ...flags, [name]: value }));
  }
  get isLoaded() { return this._flags().isLoaded; }
  set isLoaded(v: boolean) { this.flag('isLoaded', v); }
  get isLoadedLark() { return this._flags().isLoadedLark; }
  set isLoadedLark(v: boolean) { this.flag('isLoadedLark', v); }
  get loadingRestore() { return this._flags().loadingRestore; }
  set loadingRestore(v: boolean) { this.flag('loadingRestore', v); }
  get lock() { return this._flags().lock; }
  set lock(v: boolean) { this.flag('lock', v); }
  get resetModalActive() { return this._flags().resetModalActive; }
  set resetModalActive(v: boolean) { this.flag('resetModalActive', v); }
  get rebootModalActive() { return this._flags().rebootModalActive; }
  set rebootModalActive(v: boolean) { this.flag('rebootModalActive', v); }
  get backupModalActive() { return this._flags().backupModalActive; }
  set backupModalActive(v: boolean) { this.flag('backupModalActive', v); }
  get restoreModalActive() { return this._flags().restoreModalActive; }
  set restoreModalActive(v: boolean) { this.flag('restoreModalActive', v); }
  get lock_user() { return this._lockInfo().lock_user; }
  set lock_user(v: string) { this._lockInfo.update((l) => ({ ...l, lock_user: v })); }
  get lock_ip() { return this._lockInfo().lock_ip; }
  set lock_ip(v: string) { this._lockInfo.update((l) => ({ ...l, lock_ip: v })); }
  get lock_brand() { return this._lockInfo().lock_brand; }
  set lock_brand(v: string) { this._lockInfo.update((l) => ({ ...l, lock_brand: v })); }
  get modalMessage() { return this._modalMessage(); }
  set modalMessage(v: string | undefined) { this._modalMessage.set(v); }

  /** The event log service, fetched when used: it injects this service itself. */
  get events(): EventRecorder {
    return this.injector.get(EVENTLOG_SERVICE);
  }

  // --- loading and publishing -------------------------------------------------------------------

  initData(): void {
    this.query.getDataService().subscribe({
      next: (answer) => {
        if (!isSnapshot(answer)) {
          console.warn('Error getting DataService: the answer is not a snapshot');
          return;
        }
        this.database = answer;
        guaranteeEventlogRow(this.database);
        this.pushCurrentDatabase();
      },
      error: (error: unknown) => console.warn('Error getting DataService', describeFailure(error)),
    });
  }

  /** Takes the snapshot of a `data_sync` message; anything else is ignored. */
  syncDatabase(snapshot: unknown): void {
    if (!isSnapshot(snapshot)) {
      console.warn('data_sync: ignored a message that is not a snapshot');
      return;
    }
    this.database = snapshot;
    guaranteeEventlogRow(this.database);
    rewriteDefaultConfirmation(this.database);
    this.pushCurrentDatabase();
  }

  pushCurrentDatabase(): void {
    this.databaseSubject.next(this.database);
    const calendar = this.getPreferencesByKey('network_calendar_type')[0];
    this.calendarTypeSubject.next(calendar && calendar.value ? String(calendar.value) : DEFAULT_CALENDAR_TYPE);
    const alarm = this.getPreferencesByKey('firealarm')[0];
    if (alarm && alarm.value === 'on') this.firealarmSubject.next('on');
    const logo = this.getPreferencesByKey('logo')[0];
    this.logoSubject.next(logo ? (logo.value as string) : null);
  }

  // --- posting and distribution -----------------------------------------------------------------

  addPostingWait(): void {
    this._postingWait.update((marks) => [...marks, ++this.markCounter]);
  }
  removePostingWait(): void {
    this._postingWait.update((marks) => marks.slice(0, -1));
  }
  setSynced(): void {
    this.synced = true;
  }
  removeSyncNeeded(): void {
    this.sync_lock_change.next(false);
  }

  /** Adds the global `company_id` row from the company kept since login when the first row is missing or empty. */
  createCompanyId(): void {
    const first = this.getPreferencesByKey('company_id')[0];
    if (first && first.value !== '' && first.value !== null && first.value !== undefined) return;
    const company = localStorage.getItem('company_id');
    if (!company) return;
    if (first) first.value = company;
    else this.addToElementList('preference', { device_id: 'global', key: 'company_id', value: company });
  }

  /** `onFailure` runs when the post was refused or failed, so a caller can end what it waits for. */
  postDatabase(callback?: () => void, onFailure?: () => void): void {
    this.createCompanyId();
    if (this.returnElement('device').length === 0) {
      // the rows' keys say what was refused; their values (tokens and passwords among them) stay out of the log
      const payload = { ...this.database, preference: preferences(this.database).map(({ device_id, key }) => ({ device_id, key })) };
      this.query.writeLog('post canceled, no device in list', JSON.stringify(payload)).subscribe({ error: () => undefined });
      return;
    }
    this.addPostingWait();
    this.query.postDataService(this.database).subscribe({
      next: (answer) => {
        this.removePostingWait();
        if (!isSnapshot(answer)) {
          this.saveFailed(answer);
          onFailure?.();
          return;
        }
        this.synced = false;
        callback?.();
      },
      error: (error: unknown) => {
        this.removePostingWait();
        this.saveFailed(error);
        onFailure?.();
      },
    });
  }

  private saveFailed(reason: unknown): void {
    this.toastr.error(TOASTS.saveFailed);
    this.query.writeLog('Error', `postDataService failed: ${describeFailure(reason)}`).subscribe({ error: () => undefined });
  }

  /** `onFailure` runs when the distribution failed, so a caller can end what it waits for. */
  distributeDb(log = true, callback?: () => void, onFailure?: () => void): void {
    this.addPostingWait();
    this.createCompanyId();
    this.query.distributeDb().subscribe({
      next: (answer) => {
        if (!isDistributionAnswer(answer)) {
          this.removePostingWait();
          this.distributionFailed(answer);
          onFailure?.();
          return;
        }
        callback?.();
        this.removePostingWait();
        this.synced = true;
        const failed = failedDevices(answer);
        if (failed.length) this.toastr.warning(TOASTS.distributionPartial + failed.join(', '));
        if (log) this.events.logEvent(EVENT.syncWithDevices, { ...this.database });
      },
      error: (error: unknown) => {
        this.removePostingWait();
        this.distributionFailed(error);
        onFailure?.();
      },
    });
  }

  private distributionFailed(reason: unknown): void {
    this.toastr.error(TOASTS.distributionFailed);
    this.query.writeLog('Error', `distributeDb failed: ${describeFailure(reason)}`).subscribe({ error: () => undefined });
  }

  /** `onFailure` hears a reset that failed: no answer, or the local service's failure answer. */
  clearAdminDb(kind?: 'enabled' | 'disabled', callback?: () => void, onFailure?: (reason: unknown) => void): void {
    this.query.clearAdminDb(kind).subscribe({
      next: (answer) => {
        if (onFailure && resetFailed(answer)) {
          onFailure(answer);
          return;
        }
        this.closeModals();
        callback?.();
      },
      error: (error: unknown) => {
        console.warn('clearAdminDb failed', describeFailure(error));
        onFailure?.(error);
      },
    });
  }

  // --- table helpers ----------------------------------------------------------------------------

  returnElement(table: string): Row[] {
    const rows = this.database[table];
    return Array.isArray(rows) ? rows : [];
  }
  setElement(table: string, rows: Row[]): void {
    this.database[table] = rows;
  }
  addToElementList(table: string, row: Row): void {
    if (!Array.isArray(this.database[table])) this.database[table] = [];
    this.database[table].push(row);
  }
  deleteFromElementList(table: string, id: unknown): void {
    if (!Array.isArray(this.database[table])) return;
    this.database[table] = this.database[table].filter((row) => !looseEquals(row['id'], id));
  }
  getPreferencesByKey(key: string): PreferenceRow[] {
    return preferences(this.database).filter((row) => row.key === key);
  }
  getPreferencesByDeviceId(deviceId: unknown): PreferenceRow[] {
    return preferences(this.database).filter((row) => looseEquals(row.device_id, deviceId));
  }
  getSinglePreference(field: string, value: unknown, key: string): PreferenceRow | null {
    return preferences(this.database).find((row) => looseEquals(row[field], value) && row.key === key) ?? null;
  }
  setSinglePreference(deviceId: unknown, key: string, value: unknown): void {
    const row = this.getSinglePreference('device_id', deviceId, key);
    if (row) row.value = value;
    else this.addToElementList('preference', { value, key, device_id: deviceId });
  }
  deletePreference(field: string, value: unknown): void {
    if (!Array.isArray(this.database['preference'])) return;
    this.database['preference'] = preferences(this.database).filter((row) => !looseEquals(row[field], value));
  }
  deleteDevicePreference(deviceId: unknown, key: string): void {
    if (!Array.isArray(this.database['preference'])) return;
    this.database['preference'] = preferences(this.database).filter((row) => !(looseEquals(row.device_id, deviceId) && row.key === key));
  }

  // --- network operations and their dialogs -----------------------------------------------------

  getNetworkBackup(): Promise<unknown> {
    return firstValueFrom(this.query.getNetworkBackup());
  }
  saveBackupToFile(): Promise<void> {
    return this.network.saveBackupToFile();
  }
  saveBackupOnline(comment?: string): Promise<unknown> {
    return this.network.saveBackupOnline(comment);
  }
  restoreBackupFromFile(): Promise<void> {
    return this.network.restoreBackupFromFile();
  }
  restoreBackup(backup: unknown, type: 'file' | 'online'): Promise<void> {
    return this.network.restoreBackup(backup, type);
  }
  resetNetwork(): Promise<void> {
    return this.network.resetNetwork();
  }
  rebootNetwork(): Promise<void> {
    return this.network.rebootNetwork();
  }
  backupFileName(date = new Date()): string {
    return downloadFileName(BACKUP_FILE_PREFIX, BACKUP_FILE_EXTENSION, date);
  }

  openResetModal(): void {
    this.resetModalActive = true;
    this.modalMessage = 'Reset network?';
  }
  openRebootModal(): void {
    this.rebootModalActive = true;
    this.modalMessage = 'Reboot all devices on the network?';
  }
  openBackupNetwork(): void {
    this.backupModalActive = true;
  }
  openRestoreModal(): void {
    this.restoreModalActive = true;
  }
  closeModals(): void {
    this.resetModalActive = false;
    this.rebootModalActive = false;
    this.backupModalActive = false;
    this.restoreModalActive = false;
    this.modalMessage = undefined;
  }
}
