import { Component } from '@angular/core';

/** The statistics page. */
@Component({
  selector: 'app-statistics',
  standalone: false,
  template: '<section class="page" data-page="statistics"></section>',
})
export class StatisticsPageComponent {}
