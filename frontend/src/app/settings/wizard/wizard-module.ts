import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { WizardComponent } from './wizard-page/wizard.component';
import { WizardRoutingModule } from './wizard-routing-module';

/**
 * The setup wizard, loaded on its first visit. Its steps' modules (devices, the calendar
 * feature, rooms) come in through their routes only: each carries routes of its own, which
 * would join the wizard's if the module were imported here.
 */
@NgModule({
  declarations: [WizardComponent],
  imports: [CommonModule, WizardRoutingModule, MatButtonModule, MatIconModule],
})
export class WizardModule {}
