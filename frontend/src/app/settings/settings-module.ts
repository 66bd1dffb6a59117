import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { SettingsPageComponent } from './settings-page/settings-page.component';
import { UsersPageComponent } from './users-page/users-page.component';

const routes: Routes = [
  {
    path: '',
    component: SettingsPageComponent,
    children: [
      { path: '', redirectTo: 'calendars', pathMatch: 'full' },
      { path: 'calendars', loadChildren: () => import('../calendars/calendars-module').then((m) => m.CalendarsModule) },
      { path: 'users', component: UsersPageComponent },
    ],
  },
];

/** The settings area with its tabs, loaded on its first visit. */
@NgModule({
  declarations: [SettingsPageComponent, UsersPageComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class SettingsModule {}
