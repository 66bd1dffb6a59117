import { Directive, ViewChild, inject } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatTableDataSource } from '@angular/material/table';
import { HelperService } from '../../services/support/helper.service';
import type { Row } from '../../services/snapshot/snapshot';
import { PAGE_SIZES } from '../settings-texts';

/** The paged table of devices that each wizard step shows, paged by the application's one page size. */
@Directive()
export abstract class WizardStepTable {
  readonly helper_service = inject(HelperService);

  protected readonly pageSizes = PAGE_SIZES;

  readonly dataSource = new MatTableDataSource<Row>([]);
  private pager: MatPaginator | undefined;

  @ViewChild(MatPaginator) set paginator(paginator: MatPaginator | undefined) {
    this.pager = paginator;
    this.dataSource.paginator = paginator ?? null;
  }

  protected readonly trackById = (_index: number, row: Row): unknown => row['id'];

  /** The size is the application's one setting; the table pages by it at once. */
  setPageSize(size: number): void {
    this.helper_service.pagination_view_limit = size;
    this.pager?._changePageSize(size);
  }
}
