import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { ThemePageComponent } from './theme-page/theme-page.component';

const routes: Routes = [{ path: '', component: ThemePageComponent }];

/** The theme setup page, loaded on its first visit. */
@NgModule({
  declarations: [ThemePageComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class ThemeModule {}
