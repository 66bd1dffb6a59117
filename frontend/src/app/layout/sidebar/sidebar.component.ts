import { Component, ElementRef, inject } from '@angular/core';
import { HelperService } from '../../services/support/helper.service';
import { PAGE_PATHS } from '../routes';

/** The sidebar: the brand logo and the links to the pages, the manual and the about dialog. */
@Component({
  selector: 'app-sidebar',
  standalone: false,
  templateUrl: './sidebar.component.html',
  styleUrl: './sidebar.component.scss',
})
export class SidebarComponent {
  protected readonly helperService = inject(HelperService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly paths = PAGE_PATHS;

  logoExists(): boolean {
    return !!this.host.nativeElement.querySelector('.sidebar-logo');
  }

  openHomepage(): void {
    this.helperService.openPortal();
  }
}
