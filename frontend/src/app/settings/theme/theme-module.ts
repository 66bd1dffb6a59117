import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { ThemeRoutingModule } from './theme-routing-module';
import { ThemeComponent } from './theme-page/theme-page.component';

/** The theme setup page, loaded on its first visit. */
@NgModule({
  declarations: [ThemeComponent],
  imports: [CommonModule, ThemeRoutingModule, MatButtonModule, MatIconModule, MatProgressBarModule, MatTooltipModule],
})
export class ThemeModule {}
