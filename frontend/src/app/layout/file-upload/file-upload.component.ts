/*
 * Takes a picture file from the file input to the `logo` preference in stages: fileChangeEvent has
 * it shrunk to a blob, onSelectFile turns the blob into a data URL and previews it, and onUpload
 * writes that string into the preference. Until then the new picture lives only in this component,
 * while storedLogo keeps the logo to return to when the change is cancelled. Signals back the
 * state that getters and setters expose, so plain assignments still update the view. A counter
 * ties each asynchronous shrink to the choice that started it.
 */
import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import type { Subscription } from 'rxjs';
import { DataService } from '../../services/snapshot/data.service';
import { HelperService } from '../../services/support/helper.service';
import { ImageResizeService, PictureError, PICTURE_UNREADABLE } from '../../services/support/image-resize.service';

/** The box a logo is shrunk into, in pixels. */
export const LOGO_BOX = { width: 120, height: 60 } as const;
/**
 * The same five formats are listed in the pattern in trusted(), which decides what can be
 * previewed.
 */
export const LOGO_PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp,image/bmp';

/**
 * Chooses, shrinks and stores the company logo as the global `logo` preference; the devices get it
 * with the next distribution.
 */
@Component({
  selector: 'app-file-upload',
  standalone: false,
  templateUrl: './file-upload.component.html',
  styleUrl: './file-upload.component.scss',
})
export class FileUploadComponent implements OnInit, OnDestroy {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly data_service = inject(DataService);
  protected readonly helper_service = inject(HelperService);
  private readonly image_resize_service = inject(ImageResizeService);

  protected readonly pictureTypes = LOGO_PICTURE_TYPES;

  @ViewChild('fileInput') fileInput?: ElementRef<HTMLInputElement>;

  private readonly _image = signal<SafeUrl | null>(null);
  private readonly _newImageExists = signal(false);
  private readonly _newImageData = signal('');
  private readonly _problem = signal<string | null>(null);
  storedLogo: string | null = null;
  resizedImageBlob: Blob | null = null;
  private logoSubscription: Subscription | null = null;
  /** Counts the choices, so that a slow shrink of an earlier choice is dropped. */
  private choice = 0;

  get image(): SafeUrl | null {
    return this._image();
  }
  set image(value: SafeUrl | null) {
    this._image.set(value);
  }
  get new_image_exists(): boolean {
    return this._newImageExists();
  }
  set new_image_exists(value: boolean) {
    this._newImageExists.set(value);
  }
  get new_image_data(): string {
    return this._newImageData();
  }
  set new_image_data(value: string) {
    this._newImageData.set(value);
  }
  /** Why the chosen file was not taken; empty once a picture is chosen or the choice is dropped. */
  get problem(): string | null {
    return this._problem();
  }

  ngOnInit(): void {
    this.logoSubscription = this.data_service.logoSubject.subscribe((logo) => {
      // An empty value is skipped, so it clears neither the picture on show nor storedLogo.
      if (!logo) return;
      this.storedLogo = logo;
      this.image = this.trusted(logo);
    });
  }

  ngOnDestroy(): void {
    this.logoSubscription?.unsubscribe();
  }

  openChooser(): void {
    this.fileInput?.nativeElement.click();
  }

  async fileChangeEvent(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row, so the input is
    // emptied. The file is read first, because emptying the input also empties its file list.
    if (input) input.value = '';
    if (!file) return;
    // The number is kept for the checks after the await. If choice 1 is still shrinking when
    // choice 2 starts, the counter is 2, so the result of 1 is dropped.
    const choice = ++this.choice;
    this._problem.set(null);
    // The change counts as begun before the shrink ends; the empty new_image_data makes onUpload
    // return until the preview is ready.
    this.new_image_exists = true;
    this.new_image_data = '';
    try {
      const resized = await this.image_resize_service.resize(file, LOGO_BOX.width, LOGO_BOX.height);
      if (choice !== this.choice) return;
      this.resizedImageBlob = resized;
      await this.onSelectFile();
    } catch (error) {
      // A failure of an overtaken choice must not put its message over the newer one or cancel it.
      if (choice !== this.choice) return;
      this._problem.set(error instanceof PictureError ? error.message : PICTURE_UNREADABLE);
      // Goes back to the stored logo and leaves the message just set in place, since
      // cancelLogoChange does not touch _problem.
      this.cancelLogoChange();
    }
  }

  async onSelectFile(): Promise<void> {
    if (!this.resizedImageBlob) return;
    const dataUrl = await readAsDataUrl(this.resizedImageBlob);
    this.new_image_data = dataUrl;
    this.image = this.trusted(dataUrl);
  }

  onUpload(): void {
    // The button waits for the shrunk picture; nothing half-made is stored.
    if (!this.new_image_data) return;
    this.storedLogo = this.new_image_data;
    // An existing row is changed in place, so storing a second logo does not add a second row; a
    // new row gets the device id `global`. Either way the data holds the picture before the two
    // calls that pass it on.
    const row = this.data_service.getPreferencesByKey('logo')[0];
    if (!row) this.data_service.addToElementList('preference', { value: this.new_image_data, key: 'logo', device_id: 'global' });
    else row.value = this.new_image_data;
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
    this.new_image_exists = false;
  }

  deleteLogo(): void {
    this.new_image_data = '';
    this.storedLogo = null;
    this.image = null;
    this.resizedImageBlob = null;
    this.data_service.deletePreference('key', 'logo');
    this.data_service.pushCurrentDatabase();
    this.data_service.postDatabase();
  }

  cancelLogoChange(): void {
    // Counting up makes a shrink that is still running fail its check in fileChangeEvent, so it
    // cannot bring the cancelled picture back.
    this.choice++;
    this.image = this.storedLogo ? this.trusted(this.storedLogo) : null;
    this.new_image_exists = false;
    this.new_image_data = '';
    this.resizedImageBlob = null;
  }

  getImage(): SafeUrl | null {
    return this.image;
  }

  /**
   * Angular's URL sanitizing is bypassed only for base64 data URLs of the listed picture types. A
   * string starting with `data:image/svg+xml;base64,` does not match and gives null, which leaves
   * no picture to show.
   */
  private trusted(dataUrl: string): SafeUrl | null {
    // Only pictures made by the resize service or stored by it are shown.
    return /^data:image\/(png|jpeg|gif|webp|bmp);base64,/.test(dataUrl) ? this.sanitizer.bypassSecurityTrustUrl(dataUrl) : null;
  }
}

/**
 * Wraps the event-based FileReader in a promise. The media type in the resulting data URL comes
 * from the blob's own type, which is what trusted() then tests.
 */
function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(PICTURE_UNREADABLE));
    reader.readAsDataURL(blob);
  });
}
