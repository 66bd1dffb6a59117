import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { StatisticsComponent } from './statistics-page/statistics-page.component';

const routes: Routes = [{ path: '', component: StatisticsComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class StatisticsRoutingModule {}
