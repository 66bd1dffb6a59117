/*
 * Shows the login card at the empty path, relative to wherever the module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { LoginCardComponent } from './login-card.component';

const routes: Routes = [{ path: '', component: LoginCardComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class LoginCardRoutingModule {}
