import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { StatisticsSettingsComponent } from './statistics-settings-page/statistics-settings.component';
import { StatisticsSettingsRoutingModule } from './statistics-settings-routing-module';

/** The statistics tab of the settings area: the consent to event-log collection. */
@NgModule({
  declarations: [StatisticsSettingsComponent],
  imports: [CommonModule, FormsModule, StatisticsSettingsRoutingModule],
})
export class StatisticsSettingsModule {}
