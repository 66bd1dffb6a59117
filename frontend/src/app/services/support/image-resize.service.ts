import { Injectable } from '@angular/core';
import { applyOrientationTransform, fitSurface, pictureType, readOrientation } from './image-orientation';

export const NOT_A_PICTURE = 'The chosen file is not a picture.';
export const PICTURE_UNREADABLE = 'The picture could not be read.';
const OUTPUT_TYPE = 'image/png';

export class PictureError extends Error {
  override readonly name = 'PictureError';
}

/** Turns a chosen picture upright and shrinks it into a box, on a drawing canvas. */
@Injectable({ providedIn: 'root' })
export class ImageResizeService {
  /** The picture upright and fitted into the box, as a PNG file; a `PictureError` for anything else. */
  async resize(file: File, maxWidth: number, maxHeight: number): Promise<File> {
    const head = new Uint8Array(await file.slice(0, 64 * 1024).arrayBuffer());
    if (!pictureType(head)) throw new PictureError(NOT_A_PICTURE);
    const orientation = await this.getOrientation(file);
    const picture = await this.loadPicture(file);
    const { canvas, context } = this.buildSurface(picture, maxWidth, maxHeight, orientation);
    const { width, height } = fitSurface(picture.width, picture.height, maxWidth, maxHeight, orientation);
    context.drawImage(picture, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, OUTPUT_TYPE));
    if (!blob) throw new PictureError(PICTURE_UNREADABLE);
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.png', { type: OUTPUT_TYPE });
  }

  /** The picture's Exif orientation; 1 when it has none or it cannot be read. */
  async getOrientation(file: Blob): Promise<number> {
    try {
      return readOrientation(new Uint8Array(await file.slice(0, 128 * 1024).arrayBuffer()));
    } catch {
      return 1;
    }
  }

  buildSurface(picture: { width: number; height: number }, maxWidth: number, maxHeight: number, orientation: number) {
    const surface = fitSurface(picture.width, picture.height, maxWidth, maxHeight, orientation);
    const canvas = document.createElement('canvas');
    canvas.width = surface.canvasWidth;
    canvas.height = surface.canvasHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new PictureError(PICTURE_UNREADABLE);
    applyOrientationTransform(context, orientation, surface.width, surface.height);
    return { canvas, context };
  }

  applyOrientationTransform(context: CanvasRenderingContext2D, orientation: number, width: number, height: number): void {
    applyOrientationTransform(context, orientation, width, height);
  }

  /** The picture as stored, without the browser's own turning: the canvas applies the orientation. */
  private async loadPicture(file: File): Promise<CanvasImageSource & { width: number; height: number }> {
    try {
      return await createImageBitmap(file, { imageOrientation: 'none' } as unknown as ImageBitmapOptions);
    } catch {
      throw new PictureError(PICTURE_UNREADABLE);
    }
  }
}
