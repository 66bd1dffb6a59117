import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { RouterModule, type Routes } from '@angular/router';
import { FileStorePageComponent } from './filestore-page/filestore-page.component';

const routes: Routes = [{ path: '', component: FileStorePageComponent }];

/** The file storage page, loaded on its first visit. */
@NgModule({
  declarations: [FileStorePageComponent],
  imports: [CommonModule, RouterModule.forChild(routes)],
})
export class FileStoreModule {}
