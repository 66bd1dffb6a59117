import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { StatisticsPageComponent } from './statistics-page/statistics-page.component';

const routes: Routes = [{ path: '', component: StatisticsPageComponent }];

/** The statistics page, loaded on its first visit. */
@NgModule({
  declarations: [StatisticsPageComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class StatisticsModule {}
