import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { OverlayModule } from '@angular/cdk/overlay';
import { MatButtonModule } from '@angular/material/button';
import { provideNativeDateAdapter } from '@angular/material/core';
import { DefaultMatCalendarRangeStrategy, MAT_DATE_RANGE_SELECTION_STRATEGY, MatDatepickerModule } from '@angular/material/datepicker';
import { MatIconModule } from '@angular/material/icon';
import { SelectBoxModule } from '../../shared/select-box/select-box.module';
import { StatisticsRoutingModule } from './statistics-routing-module';
import { StatisticsComponent } from './statistics-page/statistics-page.component';

/** The statistics page, loaded on its first visit. */
@NgModule({
  declarations: [StatisticsComponent],
  imports: [CommonModule, FormsModule, StatisticsRoutingModule, SelectBoxModule, MatDatepickerModule, OverlayModule, MatButtonModule, MatIconModule],
  providers: [provideNativeDateAdapter(), { provide: MAT_DATE_RANGE_SELECTION_STRATEGY, useClass: DefaultMatCalendarRangeStrategy }],
})
export class StatisticsModule {}
