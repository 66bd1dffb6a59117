import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatDividerModule } from '@angular/material/divider';
import { MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSortModule } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { MatTabsModule } from '@angular/material/tabs';
import { MatTooltipModule } from '@angular/material/tooltip';
import { PageSizeComponent } from '../shared/page-size/page-size.component';
import { WorkingtimePipeModule } from '../shared/pipes/workingtime-pipe.module';
import { DevicePictureComponent } from './cells/device-picture/device-picture.component';
import { FirmwareCellComponent } from './cells/firmware-cell/firmware-cell.component';
import { RowMenuComponent } from './cells/row-menu/row-menu.component';
import { SoftwareCellComponent } from './cells/software-cell/software-cell.component';
import { UpdateActionComponent } from './cells/update-action/update-action.component';
import { NetworkComponent } from './device-list/device-list.component';
import { DeviceSidepanelModule } from './device-sidepanel/device-sidepanel.module';
import { CommandDialogComponent } from './dialogs/command-dialog/command-dialog.component';
import { CleardataDisplayComponent } from './dialogs/cleardata-display/cleardata-display.component';
import { DeviceinfoDisplayComponent } from './dialogs/deviceinfo-display/deviceinfo-display.component';
import { ExitappDisplayComponent } from './dialogs/exitapp-display/exitapp-display.component';
import { FactoryresetDisplayComponent } from './dialogs/factoryreset-display/factoryreset-display.component';
import { PostcommandDisplayComponent } from './dialogs/postcommand-display/postcommand-display.component';
import { ScreenshotDisplayComponent } from './dialogs/screenshot-display/screenshot-display.component';
import { MsToDurationDisplayPipe } from './ms-to-duration-display.pipe';
import { NetworkRoutingModule } from './network-routing-module';
import { OverviewDeviceSidepanelModule } from './overview-sidepanel/overview-sidepanel.module';

/** The parts of the device list without its route and side panel, for the page and for tests that host it. */
export const NETWORK_DECLARATIONS = [
  NetworkComponent,
  MsToDurationDisplayPipe,
  DevicePictureComponent,
  SoftwareCellComponent,
  FirmwareCellComponent,
  UpdateActionComponent,
  RowMenuComponent,
  ScreenshotDisplayComponent,
  DeviceinfoDisplayComponent,
  PostcommandDisplayComponent,
  FactoryresetDisplayComponent,
  CleardataDisplayComponent,
  ExitappDisplayComponent,
  CommandDialogComponent,
];

export const NETWORK_IMPORTS = [
  CommonModule,
  FormsModule,
  MatButtonModule,
  MatDividerModule,
  MatFormFieldModule,
  MatIconModule,
  MatMenuModule,
  MatPaginatorModule,
  MatSelectModule,
  MatSortModule,
  MatTableModule,
  MatTabsModule,
  MatTooltipModule,
  WorkingtimePipeModule,
  PageSizeComponent,
];

/** The network page with its device list, cells, row menu and device command dialogs; loaded on its first visit. */
@NgModule({
  declarations: NETWORK_DECLARATIONS,
  imports: [...NETWORK_IMPORTS, DeviceSidepanelModule, OverviewDeviceSidepanelModule, NetworkRoutingModule],
})
export class NetworkModule {}
