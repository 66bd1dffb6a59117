import { Component, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';

/** The calendar settings page. */
@Component({
  selector: 'app-calendars',
  standalone: false,
  template: '<section class="page" data-page="calendars"></section>',
})
export class CalendarsComponent {}

const routes: Routes = [{ path: '', component: CalendarsComponent }];

/** The calendar settings, loaded on their first visit. */
@NgModule({
  declarations: [CalendarsComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class CalendarsModule {}
