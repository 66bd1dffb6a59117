/*
 * Shows a company's themes as cards and turns the actions on them into theme service requests,
 * preference writes and log events. Loading the list also decides which theme is marked as in use,
 * so actions that change the list or the preferences end in a reload or in appliedTheme. After a
 * successful change the working snapshot is pushed and then posted; the devices receive it only
 * through save. Upload progress and messages live in QueryService, while the chosen file and the
 * cards are held by the component.
 */
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { ToastrService } from 'ngx-toastr';
import { EVENT } from '../../../../../../common/event-types';
import { DataService } from '../../../services/snapshot/data.service';
import { DeviceService } from '../../../services/devices/device.service';
import { EventLogService } from '../../../services/cloud/event-log.service';
import { HelperService } from '../../../services/support/helper.service';
import { QueryService, UPLOAD_FAILURE, UPLOAD_SUCCESS } from '../../../services/local-service/query.service';
import { describeFailure } from '../../../services/local-service/query-support';
import { signalFields } from '../../../services/support/signal-fields';
import {
  BACKGROUND_FILE_NAME,
  MAX_PICTURE_KB,
  PICTURE_EXTENSIONS,
  THEME_ACTIONS,
  type ThemeItem,
  type ThemeRequest,
  type ThemeRequestBody,
  base64Of,
  hasAllowedExtension,
  isPngContent,
  pictureTooLarge,
  themeItems,
} from '../../../services/cloud/theme-requests';

/**
 * The size texts are computed from the limit in KB, so they follow it: 4096 KB reads as 4 MB. The
 * blanks around the save texts are part of the values, and the tests compare them exactly.
 */
export const THEME_PAGE_TEXTS = {
  save: ' Save to devices ',
  saving: ' Saving, please wait ',
  noDevicesSync: ' No devices for sync ',
  noDevices: 'No devices were found! Please add devices from network section!',
  loading: 'Loading themes...',
  inUse: 'In use',
  apply: 'Apply to all devices',
  flip: 'Background',
  flipBack: 'Back to the theme',
  popover:
    'Restore brings back the theme’s own background for the whole network. Reset also drops the backgrounds chosen for single devices.',
  reset: ' reset',
  restore: 'Restore default',
  upload: 'Upload',
  hint: `A PNG picture of at most ${MAX_PICTURE_KB / 1024} MB; it replaces the theme’s background on every device.`,
  uploaded: 'Background uploaded. Save to bring it to the devices.',
  uploadFailed: 'The background could not be uploaded.',
  applied: 'Theme Applied',
  restored: 'The background is the theme’s default again.',
  restoredTitle: 'Background',
  notRestored: 'The theme service did not restore the background.',
  errorTitle: 'Error',
  tooLarge: `The picture is larger than ${MAX_PICTURE_KB / 1024} MB.`,
  tooLargeTitle: 'Picture too large',
  notPng: 'Only PNG pictures can be used as background.',
  invalidTitle: 'Invalid image',
  restoreInfo: 'background restored to the theme default',
  appliedLog: 'theme is fetched from devices: ',
} as const;

export const APPLIED_TOAST = { positionClass: 'toast-bottom-right', timeOut: 2000 } as const;
/** After an upload has ended, the list is reloaded and the card's upload state cleared this much later. */
export const UPLOAD_SETTLE_MS = 3000;
/**
 * A number, while stored theme_id preferences are text; comparisons have to convert both sides, as
 * isApplied does.
 */
export const DEFAULT_THEME_ID = 1;
const THEME_KEY = 'theme_id';

/** A theme as the page holds it: the list's record, whether its card shows its back, and its upload marker. */
export interface ThemeCard extends ThemeItem {
  /**
   * Absent until the first flip; undefined counts as not flipped, so the first call of flip sets
   * it to true.
   */
  flipped?: boolean;
  /** Name of the file whose upload was started on this card. */
  id?: string;
}

/**
 * A type of its own lets uploadBackground tell a file with the wrong content, which the user is
 * told about, from a failure to read the file, which is only logged.
 */
class NotPngError extends Error {
  constructor() {
    super('the file is not a PNG picture');
  }
}

/**
 * The theme setup page: the company's themes from the cloud's theme service as cards, the theme
 * the devices use marked, applying a theme to every device, restoring or resetting a theme's
 * background and uploading a new one. Applying writes the devices' `theme_id` preferences; the
 * other actions change the cloud only. Every change is posted at once and reaches the devices
 * with the page's save button.
 */
@Component({
  selector: 'app-theme',
  standalone: false,
  templateUrl: './theme-page.component.html',
  styleUrl: './theme-page.component.scss',
})
export class ThemeComponent implements OnInit, OnDestroy {
  readonly data_service = inject(DataService);
  readonly query_service = inject(QueryService);
  readonly eventLogService = inject(EventLogService);
  readonly device_service = inject(DeviceService);
  readonly toastr = inject(ToastrService);
  readonly helperService = inject(HelperService);
  /**
   * Templates reach only members of the component, so the imported constants are exposed as
   * fields; protected is enough for that.
   */
  protected readonly texts = THEME_PAGE_TEXTS;
  protected readonly uploadSuccess = UPLOAD_SUCCESS;
  protected readonly uploadFailure = UPLOAD_FAILURE;
  protected readonly actions = THEME_ACTIONS;

  /**
   * Declared without initialisers, so that no class field is emitted for them. Their starting
   * values come from signalFields in the constructor, except for listRequest, which ngOnInit sets.
   */
  declare listRequest: ThemeRequest;
  declare themeList: ThemeCard[];
  declare isLoading: boolean;
  declare applied: unknown;
  declare selectedFiles: FileList | File[] | null;
  /**
   * Holds the settle timers that are still pending, so that ngOnDestroy can cancel them; a timer
   * removes itself when it fires.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor() {
    signalFields<ThemeComponent>(this, { themeList: [], isLoading: false, applied: DEFAULT_THEME_ID, selectedFiles: null });
  }

  ngOnInit(): void {
    // Must come before loadThemes, which sends this field. The same request object is used again
    // for later reloads.
    this.listRequest = this.request('', { action: THEME_ACTIONS.list });
    this.loadThemes();
  }

  ngOnDestroy(): void {
    // An upload may still be waiting for its answer at this point. The flag tells it not to start
    // a new timer after the timers have been cleared.
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Wraps the body in the one-element array the theme service is sent. The company id is read from
   * localStorage on each call and becomes an empty string when it is missing; the mac address is
   * passed on as given, empty included.
   */
  private request(macAddress: string, body: ThemeRequestBody): ThemeRequest {
    const company = localStorage.getItem('company_id') ?? '';
    return [{ identification: { app_company_id: company, app_version: this.helperService.appVersion, mac_address: macAddress }, request: body }];
  }

  private log(type: string, message: string): void {
    // The empty error handler keeps a failed log write from surfacing as an unhandled error, so
    // logging cannot disturb the action it reports on.
    this.query_service.writeLog(type, message).subscribe({ error: () => undefined });
  }

  /** The themes the page offers: those of the list whose visibility flag is "1", in list order. */
  get visibleThemes(): ThemeCard[] {
    // Compared as text, so both the number 1 and the text "1" count as visible; a boolean true
    // does not.
    return this.themeList.filter((theme) => String(theme['visible']) === '1');
  }

  /** The preview's address; the view's binding sanitises it. */
  previewOf(theme: ThemeCard): string {
    return typeof theme['preview'] === 'string' ? theme['preview'] : '';
  }

  isApplied(theme: ThemeCard): boolean {
    // The applied value may be the number 1 from the default or a text such as "2" from a
    // preference row, so both sides are converted.
    return String(theme.theme_id) === String(this.applied);
  }

  get saveText(): string {
    // The device check comes first: with no connected device the text says so even while a post is
    // pending. The button is disabled in both cases.
    if (!this.device_service.checkIfConnectedDeviceExists()) return this.texts.noDevicesSync;
    return this.data_service.posting_wait.length > 0 ? this.texts.saving : this.texts.save;
  }

  get saveDisabled(): boolean {
    return this.data_service.posting_wait.length > 0 || !this.device_service.checkIfConnectedDeviceExists();
  }

  save(): void {
    this.data_service.distributeDb();
  }

  loadThemes(): void {
    this.isLoading = true;
    this.query_service.loadThemes(this.listRequest).subscribe({
      next: (answer) => {
        this.themeList = themeItems(answer);
        this.isLoading = false;
        this.appliedTheme();
      },
      // A failed load leaves the earlier cards and the applied mark as they were; only the loading
      // state ends.
      error: (error: unknown) => {
        this.log('fetch theme error', JSON.stringify(describeFailure(error)));
        this.isLoading = false;
      },
    });
  }

  /** The theme in use: that of the first `theme_id` preference, else the default theme. */
  appliedTheme(): void {
    // Only the first row decides. If one device has "2" and a later one "1", theme 2 is marked for
    // the whole page.
    const [first] = this.data_service.getPreferencesByKey(THEME_KEY);
    this.log('Info', this.texts.appliedLog + String(first?.value ?? ''));
    this.applied = first ? first.value : DEFAULT_THEME_ID;
  }

  applyTheme(theme: ThemeCard): void {
    // Preferences hold text, so theme 1 is stored as "1".
    const themeId = String(theme.theme_id);
    // Goes over the device list and not over existing theme_id rows, so a device without a row is
    // given one.
    for (const device of this.device_service.device_list) this.data_service.setSinglePreference(device['id'], THEME_KEY, themeId);
    this.toastr.success(this.texts.applied, '', APPLIED_TOAST);
    this.eventLogService.logEvent(EVENT.themeApplied, { theme_id: theme.theme_id, theme_name: theme.name });
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
    // The mark is not set here directly: the reload ends in appliedTheme, which reads the rows
    // just written.
    this.loadThemes();
  }

  /**
   * The caller picks the action, a plain restore or a reset, and both share this path. Unlike
   * applyTheme it writes no preference; the request itself makes the change in the cloud.
   */
  restoreBackground(theme: ThemeCard, action: string, macAddress: string): void {
    const request = this.request(macAddress, { action, theme_id: String(theme.theme_id), name: BACKGROUND_FILE_NAME });
    this.query_service.restoreBackground<{ status?: unknown }>(request).subscribe({
      next: (answer) => {
        // A request that succeeds can still carry a refusal. Anything but the status OK, an empty
        // answer included, stops here before the event is recorded or the snapshot posted.
        if (answer?.status !== 'OK') {
          this.toastr.error(this.texts.notRestored, this.texts.errorTitle);
          return;
        }
        this.toastr.success(this.texts.restored, this.texts.restoredTitle);
        this.appliedTheme();
        this.eventLogService.logEvent(EVENT.themeRestore, { theme_id: theme.theme_id, theme_name: theme.name, info: this.texts.restoreInfo });
        this.data_service.pushCurrentDatabase();
        this.data_service.postDatabase();
      },
      error: (error: unknown) => this.log('Error', JSON.stringify(describeFailure(error))),
    });
  }

  flip(theme: ThemeCard): void {
    theme.flipped = !theme.flipped;
    // The card was changed in place and the array is still the same one, so the list is assigned
    // again to pass the change through the field's setter. uploadBackground does the same after
    // changing a card's id.
    this.themeList = this.themeList;
  }

  /**
   * Checks only the size of the first file; name and content are checked when the upload starts.
   * An empty selection or a picture over the limit drops an earlier choice as well.
   */
  selectBackgroundFile(event: Event): void {
    const files = (event.target as HTMLInputElement | null)?.files;
    if (!files || files.length === 0) {
      this.selectedFiles = null;
      return;
    }
    const size = files[0]!.size;
    if (pictureTooLarge(size)) {
      this.selectedFiles = null;
      this.clearInput(event.target);
      this.toastr.error(this.texts.tooLarge, this.texts.tooLargeTitle);
      this.log('Error', `Background picture refused: ${Math.round(size / 1024)} KB`);
      return;
    }
    this.selectedFiles = files;
    this.query_service.progress = 0;
  }

  private clearInput(target: EventTarget | null | undefined): void {
    // Browsers report a change only when the selection differs, so emptying the input lets the
    // user pick the same file again. The type check makes null and other targets harmless.
    if (target instanceof HTMLInputElement) target.value = '';
  }

  /**
   * Shared by the name check and the content check, so the user gets the same message for both.
   * The file is undefined when nothing was chosen, and the log entry then says so.
   */
  private refuse(file: { name: string } | undefined, input: HTMLInputElement | null | undefined): void {
    this.selectedFiles = null;
    this.clearInput(input);
    this.toastr.error(this.texts.notPng, this.texts.invalidTitle);
    this.log('Error', `Background picture refused, not a PNG picture: ${file?.name ?? 'no file chosen'}`);
  }

  /**
   * Uploads the chosen picture as the theme's background. The picture must be a PNG file by
   * name and by content; the working database is posted and the event recorded once the theme
   * service has answered, so a failed upload leaves nothing to distribute.
   */
  async uploadBackground(theme: ThemeCard, macAddress: string, input?: HTMLInputElement | null): Promise<void> {
    // Taken into a local variable because the selection is cleared before the first await. A
    // second call during the encoding then finds no file and is refused, unless a new one has been
    // picked.
    const file = this.selectedFiles?.[0];
    if (!file || !hasAllowedExtension(file, PICTURE_EXTENSIONS)) {
      this.refuse(file, input);
      return;
    }
    theme.id = file.name;
    this.themeList = this.themeList;
    this.query_service.progress = 0;
    this.selectedFiles = null;
    this.clearInput(input);
    let image: string;
    try {
      image = await this.encodeFileBase64(file);
    } catch (error) {
      // The upload never started, so the marker set above is taken off the card again.
      theme.id = undefined;
      this.themeList = this.themeList;
      // The input was already emptied above, so there is none to pass on.
      if (error instanceof NotPngError) this.refuse(file, null);
      else this.log('Encoding gone wrong', JSON.stringify(describeFailure(error)));
      return;
    }
    const request = this.request(macAddress, { action: THEME_ACTIONS.upload, theme_id: String(theme.theme_id), name: BACKGROUND_FILE_NAME, image });
    // Yields whether the service took the picture. A refusal such as status 500 arrives as false,
    // so the event below is recorded for that outcome too.
    const taken = await this.query_service.uploadImage(request);
    this.eventLogService.logEvent(EVENT.themeImageUpload, { theme_id: theme.theme_id, theme_name: theme.name, image_name: BACKGROUND_FILE_NAME, success: taken });
    if (taken) {
      this.data_service.pushCurrentDatabase();
      this.data_service.postDatabase();
    }
    // Resets the shared upload state in QueryService, so that the result of this upload does not
    // remain for a later one.
    const settle = () => {
      this.query_service.uploadMessage = '';
      this.query_service.progress = 0;
    };
    // The page was left during the upload. There is no list to reload and ngOnDestroy has already
    // run, so the state is reset at once without a timer.
    if (this.destroyed) {
      settle();
      return;
    }
    // The delay leaves the result readable on the card. The reload then replaces the cards, and
    // with them the flipped and id marks set on the old objects.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.loadThemes();
      settle();
    }, UPLOAD_SETTLE_MS);
    this.timers.add(timer);
  }

  /** The file's bytes as base64 text; a file whose bytes are no PNG picture fails. */
  async encodeFileBase64(file: Blob): Promise<string> {
    // Reads the whole file into memory; the size limit applied at selection keeps that bounded.
    // The content is checked before encoding, so a file that fails is never turned into base64.
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (!isPngContent(bytes)) throw new NotPngError();
    return base64Of(bytes);
  }
}
