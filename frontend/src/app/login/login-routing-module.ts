import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { LoginLayoutComponent } from './login-layout/login-layout.component';
import { REGISTER_PATH } from './login-paths';

const routes: Routes = [
  {
    path: '',
    component: LoginLayoutComponent,
    children: [
      { path: REGISTER_PATH, loadChildren: () => import('./register-card/register-card-module').then((m) => m.RegisterCardModule) },
      { path: '', loadChildren: () => import('./login-card/login-card-module').then((m) => m.LoginCardModule) },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class LoginRoutingModule {}
