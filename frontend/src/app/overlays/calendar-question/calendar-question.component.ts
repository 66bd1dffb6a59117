import { Component, ElementRef, EventEmitter, Output, ViewChild, input } from '@angular/core';
import { MatButton } from '@angular/material/button';
import type { CalendarQuestion } from '../../shell/calendar-shell';

export const CALENDAR_QUESTION_CANCEL = 'Cancel';

/**
 * The calendar service's question before a step that cannot be undone, such as a new calendar
 * connection that removes the network's rooms; shown while `question` is set. Cancel is the
 * default: it has the focus when a question opens, so Enter keeps everything as it was, and
 * Escape answers Cancel too. The drawing is fetched with the first question.
 */
@Component({
  selector: 'app-calendar-question',
  imports: [MatButton],
  templateUrl: './calendar-question.component.html',
  styleUrl: './calendar-question.component.scss',
  host: { '(document:keydown.escape)': 'escape()' },
})
export class CalendarQuestionComponent {
  readonly question = input<CalendarQuestion | null>(null);
  /** True for the answer that goes on, false for Cancel. */
  @Output() readonly answer = new EventEmitter<boolean>();

  protected readonly cancel = CALENDAR_QUESTION_CANCEL;

  /** Each question draws its Cancel button anew, which takes the focus. */
  @ViewChild('cancelButton', { read: ElementRef })
  protected set cancelButton(button: ElementRef<HTMLButtonElement> | undefined) {
    button?.nativeElement.focus();
  }

  protected escape(): void {
    if (this.question()) this.answer.emit(false);
  }
}
