import { Component } from '@angular/core';

/** The event log page. */
@Component({
  selector: 'app-logs',
  standalone: false,
  template: '<section class="page" data-page="logs"></section>',
})
export class LogsPageComponent {}
