import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { LogsRoutingModule } from './logs-routing-module';
import { LogsComponent } from './logs-page/logs-page.component';

/** The event log page, loaded on its first visit. */
@NgModule({
  declarations: [LogsComponent],
  imports: [CommonModule, LogsRoutingModule, MatTableModule, MatPaginatorModule, MatProgressBarModule, MatIconModule],
})
export class LogsModule {}
