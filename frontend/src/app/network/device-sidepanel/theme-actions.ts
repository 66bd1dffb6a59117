import type { ToastrService } from 'ngx-toastr';
import { Observable, from, map } from 'rxjs';
import type { DataService } from '../../services/snapshot/data.service';
import type { DeviceService } from '../../services/devices/device.service';
import type { HelperService } from '../../services/support/helper.service';
import type { QueryService } from '../../services/local-service/query.service';
import { describeFailure } from '../../services/local-service/query-support';
import { PICTURE_EXTENSIONS, base64Of } from '../../services/cloud/theme-requests';
import {
  BACKGROUND_FILE_NAME,
  MAX_PICTURE_KB,
  THEME_ACTIONS,
  type ThemeItem,
  type ThemeRequest,
  type ThemeRequestBody,
  hasAllowedExtension,
  isPngContent,
  pictureTooLarge,
  themeItems,
} from './panel-rules';

/** What the theme operations need of the panel they run for. */
export interface ThemePanel {
  readonly device_service: Pick<DeviceService, 'selected_device'>;
  readonly data_service: Pick<DataService, 'setSinglePreference' | 'pushCurrentDatabase' | 'postDatabase'>;
  readonly helper_service: Pick<HelperService, 'appVersion'>;
  readonly query_service: Pick<QueryService, 'writeLog' | 'postThemeRequest' | 'uploadImage' | 'progress'>;
  readonly toastr: Pick<ToastrService, 'error' | 'success'>;
  readonly company_id: string;
  readonly themeListRequest: ThemeRequest | [];
  readonly formTheme: { readonly value: { readonly selectedTheme?: string | null } };
  readonly formBG: { readonly controls: { readonly deviceUploadedFile: { reset(value: string): void } } };
  themes: unknown;
  themeList: ThemeItem[] | undefined;
  selectedFiles: FileList | undefined;
  uploadingFile: File | undefined;
  resetUpload(): void;
}

export const THEME_TEXTS = {
  applied: 'Theme chosen. Save the device to keep it.',
  appliedTitle: 'Theme',
  restored: 'Image restored to default for this device',
  atDefault: 'Image already at default',
  backgroundTitle: 'Background image',
  tooLarge: `The picture is larger than ${MAX_PICTURE_KB / 1024} MB.`,
  tooLargeTitle: 'Picture too large',
  notPng: 'Only PNG pictures can be used as background.',
  invalidTitle: 'Invalid image',
  encodingLogType: 'Encoding gone wrong',
} as const;

export { PICTURE_EXTENSIONS } from '../../services/cloud/theme-requests';

class NotPngError extends Error {
  constructor() {
    super('the file is not a PNG picture');
  }
}

/**
 * The theme and background picture operations of the booking screen panel, all through the
 * cloud's theme service in `ThemeRequest` envelopes; nothing here talks to a device.
 */
export class ThemeActions {
  readonly actions = THEME_ACTIONS;

  constructor(private readonly panel: ThemePanel) {}

  private log(type: string, message: string): void {
    this.panel.query_service.writeLog(type, message).subscribe({ error: () => undefined });
  }

  request(macAddress: unknown, body: ThemeRequestBody): ThemeRequest {
    const mac = macAddress === undefined || macAddress === null ? '' : String(macAddress);
    return [{ identification: { app_company_id: this.panel.company_id, app_version: this.panel.helper_service.appVersion, mac_address: mac }, request: body }];
  }

  loadThemes(): void {
    this.panel.query_service.postThemeRequest(this.panel.themeListRequest).subscribe({
      next: (answer) => {
        this.panel.themes = answer;
        this.panel.themeList = themeItems(answer);
      },
      error: (error: unknown) => this.log('Error', JSON.stringify(describeFailure(error))),
    });
  }

  applyTheme(): void {
    const panel = this.panel;
    const themeId = String(panel.formTheme.value.selectedTheme ?? '');
    const device = panel.device_service.selected_device;
    // Preference rows belong to the device's id (a screen reports its MAC address as its id).
    const deviceId = device.device?.['id'] ?? device.device?.['mac_address'];
    const preference = (device.preference ??= {});
    const entry = preference['theme_id'];
    if (entry) entry.value = themeId;
    else preference['theme_id'] = { device_id: deviceId, key: 'theme_id', value: themeId };
    panel.data_service.setSinglePreference(deviceId, 'theme_id', themeId);
    panel.toastr.success(THEME_TEXTS.applied, THEME_TEXTS.appliedTitle);
  }

  restoreBackground(themeId: unknown, action: string, macAddress: unknown): void {
    const panel = this.panel;
    const request = this.request(macAddress, { action, theme_id: String(themeId ?? ''), name: BACKGROUND_FILE_NAME });
    panel.query_service.postThemeRequest<{ status?: unknown }>(request).subscribe({
      next: (answer) => {
        if (answer?.status === 'OK') {
          panel.toastr.success(THEME_TEXTS.restored, THEME_TEXTS.backgroundTitle);
          panel.data_service.pushCurrentDatabase();
          panel.data_service.postDatabase();
        } else {
          panel.toastr.error(THEME_TEXTS.atDefault, THEME_TEXTS.backgroundTitle);
        }
      },
      error: (error: unknown) => this.log('Error', JSON.stringify(describeFailure(error))),
    });
  }

  selectFile(event: Event): void {
    const panel = this.panel;
    const files = (event.target as HTMLInputElement | null)?.files;
    if (!files || files.length === 0) {
      panel.selectedFiles = undefined;
      panel.query_service.progress = 0;
      return;
    }
    const size = files[0]!.size;
    if (pictureTooLarge(size)) {
      panel.selectedFiles = undefined;
      panel.toastr.error(THEME_TEXTS.tooLarge, THEME_TEXTS.tooLargeTitle);
      this.log('Error', `Background picture refused: ${Math.round(size / 1024)} KB`);
      return;
    }
    panel.selectedFiles = files;
    panel.query_service.progress = 0;
  }

  private refuseNotPng(file: { name: string }): void {
    this.panel.toastr.error(THEME_TEXTS.notPng, THEME_TEXTS.invalidTitle);
    this.log('Error', `Background picture refused, not a PNG picture: ${file.name}`);
  }

  uploadImage(themeId: unknown, macAddress: unknown): void {
    const panel = this.panel;
    const file = panel.selectedFiles?.[0];
    if (!file) {
      panel.selectedFiles = undefined;
      panel.query_service.progress = 0;
      return;
    }
    if (!hasAllowedExtension(file, PICTURE_EXTENSIONS)) {
      panel.selectedFiles = undefined;
      this.refuseNotPng(file);
      panel.formBG.controls.deviceUploadedFile.reset('');
      panel.resetUpload();
      return;
    }
    panel.query_service.progress = 0;
    panel.uploadingFile = file;
    const theme = String(themeId ?? '');
    this.encodeFileBase64(file).subscribe({
      next: (image) => panel.query_service.uploadImage(this.request(macAddress, { action: THEME_ACTIONS.upload, theme_id: theme, name: BACKGROUND_FILE_NAME, image })),
      error: (error: unknown) => {
        if (error instanceof NotPngError) this.refuseNotPng(file);
        else this.log(THEME_TEXTS.encodingLogType, JSON.stringify(describeFailure(error)));
      },
    });
    panel.formBG.controls.deviceUploadedFile.reset('');
    panel.selectedFiles = undefined;
    panel.resetUpload();
  }

  hasAllowedExtension(file: { name: string }, extensions: readonly string[]): boolean {
    return hasAllowedExtension(file, extensions);
  }

  /** A file named .png whose bytes are no PNG picture fails here, so it is never sent. */
  encodeFileBase64(file: Blob): Observable<string> {
    return from(file.arrayBuffer()).pipe(
      map((buffer) => {
        const bytes = new Uint8Array(buffer);
        if (!isPngContent(bytes)) throw new NotPngError();
        return base64Of(bytes);
      }),
    );
  }
}
