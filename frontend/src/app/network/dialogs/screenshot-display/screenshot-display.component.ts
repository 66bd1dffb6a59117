import { Component, inject } from '@angular/core';
import { EVENT } from '../../../../../../common/event-types';
import { signalFields } from '../../../services/support/signal-fields';
import { fitScreenshot } from '../../formatters';
import { SCREENSHOT_TEXTS } from '../../network-texts';
import { DeviceRequestDialogDirective } from '../device-request-dialog';
import { ImageDecoder } from './image-decoder';

/** The screenshot arrives as base64 text of a PNG picture in this member of the answer. */
export const IMAGE_MEMBER = 'image';
export const IMAGE_PREFIX = 'data:image/png;base64,';
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
export const DEFAULT_SIZES = { modalWidth: '710px', modalHeight: '520px', imageWidth: '570px', imageHeight: '370px' } as const;

const px = (value: number): string => `${value}px`;

/** Shows what a device's screen shows now, fitted to the window. */
@Component({
  selector: 'app-screenshot-display',
  standalone: false,
  templateUrl: './screenshot-display.component.html',
  styleUrl: './screenshot-display.component.scss',
})
export class ScreenshotDisplayComponent extends DeviceRequestDialogDirective {
  private readonly decoder = inject(ImageDecoder);
  protected readonly texts = SCREENSHOT_TEXTS;

  declare image: string | null;
  declare downloadingImage: boolean;
  declare downloadFailed: boolean;
  declare modalWidth: string;
  declare modalHeight: string;
  declare imageWidth: string;
  declare imageHeight: string;

  constructor() {
    super();
    signalFields<ScreenshotDisplayComponent>(this, { image: null, downloadingImage: false, downloadFailed: false, ...DEFAULT_SIZES });
  }

  private defaultSizes(): void {
    Object.assign(this, DEFAULT_SIZES);
  }

  override reload(): void {
    this.image = null;
    this.downloadingImage = true;
    this.downloadFailed = false;
    this.defaultSizes();
    this.queryService.deviceScreenshot(this.ip ?? '', this.port ?? '').subscribe({
      next: (answer) => {
        this.eventLogService.logEvent(EVENT.screenshot, { mac_address: this.mac_address, ip_adress: this.ip, success: true });
        void this.show(answer);
      },
      error: () => {
        this.eventLogService.logEvent(EVENT.screenshot, { mac_address: this.mac_address, ip_adress: this.ip, port: this.port, success: false });
        this.downloadingImage = false;
        this.downloadFailed = true;
        this.defaultSizes();
      },
    });
  }

  /** Decodes the answer's picture and fits the dialog to it; a missing or broken picture fails. */
  private async show(answer: unknown): Promise<void> {
    const member = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[IMAGE_MEMBER] : undefined;
    const text = typeof member === 'string' ? member.replace(/\s+/g, '') : '';
    if (!text || !BASE64.test(text)) {
      this.downloadingImage = false;
      this.downloadFailed = true;
      return;
    }
    const source = IMAGE_PREFIX + text;
    try {
      const size = await this.decoder.decode(source);
      const fit = fitScreenshot(size.width, size.height, window.innerWidth, window.innerHeight);
      this.imageWidth = px(fit.imageWidth);
      this.imageHeight = px(fit.imageHeight);
      this.modalWidth = px(fit.modalWidth);
      this.modalHeight = px(fit.modalHeight);
      this.image = source;
      this.downloadingImage = false;
    } catch {
      this.downloadingImage = false;
      this.downloadFailed = true;
    }
  }
}
