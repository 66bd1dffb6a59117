import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { FileStoreComponent } from './filestore-page/filestore-page.component';

const routes: Routes = [{ path: '', component: FileStoreComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class FileStoreRoutingModule {}
