import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { WizardPageComponent } from './wizard-page/wizard-page.component';

const routes: Routes = [
  {
    path: '',
    component: WizardPageComponent,
    children: [{ path: 'calendars', loadChildren: () => import('../../calendars/calendars-module').then((m) => m.CalendarsModule) }],
  },
];

/** The setup wizard page, loaded on its first visit. */
@NgModule({
  declarations: [WizardPageComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class WizardModule {}
