/*
 * Maps the addresses inside the main layout to their pages. LayoutComponent is the parent of them
 * all, so it stays in place while the child page changes. Each page module is loaded through a
 * dynamic import when its path is first opened.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { LayoutComponent } from './layout/layout.component';
import { PAGE_PATHS } from './routes';

/**
 * The redirect needs `pathMatch: 'full'`: an empty path is a prefix of every address, so prefix
 * matching would also catch addresses such as `/logs`. With it, only the bare layout address leads
 * to the network page.
 */
const routes: Routes = [
  {
    path: '',
    component: LayoutComponent,
    children: [
      { path: '', redirectTo: PAGE_PATHS.network, pathMatch: 'full' },
      { path: PAGE_PATHS.network, loadChildren: () => import('../network/network-module').then((m) => m.NetworkModule) },
      { path: PAGE_PATHS.settings, loadChildren: () => import('../settings/settings-module').then((m) => m.SettingsModule) },
      { path: PAGE_PATHS.statistics, loadChildren: () => import('../reports/statistics/statistics-module').then((m) => m.StatisticsModule) },
      { path: PAGE_PATHS.logs, loadChildren: () => import('../reports/logs/logs-module').then((m) => m.LogsModule) },
      { path: PAGE_PATHS.wizard, loadChildren: () => import('../settings/wizard/wizard-module').then((m) => m.WizardModule) },
      { path: PAGE_PATHS.theme, loadChildren: () => import('../settings/theme/theme-module').then((m) => m.ThemeModule) },
      { path: PAGE_PATHS.filestore, loadChildren: () => import('../reports/filestore/filestore-module').then((m) => m.FileStoreModule) },
    ],
  },
];

/**
 * forChild adds these routes to the application's router without providing a second one.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class LayoutRoutingModule {}
