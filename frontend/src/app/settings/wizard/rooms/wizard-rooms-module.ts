import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { PageSizeComponent } from '../../../shared/page-size/page-size.component';
import { SelectBoxModule } from '../../../shared/select-box/select-box.module';
import { WizardRoomsComponent } from './wizard-rooms-page/wizard-rooms.component';
import { WizardRoomsRoutingModule } from './wizard-rooms-routing-module';

/** The wizard's rooms step, loaded on its first visit. */
@NgModule({
  declarations: [WizardRoomsComponent],
  imports: [
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    WizardRoomsRoutingModule,
    SelectBoxModule,
    MatFormFieldModule,
    MatIconModule,
    MatPaginatorModule,
    MatSelectModule,
    MatTableModule,
    PageSizeComponent,
  ],
})
export class WizardRoomsModule {}
