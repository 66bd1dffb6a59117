/*
 * Places the settings shell over its tab pages: the shell's route stays active while the child
 * routes swap below it. Each tab's module is imported when its path is first visited, and the bare
 * settings address redirects to the default tab.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { SettingsComponent } from './settings-page/settings.component';
import { DEFAULT_SETTINGS_TAB } from './settings-tabs';

/**
 * The redirect needs pathMatch "full", because an empty path is a prefix of every address. The
 * child paths have to stay equal to those in SETTINGS_TABS, from which the shell takes its tabs.
 */
const routes: Routes = [
  {
    path: '',
    component: SettingsComponent,
    children: [
      { path: '', redirectTo: DEFAULT_SETTINGS_TAB, pathMatch: 'full' },
      { path: 'calendars', loadChildren: () => import('../calendars/calendars-module').then((m) => m.CalendarsModule) },
      { path: 'rooms', loadChildren: () => import('./rooms/rooms-module').then((m) => m.RoomsModule) },
      { path: 'users', loadChildren: () => import('./users/users-module').then((m) => m.UsersModule) },
      { path: 'statistics', loadChildren: () => import('./statistics-settings/statistics-settings-module').then((m) => m.StatisticsSettingsModule) },
    ],
  },
];

/** The settings area's shell with one lazily loaded feature module per tab. */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SettingsRoutingModule {}
