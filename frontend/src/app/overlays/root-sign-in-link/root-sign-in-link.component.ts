import { Component, Input } from '@angular/core';
import { SignInLinkComponent } from '../../calendars/sign-in-link/sign-in-link.component';

/**
 * The sign-in link in a dialog of the root view (the Google sign-in wait). The link's code, with
 * the buttons and icons it draws, is fetched only when a link is first shown, so the start of the
 * application does not carry it.
 */
@Component({
  selector: 'app-root-sign-in-link',
  imports: [SignInLinkComponent],
  template: `@defer (on immediate) {
    <app-sign-in-link [url]="url" [reason]="reason" />
  }`,
})
export class RootSignInLinkComponent {
  @Input({ required: true }) url = '';
  @Input() reason: string | null = null;
}
