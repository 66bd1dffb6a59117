import { Component, Input } from '@angular/core';
import type { Row } from '../../../services/snapshot/snapshot';
import { type DevicePicture, listPictures } from '../../device-pictures';

/** The pictures of a device's hardware in its row of the device list. */
@Component({
  selector: 'app-device-picture',
  standalone: false,
  template: `@for (picture of pictures; track $index) {
      <img [src]="picture.src" [alt]="picture.label" [title]="picture.label" [style.height.px]="picture.height ?? null" />
    }`,
  styles: `
    :host {
      display: inline-flex;
      gap: 4px;
      align-items: center;
      cursor: pointer;
    }
    img {
      height: 40px;
      width: auto;
    }
  `,
})
export class DevicePictureComponent {
  @Input({ required: true }) device!: Row;

  /** Evaluated on every check: the row's fields change in place when a device reports. */
  get pictures(): DevicePicture[] {
    return listPictures(this.device);
  }
}
