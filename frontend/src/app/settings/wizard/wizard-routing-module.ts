/*
 * Routes of the setup wizard: WizardComponent stays as the parent while the child routes swap the
 * step inside it. An address without a step redirects to devices, and the step paths come from
 * STEP_PATHS. The calendars step loads CalendarsModule from outside the wizard's folder.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { WizardComponent } from './wizard-page/wizard.component';
import { STEP_PATHS } from './wizard-rules';

/** The wizard and its steps, in their order; each step's module loads on its first visit. */
const routes: Routes = [
  {
    path: '',
    component: WizardComponent,
    children: [
      { path: '', redirectTo: STEP_PATHS.devices, pathMatch: 'full' },
      { path: STEP_PATHS.devices, loadChildren: () => import('./devices/wizard-devices-module').then((m) => m.WizardDevicesModule) },
      { path: STEP_PATHS.calendars, loadChildren: () => import('../../calendars/calendars-module').then((m) => m.CalendarsModule) },
      { path: STEP_PATHS.rooms, loadChildren: () => import('./rooms/wizard-rooms-module').then((m) => m.WizardRoomsModule) },
    ],
  },
];

/**
 * Uses forChild because these routes join a router that the application's root sets up; forRoot
 * here would provide the router a second time.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WizardRoutingModule {}
