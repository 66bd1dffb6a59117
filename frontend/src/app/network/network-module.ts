import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { NetworkComponent } from './network-page/network-page.component';

const routes: Routes = [{ path: '', component: NetworkComponent }];

/** The network page, loaded on its first visit. */
@NgModule({
  declarations: [NetworkComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class NetworkModule {}
