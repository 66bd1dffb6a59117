import WebSocket from 'ws';
import type { ChannelFrame } from '../../common/ipc-messages.ts';
import type { LocalService } from '../../backend/LocalService.ts';

/** A UI page's end of the channel socket, recording every message the service sends. */
export interface UiChannel {
  frames: ChannelFrame[];
  /** The payloads received on one channel, oldest first. */
  on(channel: string): unknown[];
  /** Resolves with the first payload on `channel` (from index `from` on) that `match` accepts. */
  waitFor(channel: string, match?: (data: unknown) => boolean, timeoutMs?: number, from?: number): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Connects to the service's channel socket as its UI page would, with the per-start token, and
 * gives the service a main window so that `safeSend` delivers.
 */
export async function connectUi(service: LocalService, port: number): Promise<UiChannel> {
  service.ctx.mainWindow ??= { isDestroyed: () => false };
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channel?token=${service.ctx.hub.token}`);
  const frames: ChannelFrame[] = [];
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as ChannelFrame));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const on = (channel: string) => frames.filter((frame) => frame.channel === channel).map((frame) => frame.data);
  return {
    frames,
    on,
    async waitFor(channel, match = () => true, timeoutMs = 10000, from = 0) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = on(channel).slice(from).find(match);
        if (found !== undefined) return found;
        if (Date.now() > deadline) throw new Error(`no matching message on ${channel}; got ${JSON.stringify(on(channel))}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      if (socket.readyState === WebSocket.CLOSED) return;
      await new Promise<void>((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}

export { freeUdpPort } from './ports.ts';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
