/*
 * Maps the empty child path to the theme page; ThemeModule imports it, and its parent sets the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ThemeComponent } from './theme-page/theme-page.component';

const routes: Routes = [{ path: '', component: ThemeComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ThemeRoutingModule {}
