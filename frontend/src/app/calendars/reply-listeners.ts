import type { IpcService } from '../services/local-service/ipc.service';

/**
 * The reply channels a screen follows while it waits for the local service. Listening again on a
 * channel replaces the earlier handler, so an answer is handled once; `stop` and `stopAll` end
 * the listening, after which a late answer changes nothing. `settle` runs after every handler,
 * so the screen can have its view updated.
 */
export class ReplyListeners {
  private readonly stops = new Map<string, () => void>();

  constructor(
    private readonly ipc: IpcService,
    private readonly settle: () => void = () => undefined,
  ) {}

  listen<T = unknown>(channel: string, handler: (data: T) => void): void {
    this.stop(channel);
    this.stops.set(
      channel,
      this.ipc.on<T>(channel, (data) => {
        try {
          handler(data);
        } finally {
          this.settle();
        }
      }),
    );
  }

  /** True while `channel` is followed. */
  has(channel: string): boolean {
    return this.stops.has(channel);
  }

  stop(...channels: string[]): void {
    for (const channel of channels) {
      this.stops.get(channel)?.();
      this.stops.delete(channel);
    }
  }

  stopAll(): void {
    this.stop(...this.stops.keys());
  }
}
