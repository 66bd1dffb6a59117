import { Component, EventEmitter, Input, Output } from '@angular/core';

export const DEFAULT_ABORT_TEXT = 'Abort';

/** Flags may come as attribute text ("true") as well as booleans. */
function truthy(value: unknown): boolean {
  return value === '' ? false : !!value && value !== 'false';
}

/**
 * The shared dialog frame for notices and waits. It has no logic of its own: the caller shows
 * it by placing it in the page and decides what `closed` does. Only `button` elements placed
 * inside it are taken over, into its button row, and an element marked `modalBody`, below its text.
 */
@Component({
  selector: 'app-modal',
  templateUrl: './app-modal.component.html',
  styleUrl: './app-modal.component.scss',
})
export class AppModalComponent {
  @Input() titleText: string | null | undefined;
  @Input() contentText: string | null | undefined;
  @Input() spinner: unknown = false;
  @Input() short: unknown;
  @Input() showClose: unknown = false;
  @Input() showAbort: unknown = false;
  @Input() abortText: string | null | undefined = DEFAULT_ABORT_TEXT;
  /** Accepted from callers; it shows and hides nothing. */
  @Input() displayButtons: unknown = false;
  @Output() readonly closed = new EventEmitter<void>();

  protected readonly truthy = truthy;

  protected get abortLabel(): string {
    return this.abortText || DEFAULT_ABORT_TEXT;
  }
}
