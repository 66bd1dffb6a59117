import { Component, OnInit, inject } from '@angular/core';
import { HelperService } from '../../services/support/helper.service';
import { LocalServiceConnection } from '../../services/local-service/local-service-connection';

/** Pages of the maker's web site that the about dialog links to, in rows of two. */
export const ABOUT_LINKS: readonly (readonly [{ label: string; path: string }, { label: string; path: string }])[] = [
  [
    { label: 'Products', path: 'products' },
    { label: 'Support', path: 'support' },
  ],
  [
    { label: 'Downloads', path: 'downloads' },
    { label: 'Contact', path: 'contact' },
  ],
  [
    { label: 'Privacy Policy', path: 'privacy-policy' },
    { label: 'Terms of Service', path: 'terms-of-service' },
  ],
];

/** The application's version, the maker's details and links to the maker's web site. */
@Component({
  selector: 'app-about-modal',
  standalone: false,
  templateUrl: './about-modal.component.html',
  styleUrl: './about-modal.component.scss',
})
export class AboutModalComponent implements OnInit {
  protected readonly helper_service = inject(HelperService);
  private readonly connection = inject(LocalServiceConnection);
  protected readonly links = ABOUT_LINKS;
  adminVersion = '';

  ngOnInit(): void {
    this.adminVersion = this.helper_service.appVersion;
  }

  protected get supportEmail(): string {
    return this.connection.settings()?.support_email ?? '';
  }
}
