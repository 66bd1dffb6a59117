/*
 * Shows the logs page at the path under which the parent routes load this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { LogsComponent } from './logs-page/logs-page.component';

const routes: Routes = [{ path: '', component: LogsComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class LogsRoutingModule {}
