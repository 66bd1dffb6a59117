import { Injectable, OnDestroy } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';
import { CHANNEL_PATH, type ChannelFrame } from '../../../../../common/ipc-messages';

/** How often the page tries to get its channel socket back, and the pause between tries. */
export const RECONNECT_TRIES = 5;
export const RECONNECT_PAUSE_MS = 1000;

/**
 * The per-start channel token: the local service opens the page with `?channel=<token>`. A token
 * after the hash route (`#/route?channel=...`) is accepted as well.
 */
export function channelToken(search: string, hash = ''): string | null {
  const fromSearch = new URLSearchParams(search).get('channel');
  if (fromSearch) return fromSearch;
  const query = hash.indexOf('?');
  if (query < 0) return null;
  return new URLSearchParams(hash.slice(query + 1)).get('channel') || null;
}

/** Session-storage key under which a tab keeps its channel token across reloads. */
export const CHANNEL_TOKEN_KEY = 'vessamo-channel-token';

function isFrame(value: unknown): value is ChannelFrame {
  return !!value && typeof value === 'object' && typeof (value as ChannelFrame).channel === 'string';
}

/**
 * The named message channels to the local service, carried by one WebSocket on the page's own
 * host. Every UI code that talks on channels goes through this service.
 */
@Injectable({ providedIn: 'root' })
export class IpcService implements OnDestroy {
  private readonly frames = new Subject<ChannelFrame>();
  private readonly outbox: string[] = [];
  private socket: WebSocket | null = null;
  private url: string | null = null;
  private triesLeft = RECONNECT_TRIES;
  private openings = 0;
  /** Pause before each new try after the socket closed. */
  reconnectPauseMs = RECONNECT_PAUSE_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  /** Opens the channel socket; the address defaults to the page's host and the page's token. */
  connect(url = IpcService.pageChannelUrl()): void {
    if (!url) {
      console.warn('ipc: the page was opened without a channel token; channels stay closed');
      return;
    }
    this.url = url;
    this.closed = false;
    this.triesLeft = RECONNECT_TRIES;
    this.openings = 0;
    this.open();
  }

  /** ws://<host>/channel?token=<token> for the loaded page, or null without a token. */
  static pageChannelUrl(
    loc: Pick<Location, 'host' | 'search' | 'hash' | 'protocol'> = location,
    store: Pick<Storage, 'getItem' | 'setItem'> | null = IpcService.sessionStore(),
  ): string | null {
    // The router drops the query from the address once it starts, so a reload of the page finds
    // the token only where the first load kept it: in this tab's session storage.
    const token = channelToken(loc.search, loc.hash) ?? store?.getItem(CHANNEL_TOKEN_KEY) ?? null;
    if (!token) return null;
    store?.setItem(CHANNEL_TOKEN_KEY, token);
    const scheme = loc.protocol === 'https:' ? 'wss' : 'ws';
    return `${scheme}://${loc.host}${CHANNEL_PATH}?token=${encodeURIComponent(token)}`;
  }

  private static sessionStore(): Storage | null {
    try {
      return typeof sessionStorage === 'undefined' ? null : sessionStorage;
    } catch {
      return null;
    }
  }

  /** Sockets opened since the last connect(), the first one included. */
  get attempts(): number {
    return this.openings;
  }

  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** True once the page was given its channel to the local service, until it is closed for good. */
  get hasChannel(): boolean {
    return this.url !== null && !this.closed;
  }

  /** Sends one message; messages sent before the socket is open wait for it. */
  send(channel: string, data?: unknown): void {
    const text = JSON.stringify({ channel, data: data ?? null } satisfies ChannelFrame);
    if (this.socket && this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.outbox.push(text);
  }

  /** The messages the local service sends on `channel`. */
  channel<T = unknown>(channel: string): Observable<T> {
    return this.frames.pipe(
      filter((frame) => frame.channel === channel),
      map((frame) => frame.data as T),
    );
  }

  /** Calls `handler` for every message on `channel`; the returned function stops it. */
  on<T = unknown>(channel: string, handler: (data: T) => void): () => void {
    const subscription = this.channel<T>(channel).subscribe((data) => {
      try {
        handler(data);
      } catch (error) {
        console.error(`ipc: handler of ${channel} failed`, error);
      }
    });
    return () => subscription.unsubscribe();
  }

  /** Closes the socket for good (the page is going away). */
  close(): void {
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  ngOnDestroy(): void {
    this.close();
    this.frames.complete();
  }

  private open(): void {
    if (!this.url || this.closed) return;
    let socket: WebSocket;
    this.openings++;
    try {
      socket = new WebSocket(this.url);
    } catch (error) {
      console.error('ipc: cannot open the channel socket', error);
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.triesLeft = RECONNECT_TRIES;
      for (const text of this.outbox.splice(0)) socket.send(text);
    };
    socket.onmessage = (event: MessageEvent) => this.receive(event.data);
    socket.onclose = () => {
      if (this.socket === socket) this.socket = null;
      this.retry();
    };
    socket.onerror = () => undefined;
  }

  private retry(): void {
    if (this.closed || this.triesLeft <= 0) return;
    this.triesLeft--;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, this.reconnectPauseMs);
  }

  private receive(raw: unknown): void {
    if (typeof raw !== 'string') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      console.warn('ipc: ignored a message that is not JSON');
      return;
    }
    if (!isFrame(parsed)) {
      console.warn('ipc: ignored a message without a channel');
      return;
    }
    this.frames.next(parsed);
  }
}
