import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { CLOUD_PATHS, FILE_SERVICE } from '../../../../../../common/cloud-paths';
import { EVENT } from '../../../../../../common/event-types';
import { EventLogService } from '../../../services/cloud/event-log.service';
import { QueryService } from '../../../services/local-service/query.service';
import { describeFailure } from '../../../services/local-service/query-support';
import { signalFields } from '../../../services/support/signal-fields';
import {
  STORAGE_LIMIT_BYTES,
  type SortDirection,
  type StoredFile,
  TIME_KEY,
  fileNameProblem,
  formatBytes,
  getFileExtension,
  iconForFile,
  sortFiles,
  storedFiles,
} from '../file-rules';
import { dateTimeText } from '../../../shared/date-time-text';

export const FILESTORE_TEXTS = {
  title: 'Upload new file',
  limitReached: `Storage limit of ${formatBytes(STORAGE_LIMIT_BYTES)} has been reached. Please delete files to upload new ones.`,
  choose: 'Choose file',
  upload: 'Upload',
  cancel: 'Cancel',
  loading: 'Loading files...',
  empty: 'No files are stored yet.',
  columns: { name: 'Name', ext: 'Type', size: 'Size', time: 'Uploaded', actions: 'Actions' },
  copyTooltip: 'Copy link',
  deleteTooltip: 'Delete File',
  fileCount: 'Files: ',
  totalSize: 'Total size: ',
  limit: 'Storage Limit: ',
  authFailed: 'Authentication failed: Could not retrieve token.',
  noToken: 'No token for the file service. Please open the page again.',
  full: 'The storage limit has been reached. Delete files before uploading new ones.',
  uploaded: 'File uploaded.',
  copied: 'Link copied to the clipboard.',
  copyRefused: 'The link could not be copied.',
  listFailed: 'The files could not be loaded: ',
  notAList: 'The file service sent no file list.',
  uploadFailed: 'Upload failed: ',
  deleteFailed: 'Deletion failed: ',
  confirmTitle: 'Delete file',
  confirm: 'Do you really want to delete "',
  deleteButton: 'Delete',
  deleted: '" was deleted.',
  badName: 'The file name must not contain path separators or control characters.',
  noName: 'The file has no name.',
  emptyFile: 'The file is empty.',
} as const;

export const NOTIFICATION_MS = 3000;

export interface Notification {
  type: 'success' | 'error';
  message: string;
}

/** A chosen file as the page needs it; a `File` of the file chooser. */
export type ChosenFile = Pick<File, 'name' | 'size'> & Blob;

interface PendingDeletion {
  name: string;
  question: string;
  answer: (confirmed: boolean) => void;
}

/**
 * The company's file store in the cloud: the stored files with type, size and time, one upload
 * at a time with its progress, the download address to the clipboard, deletion after a
 * confirmation, and the used space against the limit. Its calls carry the local service's token
 * in the `Authorization` header, never in an address, and go through the module's own HTTP
 * client, so no interceptor of the application adds anything to them.
 */
@Component({
  selector: 'app-filestore',
  standalone: false,
  templateUrl: './filestore-page.component.html',
  styleUrl: './filestore-page.component.scss',
})
export class FileStoreComponent implements OnInit, OnDestroy {
  private readonly http = inject(HttpClient);
  readonly query_service = inject(QueryService);
  readonly eventlog_service = inject(EventLogService);
  protected readonly texts = FILESTORE_TEXTS;
  protected readonly timeKey = TIME_KEY;
  protected readonly columns = ['name', 'ext', 'size', TIME_KEY, 'actions'];

  @ViewChild('fileInput') fileInput?: ElementRef<HTMLInputElement>;

  declare files: StoredFile[];
  declare isLoadingFiles: boolean;
  declare isUploadRunning: boolean;
  declare uploadProgress: number;
  declare selectedFile: ChosenFile | null;
  declare notification: Notification;
  declare sortKey: string;
  declare sortDirection: SortDirection;
  declare pendingDeletion: PendingDeletion | null;
  authToken: string | undefined;
  readonly storageLimitBytes = STORAGE_LIMIT_BYTES;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    signalFields<FileStoreComponent>(this, {
      files: [],
      isLoadingFiles: true,
      isUploadRunning: false,
      uploadProgress: 0,
      selectedFile: null,
      notification: { type: 'success', message: '' },
      sortKey: TIME_KEY,
      sortDirection: 'desc',
      pendingDeletion: null,
    });
  }

  get apiBaseUrl(): string {
    return this.query_service.file_service_ip;
  }

  get fileCount(): number {
    return this.files?.length ?? 0;
  }
  get usedStorageBytes(): number {
    return (this.files ?? []).reduce((sum, file) => sum + file.size, 0);
  }
  get totalStorageLimit(): number {
    return this.storageLimitBytes;
  }
  get isStorageLimitReached(): boolean {
    return this.usedStorageBytes >= this.storageLimitBytes;
  }

  ngOnInit(): void {
    this.query_service.requestJWToken().subscribe({
      next: (answer) => {
        this.authToken = typeof answer?.token === 'string' && answer.token ? answer.token : undefined;
        this.loadFiles();
      },
      error: (error: unknown) => {
        console.error('file service token:', describeFailure(error));
        this.showNotification('error', this.texts.authFailed);
      },
    });
  }

  ngOnDestroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.pendingDeletion?.answer(false);
  }

  hasAuthToken(): boolean {
    if (this.authToken) return true;
    this.showNotification('error', this.texts.noToken);
    return false;
  }

  private get serviceUrl(): string {
    return this.apiBaseUrl + CLOUD_PATHS.fileService;
  }

  private get headers(): HttpHeaders {
    return new HttpHeaders({ Authorization: `Bearer ${this.authToken ?? ''}` });
  }

  /** The text a failure toast shows: the service's own `error`, else the HTTP client's description. */
  private failureText(error: unknown): string {
    const body = error instanceof HttpErrorResponse ? (error.error as { error?: unknown } | null) : null;
    return body && typeof body === 'object' && typeof body.error === 'string' && body.error ? body.error : describeFailure(error);
  }

  loadFiles(): void {
    if (!this.hasAuthToken()) return;
    this.isLoadingFiles = true;
    this.http.get<unknown>(this.serviceUrl, { headers: this.headers, params: { [FILE_SERVICE.action]: FILE_SERVICE.list } }).subscribe({
      next: (answer) => {
        const files = storedFiles(answer);
        if (files === null) this.showNotification('error', this.texts.notAList);
        this.files = files ?? [];
        this.sortFiles();
        this.isLoadingFiles = false;
      },
      error: (error: unknown) => {
        this.showNotification('error', this.texts.listFailed + this.failureText(error));
        this.files = [];
        this.isLoadingFiles = false;
      },
    });
  }

  /** Takes the first chosen file; a file the store could not keep under its name, or an empty one, is refused at once. */
  pickFile(event: Event): void {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    const problem = this.fileProblem(file);
    if (problem) {
      this.showNotification('error', problem);
      if (input) input.value = '';
      return;
    }
    this.selectedFile = file;
    this.uploadProgress = 0;
  }

  private fileProblem(file: ChosenFile): string | null {
    const name = fileNameProblem(file.name);
    if (name === 'empty') return this.texts.noName;
    if (name) return this.texts.badName;
    if (file.size === 0) return this.texts.emptyFile;
    return null;
  }

  clearSelection(): void {
    this.selectedFile = null;
    if (this.fileInput) this.fileInput.nativeElement.value = '';
  }

  startUpload(): void {
    if (this.isStorageLimitReached) {
      this.showNotification('error', this.texts.full);
      return;
    }
    const file = this.selectedFile;
    if (!file || !this.hasAuthToken()) return;
    const problem = this.fileProblem(file);
    if (problem) {
      this.showNotification('error', problem);
      return;
    }
    this.isUploadRunning = true;
    const filename = file.name;
    const form = new FormData();
    form.append(FILE_SERVICE.filePart, file, filename);
    form.append(FILE_SERVICE.tokenPart, this.authToken ?? '');
    this.http
      .post(this.serviceUrl, form, { headers: this.headers, params: { [FILE_SERVICE.action]: FILE_SERVICE.upload }, reportProgress: true, observe: 'events' })
      .subscribe({
        next: (event) => {
          if (event.type === HttpEventType.UploadProgress && event.total) {
            this.uploadProgress = Math.round((100 * event.loaded) / event.total);
          } else if (event.type === HttpEventType.Response) {
            this.isUploadRunning = false;
            this.selectedFile = null;
            this.uploadProgress = 0;
            this.showNotification('success', this.texts.uploaded);
            this.loadFiles();
            this.eventlog_service.logEvent(EVENT.fileUpload, { filename, success: true });
          }
        },
        error: (error: unknown) => {
          this.isUploadRunning = false;
          this.uploadProgress = 0;
          this.showNotification('error', this.texts.uploadFailed + this.failureText(error));
          this.loadFiles();
          this.eventlog_service.logEvent(EVENT.fileUpload, { filename, success: false, error: describeFailure(error) });
        },
      });
  }

  /** Asks the administrator in the page's own dialog; the answer comes from its buttons. */
  confirmDeletion(name: string): Promise<boolean> {
    this.pendingDeletion?.answer(false);
    return new Promise((resolve) => {
      this.pendingDeletion = {
        name,
        question: `${this.texts.confirm}${name}"?`,
        answer: (confirmed) => {
          this.pendingDeletion = null;
          resolve(confirmed);
        },
      };
    });
  }

  async deleteFile(name: string): Promise<void> {
    if (!this.hasAuthToken()) return;
    if (!(await this.confirmDeletion(name))) return;
    this.http
      .post<unknown>(this.serviceUrl, { filename: name }, { headers: this.headers, params: { [FILE_SERVICE.action]: FILE_SERVICE.delete } })
      .subscribe({
        next: (answer) => {
          if (answer === null || answer === false || answer === 0 || answer === '') return;
          this.showNotification('success', `"${name}${this.texts.deleted}`);
          this.loadFiles();
          this.eventlog_service.logEvent(EVENT.fileDelete, { filename: name, success: true });
        },
        error: (error: unknown) => {
          this.showNotification('error', this.texts.deleteFailed + this.failureText(error));
          this.eventlog_service.logEvent(EVENT.fileDeleteFailed, { filename: name, success: false, error: describeFailure(error) });
        },
      });
  }

  async copyFileUrl(url: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(url);
      this.showNotification('success', this.texts.copied);
    } catch {
      this.showNotification('error', this.texts.copyRefused);
    }
  }

  changeSort(columnKey: string): void {
    if (columnKey === this.sortKey) this.sortDirection = this.sortDirection === 'asc' ? 'desc' : 'asc';
    else {
      this.sortKey = columnKey;
      this.sortDirection = 'asc';
    }
    this.sortFiles();
  }

  sortFiles(): void {
    if (!this.files) return;
    this.files = [...sortFiles(this.files, this.sortKey, this.sortDirection)];
  }

  columnTitle(column: string): string {
    const titles: Record<string, string> = { ...this.texts.columns, [TIME_KEY]: this.texts.columns.time };
    return titles[column] ?? column;
  }

  getFileExtension(name: string): string {
    return getFileExtension(name);
  }

  iconForFile(name: string): string {
    return iconForFile(name);
  }

  formatBytes(bytes: number, decimals?: number): string {
    return formatBytes(bytes, decimals);
  }

  formatTimestamp(epochSeconds: number | undefined): string {
    if (!epochSeconds) return '';
    return dateTimeText(new Date(epochSeconds * 1000));
  }

  /** Shows the toast at once; its timer empties whatever toast is shown when it runs out. */
  showNotification(type: Notification['type'], message: string, durationMs = NOTIFICATION_MS): void {
    this.notification = { type, message };
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.notification = { ...this.notification, message: '' };
    }, durationMs);
    this.timers.add(timer);
  }
}
