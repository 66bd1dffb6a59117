import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * Google's sign-in picture, which starts the sign-in of both Google cards: a button to the
 * keyboard too, pressed by a click, Enter or Space.
 */
@Component({
  selector: 'app-google-sign-in',
  template: '<img src="assets/img/calendar/Google-signin.png" alt="" />',
  styleUrl: './google-sign-in.component.scss',
  standalone: false,
  host: {
    role: 'button',
    tabindex: '0',
    'data-testid': 'card-start',
    '[attr.aria-label]': 'label',
    '[attr.title]': 'label',
    '(click)': 'pressed()',
    '(keydown.enter)': 'pressed($event)',
    '(keydown.space)': 'pressed($event)',
  },
})
export class GoogleSignInComponent {
  @Input({ required: true }) label = '';
  @Output() readonly press = new EventEmitter<void>();

  protected pressed(event?: Event): void {
    event?.preventDefault();
    this.press.emit();
  }
}
