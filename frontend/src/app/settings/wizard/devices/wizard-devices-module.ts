import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { PageSizeComponent } from '../../../shared/page-size/page-size.component';
import { WizardDevicesComponent } from './wizard-devices-page/wizard-devices.component';
import { WizardDevicesRoutingModule } from './wizard-devices-routing-module';

/** The wizard's devices step, loaded on its first visit. */
@NgModule({
  declarations: [WizardDevicesComponent],
  imports: [CommonModule, FormsModule, WizardDevicesRoutingModule, MatFormFieldModule, MatPaginatorModule, MatSelectModule, MatTableModule, PageSizeComponent],
})
export class WizardDevicesModule {}
