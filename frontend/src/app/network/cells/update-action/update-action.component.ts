import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { UpdateAction } from '../../formatters';
import { UPDATE_TEXTS } from '../../network-texts';

/** The icon after a version in the device list: the upgrade link, or why there is none right now. */
@Component({
  selector: 'app-update-action',
  standalone: false,
  templateUrl: './update-action.component.html',
  styleUrl: './update-action.component.scss',
})
export class UpdateActionComponent {
  @Input({ required: true }) action!: UpdateAction | null;
  @Input() offer = '';
  @Output() readonly upgrade = new EventEmitter<void>();
  protected readonly texts = UPDATE_TEXTS;
}
