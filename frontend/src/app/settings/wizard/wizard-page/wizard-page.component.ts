import { Component } from '@angular/core';

/** The setup wizard page; its steps show below it as child routes. */
@Component({
  selector: 'app-wizard',
  standalone: false,
  template: '<section class="page" data-page="wizard"><router-outlet /></section>',
})
export class WizardPageComponent {}
