import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ChannelFrame } from '../../common/ipc-messages.ts';
import type { EventLog } from '../logging/EventLog.ts';

export type ChannelHandler = (data: unknown) => void | Promise<void>;

/**
 * The named message channels between the UI page and the local service, carried by one
 * WebSocket per loaded page. A page that connects with the per-start token counts as a
 * completed load of the UI page ('page-loaded').
 */
export class ChannelHub extends EventEmitter {
  readonly token = crypto.randomBytes(24).toString('hex');
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  private readonly sockets = new Set<WebSocket>();
  private readonly handlers = new Map<string, ChannelHandler[]>();

  constructor(private readonly log: EventLog) {
    super();
  }

  /** Registers a handler for messages the UI sends on `channel`. */
  handle(channel: string, handler: ChannelHandler): void {
    const list = this.handlers.get(channel) ?? [];
    list.push(handler);
    this.handlers.set(channel, list);
  }

  /** Calls `listener` after every completed load of the UI page. */
  onPageLoaded(listener: () => void): void {
    this.on('page-loaded', listener);
  }

  hasHandler(channel: string): boolean {
    return (this.handlers.get(channel)?.length ?? 0) > 0;
  }

  get connected(): boolean {
    return this.sockets.size > 0;
  }

  /** Sends one message to every connected page; false when no page is connected. */
  send(channel: string, data: unknown): boolean {
    if (this.sockets.size === 0) return false;
    const text = JSON.stringify({ channel, data } satisfies ChannelFrame);
    for (const socket of this.sockets) socket.send(text);
    return true;
  }

  /** Takes over an HTTP upgrade that the API's guard has already let through. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, token: string | null): void {
    const given = Buffer.from(token ?? '');
    const own = Buffer.from(this.token);
    if (given.length !== own.length || !crypto.timingSafeEqual(given, own)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.attach(ws));
  }

  private attach(ws: WebSocket): void {
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    ws.on('error', () => this.sockets.delete(ws));
    ws.on('message', (raw) => this.dispatch(raw.toString()));
    this.emit('page-loaded');
  }

  private dispatch(text: string): void {
    let frame: ChannelFrame;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || typeof (parsed as ChannelFrame).channel !== 'string') {
        throw new Error('frame without channel');
      }
      frame = parsed as ChannelFrame;
    } catch (error) {
      this.log.writeLog(`ipc: rejected a message that is not a channel frame: ${String(error)}`, 'Error');
      return;
    }
    const handlers = this.handlers.get(frame.channel);
    if (!handlers?.length) {
      this.log.writeLog(`ipc: no handler for channel ${frame.channel}`, 'Error');
      return;
    }
    for (const handler of handlers) {
      Promise.resolve()
        .then(() => handler(frame.data))
        .catch((error: unknown) => this.log.writeLog(`ipc: handler of ${frame.channel} failed: ${String(error)}`, 'Error'));
    }
  }

  closeAll(): void {
    for (const socket of this.sockets) socket.terminate();
    this.sockets.clear();
    this.wss.close();
  }
}
