import { Component, type ElementRef, Input, ViewChild, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { ToastrService } from 'ngx-toastr';
import { DesktopBridge } from '../../services/local-service/desktop-bridge';

export const SIGN_IN_LINK_TEXTS = {
  notOpened: 'The sign-in page could not be opened in a browser. Open this address in a browser on this computer:',
  copy: 'Copy address',
  copied: 'The address is copied. Paste it into the address bar of a browser on this computer.',
  copyFailed: 'The address could not be copied. Select it and copy it.',
  openFailed: 'The sign-in page could not be opened: ',
} as const;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The address of a sign-in page that no browser could be made to open, as a link to open by hand
 * and a button that copies it. The address holds no secret. In the application's own window the
 * link asks the local service for a window of its own browser (that window's page cannot open
 * pages itself); in a browser of the administrator's (`--no-window`), it opens a tab there.
 * The calendar cards show it, and the root view's Google sign-in dialog (fetched when first shown).
 */
@Component({
  selector: 'app-sign-in-link',
  templateUrl: './sign-in-link.component.html',
  styleUrl: './sign-in-link.component.scss',
  imports: [MatButtonModule, MatIconModule],
})
export class SignInLinkComponent {
  @Input({ required: true }) url = '';
  /** Why no browser opened it, when known. */
  @Input() reason: string | null = null;
  @ViewChild('address') private address?: ElementRef<HTMLAnchorElement>;

  private readonly bridge = inject(DesktopBridge);
  private readonly toastr = inject(ToastrService);
  protected readonly texts = SIGN_IN_LINK_TEXTS;

  protected open(event: MouseEvent): void {
    if (!this.bridge.inOwnWindow()) return;
    event.preventDefault();
    this.bridge.openSignInPage(this.url).catch((error: unknown) => this.toastr.error(this.texts.openFailed + messageOf(error)));
  }

  protected async copy(): Promise<void> {
    try {
      await this.bridge.writeClipboardText(this.url);
      this.toastr.success(this.texts.copied);
    } catch {
      this.selectAddress();
      this.toastr.warning(this.texts.copyFailed);
    }
  }

  /** Marks the whole address, so that the keyboard's copy takes it. */
  private selectAddress(): void {
    const node = this.address?.nativeElement;
    const selection = typeof window === 'undefined' ? null : window.getSelection();
    if (!node || !selection) return;
    const range = document.createRange();
    range.selectNodeContents(node);
    selection.removeAllRanges();
    selection.addRange(range);
  }
}
