import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * The frame of the command forms: heading, the form's own text, a cancel and a submit button, and
 * the result line. `name` makes the ids and the test id; fields of the form go in `[formFields]`.
 */
@Component({
  selector: 'app-command-dialog',
  standalone: false,
  templateUrl: './command-dialog.component.html',
  styleUrl: '../command-form.scss',
})
export class CommandDialogComponent {
  @Input({ required: true }) name!: string;
  @Input({ required: true }) heading!: string;
  @Input({ required: true }) cancelLabel!: string;
  @Input({ required: true }) submitLabel!: string;
  /** Draws the submit in the error colour, for commands that destroy data. */
  @Input() danger = false;
  @Input() info: string | undefined;
  @Output() readonly submitted = new EventEmitter<Event>();
  @Output() readonly cancelled = new EventEmitter<void>();
}
