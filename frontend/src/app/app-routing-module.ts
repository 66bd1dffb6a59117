/*
 * Maps hash-based URLs to two lazily loaded areas, the guarded main layout and the login.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AuthGuard } from './shell/auth.guard';

/**
 * The wildcard stays last because the router takes the first match.
 */
const routes: Routes = [
  { path: '', loadChildren: () => import('./layout/layout-module').then((m) => m.LayoutModule), canActivate: [AuthGuard] },
  { path: 'login', loadChildren: () => import('./login/login-module').then((m) => m.LoginModule) },
  { path: '**', redirectTo: '/login' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { useHash: true })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
