import { Component } from '@angular/core';

/** The network page. */
@Component({
  selector: 'app-network',
  standalone: false,
  template: '<section class="page" data-page="network"></section>',
})
export class NetworkComponent {}
