/*
 * Maps the empty child path to the network component, relative to wherever the importing module is
 * mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NetworkComponent } from './device-list/device-list.component';

const routes: Routes = [{ path: '', component: NetworkComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NetworkRoutingModule {}
