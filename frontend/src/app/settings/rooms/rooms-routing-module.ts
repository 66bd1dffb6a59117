/*
 * Shows RoomsComponent at the address under which the rooms module is loaded, since its one path
 * is empty.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { RoomsComponent } from './rooms-page/rooms.component';

const routes: Routes = [{ path: '', component: RoomsComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RoomsRoutingModule {}
