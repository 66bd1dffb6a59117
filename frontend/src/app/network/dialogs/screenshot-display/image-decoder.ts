import { Injectable } from '@angular/core';

export interface DecodedSize {
  width: number;
  height: number;
}

/** Decodes an image from an address and reports its natural size; rejects when it does not decode. */
@Injectable({ providedIn: 'root' })
export class ImageDecoder {
  decode(src: string): Promise<DecodedSize> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? resolve({ width: image.naturalWidth, height: image.naturalHeight }) : reject(new Error('empty image')));
      image.onerror = () => reject(new Error('the image does not decode'));
      image.src = src;
    });
  }
}
