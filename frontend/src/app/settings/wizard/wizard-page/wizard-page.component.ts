import { Component } from '@angular/core';

/** The setup wizard page. */
@Component({
  selector: 'app-wizard',
  standalone: false,
  template: '<section class="page" data-page="wizard"></section>',
})
export class WizardPageComponent {}
