import { Component } from '@angular/core';

/** The settings area; its tabs show below it as child routes. */
@Component({
  selector: 'app-settings',
  standalone: false,
  template: '<section class="page" data-page="settings"><router-outlet /></section>',
})
export class SettingsPageComponent {}
