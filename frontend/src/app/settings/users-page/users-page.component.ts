import { Component } from '@angular/core';

/** The administrator users tab of the settings area. */
@Component({
  selector: 'app-users',
  standalone: false,
  template: '<section class="page" data-page="users"></section>',
})
export class UsersPageComponent {}
