import { Injectable, Injector, inject, signal } from '@angular/core';
import { HttpClient, HttpEventType } from '@angular/common/http';
import { EVENT, type EventType } from '../../../../../common/event-types';
import { EVENTLOG_SERVICE } from '../cloud/event-recorder';
import {
  DEFAULT_LANGUAGES,
  OVERVIEW_ICONS,
  type LanguageOption,
  downloadFileName,
  formatTime,
  languagesFromCloud,
  msToMS,
  naturalCompare,
  validateIp,
  yesNo,
} from './helper-texts';
import { LocalServiceConnection } from '../local-service/local-service-connection';
import { QueryService } from '../local-service/query.service';
import { describeFailure } from '../local-service/query-support';
import { BrowserFiles } from './browser-files';

/** The version built into the UI until the local service names its own. */
export const BUILT_IN_VERSION = '1.0.0';
export const ADMIN_LOG_PREFIX = 'Vessamo-AdminLog-';
/** The saved administrator log is the Base64 text of the log's ZIP archive, as the local service sends it. */
export const ADMIN_LOG_EXTENSION = '.zip.b64';
export const DOWNLOAD_TEXTS = {
  progress: 'Downloading ',
  finished: 'Download finished',
  failed: 'Download failed',
  androidInfoFailed: 'Android application not available',
  scriptInfoFailed: 'Setup script not available',
} as const;
const MESSAGE_MS = 5000;
/** The platform whose update has a second file, and what replaces the extension for it. */
const ALTERNATE_PLATFORM = 'linux';
const ALTERNATE_SUFFIX = '.rpm';

/**
 * The name the other Linux package is saved under: the reported file name with the other
 * package's extension, so that an .rpm is never saved as a .deb.
 */
export function alternateFileName(fileName: string): string {
  return /\.deb$/i.test(fileName) ? fileName.slice(0, -4) + ALTERNATE_SUFFIX : fileName;
}

export type DownloadKind = 'android' | 'admin' | 'admin-alternate' | 'script';

/** The event recorded for each kind of download. */
export const DOWNLOAD_EVENTS: Record<DownloadKind, EventType> = {
  android: EVENT.downloadAndroid,
  admin: EVENT.downloadAdmin,
  'admin-alternate': EVENT.downloadAdminAlternate,
  script: EVENT.downloadScript,
};

/** The update offered on `new_admin_app`. */
export interface InstallerEntry {
  fileName: string;
  url: string;
  version?: string;
  platform?: string;
  alternateUrl?: string;
}

export interface SliderConfig {
  connect: boolean | boolean[];
  step: number;
  range: { min: [number, number]; max: number };
}

function slider(min: number, max: number, step: number, connect: boolean | boolean[]): SliderConfig {
  return { connect, step, range: { min: [min, step], max } };
}

const DAY = [new Date(2000, 1, 1, 0, 0).getTime(), new Date(2000, 1, 1, 23, 59).getTime()] as const;

/** Small shared things: texts, option lists, slider settings, file saving, links, update record. */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly query = inject(QueryService);
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);
  private readonly connection = inject(LocalServiceConnection);
  private readonly files = inject(BrowserFiles);

  private readonly _downloadProgress = signal<string | null>(null);
  private readonly _adminUpdateInfo = signal<InstallerEntry | null>(null);
  private readonly _aboutModalActive = signal(false);
  private readonly _showLogoUpload = signal(false);
  private readonly _languages = signal<LanguageOption[]>([...DEFAULT_LANGUAGES]);
  private readonly _pageSize = signal(20);

  readonly timezones: string[] = (Intl as { supportedValuesOf?: (key: string) => string[] }).supportedValuesOf?.('timeZone').filter((zone) => zone.includes('/')) ?? [];
  readonly day_hours_interval: readonly [number, number] = [DAY[0], DAY[1]];
  readonly slider_config_day_interval = slider(DAY[0], DAY[1], 900000, [false, true, false]);
  readonly slider_config_ms_5_60 = slider(300000, 3600000, 300000, false);
  readonly slider_config_minutes = this.slider_config_ms_5_60;
  readonly screenSaverSliderConfig = this.slider_config_ms_5_60;
  readonly slider_config_5_60 = slider(5, 60, 5, false);
  readonly slider_config_5_60_connected = slider(5, 60, 5, [false, true, false]);
  readonly slider_config_5_15_connected = slider(5, 15, 5, [false, true, false]);
  readonly slider_config_5_20_connected = slider(5, 20, 5, [false, true, false]);
  readonly slider_config_0_1 = slider(0, 1, 1, [true, false]);
  readonly overviewIcons = OVERVIEW_ICONS;

  readonly formatTime = formatTime;
  readonly msToMS = msToMS;
  readonly formatInterval = msToMS;
  readonly yesNo = yesNo;
  readonly validateIp = validateIp;
  readonly sortByName = (a: { name?: unknown }, b: { name?: unknown }) => naturalCompare(a?.name, b?.name);
  readonly sortBySecondField = (a: { first_name?: unknown }, b: { first_name?: unknown }) => naturalCompare(a?.first_name, b?.first_name);

  get appVersion(): string {
    return this.connection.settings()?.app_version || BUILT_IN_VERSION;
  }
  get pagination_view_limit(): number {
    return this._pageSize();
  }
  set pagination_view_limit(size: number) {
    this._pageSize.set(size);
  }
  get languages(): LanguageOption[] {
    return this._languages();
  }
  get downloadProgress(): string | null {
    return this._downloadProgress();
  }
  get adminUpdateInfo(): InstallerEntry | null {
    return this._adminUpdateInfo();
  }
  get aboutModalActive(): boolean {
    return this._aboutModalActive();
  }
  get showLogoUpload(): boolean {
    return this._showLogoUpload();
  }

  /** The event-filter code shared with the cloud server; never shown or logged. */
  getCodeToSend(): string {
    return this.connection.settings()?.event_filter_code ?? '';
  }
  getOverviewIcons() {
    return this.overviewIcons;
  }
  setLanguages(list: unknown): void {
    const options = languagesFromCloud(list);
    if (options) this._languages.set(options);
    else this.setDefaultLanguages();
  }
  setDefaultLanguages(): void {
    this._languages.set([...DEFAULT_LANGUAGES]);
  }

  // --- files -----------------------------------------------------------------------------------

  clickDownload(data: Blob | string, fileName: string): void {
    this.files.save(typeof data === 'string' ? new Blob([data], { type: 'text/plain' }) : data, fileName);
  }

  /** Saves the local service's log as it arrives: the Base64 text of its ZIP archive. */
  downloadAdminLog(): void {
    const name = downloadFileName(ADMIN_LOG_PREFIX, ADMIN_LOG_EXTENSION, new Date());
    this.query.downloadAdminLog().subscribe({
      next: (text) => this.clickDownload(new Blob([String(text)], { type: 'text/plain' }), name),
      error: (error: unknown) => this.downloadFailed(DOWNLOAD_TEXTS.failed, error),
    });
  }

  startDownload(kind: DownloadKind, argument?: string): void {
    if (this.downloadProgress !== null) return;
    const update = this.adminUpdateInfo;
    switch (kind) {
      case 'android':
        this.fromDownloadInfo(this.query.getUpdateFileList(argument), kind, DOWNLOAD_TEXTS.androidInfoFailed);
        return;
      case 'script':
        this.fromDownloadInfo(this.query.getCloudInfo(), kind, DOWNLOAD_TEXTS.scriptInfoFailed);
        return;
      case 'admin':
        this.downloadFile(update?.url, update?.fileName ?? '', kind);
        return;
      case 'admin-alternate':
        this.downloadFile(update?.alternateUrl, alternateFileName(update?.fileName ?? ''), kind);
        return;
    }
  }

  private fromDownloadInfo(request: ReturnType<QueryService['getCloudInfo']>, kind: DownloadKind, failure: string): void {
    request.subscribe({
      next: (answer) => {
        const { url, fileName } = (answer ?? {}) as { url?: unknown; fileName?: unknown };
        if (typeof url !== 'string' || !url) {
          this.downloadFailed(failure, 'the answer names no file');
          return;
        }
        this.downloadFile(url, typeof fileName === 'string' && fileName ? fileName : url.split('/').pop() ?? 'download', kind);
      },
      error: (error: unknown) => this.downloadFailed(failure, error),
    });
  }

  downloadFile(url: string | undefined, fileName: string, kind: DownloadKind): void {
    if (!url) return;
    const events = this.injector.get(EVENTLOG_SERVICE);
    const record = (success: boolean) => events.logEvent(DOWNLOAD_EVENTS[kind], { filename: fileName, success });
    this.http.get(url, { responseType: 'blob', reportProgress: true, observe: 'events' }).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.DownloadProgress && event.total) {
          this._downloadProgress.set(`${DOWNLOAD_TEXTS.progress}${Math.round((100 * event.loaded) / event.total)}%`);
        } else if (event.type === HttpEventType.Response) {
          this._downloadProgress.set(DOWNLOAD_TEXTS.finished);
          record(true);
          if (event.body) this.clickDownload(event.body, fileName);
          this.clearProgressLater();
        }
      },
      error: () => {
        this._downloadProgress.set(DOWNLOAD_TEXTS.failed);
        record(false);
        this.clearProgressLater();
      },
    });
  }

  private downloadFailed(text: string, error: unknown): void {
    this._downloadProgress.set(text);
    this.query.writeLog('Error', JSON.stringify(describeFailure(error))).subscribe({ error: () => undefined });
    this.clearProgressLater();
  }

  private clearProgressLater(): void {
    setTimeout(() => this._downloadProgress.set(null), MESSAGE_MS);
  }

  // --- update, links, dialogs, restart -----------------------------------------------------------

  adminUpdateAvailable(payload: InstallerEntry): void {
    const entry = { ...payload };
    if (entry.platform === ALTERNATE_PLATFORM && typeof entry.url === 'string') entry.alternateUrl = entry.url.slice(0, -4) + ALTERNATE_SUFFIX;
    this._adminUpdateInfo.set(entry);
  }
  noAdminUpdateAvailable(): void {
    this._adminUpdateInfo.set(null);
  }

  openAdminManual(): void {
    this.query.getLatestAdminManual<{ url?: unknown }>().subscribe({
      next: (answer) => {
        if (typeof answer?.url === 'string' && answer.url) this.openExternal(answer.url);
      },
      error: () => undefined,
    });
  }
  openPortal(): void {
    this.openPortalPath('');
  }
  openPortalPath(path: string): void {
    if (this.query.cms_ip) this.openExternal(this.query.cms_ip + path);
  }
  private openExternal(url: string): void {
    this.query.openExternal(url).subscribe({ error: (error: unknown) => console.warn('Cannot open', url, describeFailure(error)) });
  }

  openAboutModal(): void {
    this._aboutModalActive.set(true);
  }
  closeAboutModal(): void {
    this._aboutModalActive.set(false);
  }
  openLogoUploadForm(): void {
    this._showLogoUpload.set(true);
  }
  closeLogoUploadForm(): void {
    this._showLogoUpload.set(false);
  }
  restartApp(): void {
    this.query.restartApp().subscribe({ error: () => undefined });
  }
}
