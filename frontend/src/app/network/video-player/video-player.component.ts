import { Component, EventEmitter, Input, Output } from '@angular/core';

export const VIDEO_PLAYER_TEXTS = {
  title: 'Screen-saver video',
  error: 'This video cannot be played.',
  close: 'Close',
} as const;
/** What `playErrorEmitter` carries; no host reads it. */
export const PLAY_ERROR = 'video-play-error';

/**
 * Test-plays one video address in a small dialog. It knows nothing of devices: its host creates
 * it with the address, hears when playback fails or the administrator wants to close, and removes
 * it. A failure is final for one player; playing again means a new player.
 */
@Component({
  selector: 'app-video-player',
  standalone: false,
  templateUrl: './video-player.component.html',
  styleUrl: './video-player.component.scss',
})
export class VideoPlayerComponent {
  @Input() video: string | null = null;
  @Output() readonly close = new EventEmitter<string>();
  @Output() readonly playErrorEmitter = new EventEmitter<string>();

  displayPlayError = false;
  protected readonly texts = VIDEO_PLAYER_TEXTS;

  onClose(): void {
    this.close.emit('close');
  }

  displayError(): void {
    this.displayPlayError = true;
    this.playErrorEmitter.emit(PLAY_ERROR);
  }
}
