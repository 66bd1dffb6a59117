import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { LogsPageComponent } from './logs-page/logs-page.component';

const routes: Routes = [{ path: '', component: LogsPageComponent }];

/** The event log page, loaded on its first visit. */
@NgModule({
  declarations: [LogsPageComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class LogsModule {}
