/*
 * Maps the empty child path to the statistics settings page, so the address comes from the parent
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { StatisticsSettingsComponent } from './statistics-settings-page/statistics-settings.component';

const routes: Routes = [{ path: '', component: StatisticsSettingsComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StatisticsSettingsRoutingModule {}
