import { Component } from '@angular/core';

/** The theme setup page. */
@Component({
  selector: 'app-theme',
  standalone: false,
  template: '<section class="page" data-page="theme"></section>',
})
export class ThemePageComponent {}
