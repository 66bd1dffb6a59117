import { Component } from '@angular/core';

/** The file storage page. */
@Component({
  selector: 'app-filestore',
  standalone: false,
  template: '<section class="page" data-page="filestore"></section>',
})
export class FileStorePageComponent {}
