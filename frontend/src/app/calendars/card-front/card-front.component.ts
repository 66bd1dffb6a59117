import { Component, EventEmitter, Input, Output } from '@angular/core';
import { ShowMoreToggle } from '../show-more';

/**
 * The first face of a calendar card before anything is started: the logo, the title, the
 * description with its show-more link, and a foot whose start element the card projects. A click
 * on the logo or on the title is handed back to the card.
 */
@Component({
  selector: 'app-card-front',
  templateUrl: './card-front.component.html',
  styleUrl: './card-front.component.scss',
  standalone: false,
})
export class CardFrontComponent extends ShowMoreToggle {
  @Input({ required: true }) logoSrc = '';
  @Input({ required: true }) logoAlt = '';
  /** The logo's tooltip; the alternative text unless given. */
  @Input() logoTitle: string | undefined;
  @Input() logoClass: string | undefined;
  @Input({ required: true }) title = '';
  @Input({ required: true }) description = '';
  /** The description's rest, behind the show-more link. */
  @Input({ required: true }) rest = '';
  @Output() readonly logoClick = new EventEmitter<void>();
  @Output() readonly titleClick = new EventEmitter<void>();
}
