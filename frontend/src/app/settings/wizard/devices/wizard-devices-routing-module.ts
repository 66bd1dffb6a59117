/*
 * Maps the empty child path to the devices step, so the parent route's path decides where it
 * appears.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { WizardDevicesComponent } from './wizard-devices-page/wizard-devices.component';

const routes: Routes = [{ path: '', component: WizardDevicesComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WizardDevicesRoutingModule {}
