import { Directive, type ElementRef, ViewChild } from '@angular/core';
import { SHOW_MORE } from './card-texts';

/**
 * The show-more link of the calendar cards (the shared front face, and the Microsoft 365, Lark and
 * Feishu cards and the calendar page's local card that draw their own): the
 * description's rest (`#moreText`, drawn with the inline style `display: none`) and the text of
 * its link (`#textButton`). The state lives in the element's own inline style only, so a card
 * that is drawn anew starts collapsed.
 */
@Directive()
export abstract class ShowMoreToggle {
  @ViewChild('moreText') moreText: ElementRef<HTMLElement> | undefined;
  @ViewChild('textButton') textButton: ElementRef<HTMLElement> | undefined;
  /** The elements behind the two references, taken at each toggle. */
  showMoreTextDec: HTMLElement | undefined;
  buttonTextDec: HTMLElement | undefined;

  /** The first label of the link, until the first click. */
  readonly showMoreLabel: string = SHOW_MORE.first;
  /** The display value that shows the rest. */
  protected readonly shownDisplay: string = 'inline';

  toggleText(): void {
    this.showMoreTextDec = this.moreText?.nativeElement;
    this.buttonTextDec = this.textButton?.nativeElement;
    if (!this.showMoreTextDec || !this.buttonTextDec) return;
    if (this.showMoreTextDec.style.display === 'none') {
      this.showMoreTextDec.style.display = this.shownDisplay;
      this.buttonTextDec.textContent = SHOW_MORE.expanded;
    } else {
      this.showMoreTextDec.style.display = 'none';
      this.buttonTextDec.textContent = SHOW_MORE.collapsed;
    }
  }
}
