import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { SettingsPageComponent } from './settings-page/settings-page.component';
import { UsersPageComponent } from './users-page/users-page.component';

const routes: Routes = [{ path: '', component: SettingsPageComponent, children: [{ path: 'users', component: UsersPageComponent }] }];

/** The settings area with its tabs, loaded on its first visit. */
@NgModule({
  declarations: [SettingsPageComponent, UsersPageComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class SettingsModule {}
