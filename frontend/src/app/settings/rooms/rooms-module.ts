import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { PageSizeComponent } from '../../shared/page-size/page-size.component';
import { SaveToDevicesModule } from '../save-to-devices/save-to-devices.module';
import { RoomsComponent } from './rooms-page/rooms.component';
import { RoomsRoutingModule } from './rooms-routing-module';
import { WorkingtimePipe } from './workingtime.pipe';

/** The rooms tab of the settings area, loaded on its first visit. */
@NgModule({
  declarations: [RoomsComponent, WorkingtimePipe],
  imports: [
    CommonModule,
    FormsModule,
    RoomsRoutingModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatPaginatorModule,
    MatSelectModule,
    MatTableModule,
    MatTooltipModule,
    SaveToDevicesModule,
    PageSizeComponent,
  ],
})
export class RoomsModule {}
