import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { startApp, type RunningApp } from '../helpers/app.ts';
import { attachToAppBrowser } from '../helpers/cdp.ts';

/** One message the service sent, with the time it arrived. */
export interface TimedFrame {
  channel: string;
  data: unknown;
  at: number;
}

/** A second UI page's end of the application's channel socket: it sends requests and records replies. */
export interface ChannelClient {
  frames: TimedFrame[];
  send(channel: string, data?: unknown): void;
  /** The frames of these channels from index `from` on, in arrival order. */
  since(from: number, channels: string[]): TimedFrame[];
  /** Resolves with the first frame on `channel` from index `from` on that `match` accepts. */
  waitFor(channel: string, from: number, match?: (data: unknown) => boolean, timeoutMs?: number): Promise<TimedFrame>;
  close(): Promise<void>;
}

export async function openChannel(port: number, token: string): Promise<ChannelClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/channel?token=${token}`);
  const frames: TimedFrame[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { channel: string; data: unknown };
    frames.push({ ...frame, at: Date.now() });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    frames,
    send: (channel, data = null) => socket.send(JSON.stringify({ channel, data })),
    since: (from, channels) => frames.slice(from).filter((frame) => channels.includes(frame.channel)),
    async waitFor(channel, from, match = () => true, timeoutMs = 30000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = frames.slice(from).find((frame) => frame.channel === channel && match(frame.data));
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no matching message on ${channel}; got ${JSON.stringify(frames.slice(from).map((f) => f.channel))}`);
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

/** The application as its own headless process, its browser attached, and a channel of the test's own. */
export interface CalendarApp {
  app: RunningApp;
  apiPort: number;
  browser: Browser;
  mainPage: Page;
  channel: ChannelClient;
  /** Pages of the application's browser whose address starts with `prefix`. */
  pagesAt(prefix: string): Page[];
  /** A guarded route of the local API, with the API key. */
  call(route: string, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

export async function startCalendarApp(env: NodeJS.ProcessEnv): Promise<CalendarApp> {
  const app = startApp({ args: ['--headless'], env });
  try {
    const { browser, page } = await attachToAppBrowser(app.dataDir);
    // the page's address holds the port the API settled on and the channel's token
    const address = new URL(page.url());
    const apiPort = Number(address.port);
    const token = address.searchParams.get('channel');
    if (!token) throw new Error(`the main page has no channel token: ${page.url()}`);
    const channel = await openChannel(apiPort, token);
    return {
      app,
      apiPort,
      browser,
      mainPage: page,
      channel,
      pagesAt: (prefix) => browser.contexts().flatMap((context) => context.pages()).filter((p) => p.url().startsWith(prefix)),
      call: (route, init = {}) =>
        fetch(`http://127.0.0.1:${apiPort}${route}`, { ...init, headers: { 'x-api-key': app.apiKey(), ...(init.headers as Record<string, string> | undefined) } }),
      async stop() {
        await channel.close().catch(() => undefined);
        await browser.close().catch(() => undefined);
        await app.stop();
      },
    };
  } catch (error) {
    await app.stop();
    throw error;
  }
}
