/*
 * Maps the empty child path to WizardRoomsComponent and re-exports RouterModule, so an importing
 * module gets its directives too.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { WizardRoomsComponent } from './wizard-rooms-page/wizard-rooms.component';

const routes: Routes = [{ path: '', component: WizardRoomsComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WizardRoomsRoutingModule {}
