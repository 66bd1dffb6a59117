import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { MsalGuard } from '@azure/msal-angular';
import { CalendarsComponent } from './calendars-page/calendars.component';
import { Office365CardComponent } from './office365-card/office365-card.component';

/** Paths below the point where a host mounts the calendar feature. */
export const CALENDAR_PATHS = { page: '', profile: 'profile' } as const;

const routes: Routes = [
  { path: CALENDAR_PATHS.page, component: CalendarsComponent },
  // The Microsoft 365 card on its own, only for a user the Microsoft sign-in knows; no screen of
  // the feature leads here.
  { path: CALENDAR_PATHS.profile, component: Office365CardComponent, canActivate: [MsalGuard] },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CalendarsRoutingModule {}
