import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { SharedModule } from '../../shared/shared-module';
import { FileStoreRoutingModule } from './filestore-routing-module';
import { FileStoreComponent } from './filestore-page/filestore-page.component';

/**
 * The file storage page, loaded on its first visit. It has an HTTP client of its own, without the
 * application's interceptors: the file service's calls carry its token and nothing else.
 */
@NgModule({
  declarations: [FileStoreComponent],
  imports: [CommonModule, SharedModule, FileStoreRoutingModule, MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  providers: [provideHttpClient()],
})
export class FileStoreModule {}
