import { Component, input, output } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';

/** The "show N entries" line above a paged table: a select box between two texts. */
@Component({
  selector: 'app-page-size',
  imports: [MatFormFieldModule, MatSelectModule],
  templateUrl: './page-size.component.html',
  styleUrl: './page-size.component.scss',
  host: { class: 'page-size' },
})
export class PageSizeComponent {
  /** The size the select box shows. */
  readonly size = input.required<number>();
  readonly sizes = input.required<readonly number[]>();
  readonly before = input.required<string>();
  readonly after = input.required<string>();
  /** The size the administrator picked. */
  readonly sizeChange = output<number>();
}
