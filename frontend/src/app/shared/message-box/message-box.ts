import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { IPC_MESSAGES, type MessageBoxRequest } from '../../../../../common/ipc-messages';
import { IpcService } from '../../services/local-service/ipc.service';

const TYPES: readonly MessageBoxRequest['type'][] = ['warning', 'info', 'error'];

/** A message box request as it arrived, with the gaps filled so it can always be drawn. */
export function normaliseMessageBox(value: unknown): MessageBoxRequest | null {
  if (!value || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  const box: MessageBoxRequest = {
    type: TYPES.includes(raw['type'] as MessageBoxRequest['type']) ? (raw['type'] as MessageBoxRequest['type']) : 'info',
    title: text(raw['title']),
    message: text(raw['message']),
    detail: text(raw['detail']),
    buttons: Array.isArray(raw['buttons']) ? raw['buttons'].filter((b): b is string => typeof b === 'string') : [],
  };
  if (!box.title && !box.message && !box.detail) return null;
  if (box.buttons.length === 0) box.buttons = ['OK'];
  return box;
}

/**
 * Draws the local service's message boxes over the page, one at a time in the order they
 * arrived; any of a box's buttons closes it. It listens from the start, but the drawing (and the
 * Material parts it uses) is fetched with the first box.
 */
@Component({
  selector: 'app-message-box',
  imports: [MatButton, MatIcon],
  templateUrl: './message-box.html',
  styleUrl: './message-box.scss',
})
export class MessageBox implements OnInit, OnDestroy {
  private readonly ipc = inject(IpcService);
  private readonly queue = signal<MessageBoxRequest[]>([]);
  private stop: (() => void) | null = null;

  readonly current = computed(() => this.queue()[0] ?? null);

  ngOnInit(): void {
    this.stop = this.ipc.on(IPC_MESSAGES.message_box, (data) => this.show(data));
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  show(request: unknown): void {
    const box = normaliseMessageBox(request);
    if (box) this.queue.update((boxes) => [...boxes, box]);
  }

  close(): void {
    this.queue.update((boxes) => boxes.slice(1));
  }
}
