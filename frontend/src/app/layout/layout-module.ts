import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { Idle, IdleExpiry, SimpleExpiry } from '@ng-idle/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatTooltipModule } from '@angular/material/tooltip';
import { OverlaysModule } from '../overlays/overlays.module';
import { SharedModule } from '../shared/shared-module';
import { AboutModalComponent } from './about-modal/about-modal.component';
import { FileUploadComponent } from './file-upload/file-upload.component';
import { LayoutComponent } from './layout/layout.component';
import { LayoutRoutingModule } from './layout-routing-module';
import { NavbarComponent } from './navbar/navbar.component';
import { SidebarComponent } from './sidebar/sidebar.component';

/** The frame of every page after login: sidebar, navigation bar, content area and their dialogs. */
@NgModule({
  declarations: [LayoutComponent, SidebarComponent, NavbarComponent, FileUploadComponent, AboutModalComponent],
  imports: [
    CommonModule,
    FormsModule,
    SharedModule,
    LayoutRoutingModule,
    OverlaysModule,
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    MatMenuModule,
    MatToolbarModule,
    MatTooltipModule,
  ],
  providers: [
    // The idle watcher runs while an administrator is signed in, so it lives with the layout. It
    // keeps its clock in memory: local storage holds the administrator's keys only.
    Idle,
    { provide: IdleExpiry, useClass: SimpleExpiry },
  ],
})
export class LayoutModule {}
