import { WebSocketServer, type WebSocket as PeerSocket } from 'ws';
import type { AddressInfo } from 'node:net';

/** A channel peer on loopback standing in for the local service's channel socket. */
export async function startChannelPeer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const received: unknown[] = [];
  const urls: string[] = [];
  const sockets: PeerSocket[] = [];
  server.on('connection', (socket, request) => {
    urls.push(request.url ?? '');
    sockets.push(socket);
    socket.on('message', (raw) => received.push(JSON.parse(raw.toString())));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `ws://127.0.0.1:${port}/channel?token=t0ken`,
    received,
    urls,
    sockets,
    connections: () => sockets.length,
    broadcast: (text: string) => sockets.forEach((s) => s.readyState === s.OPEN && s.send(text)),
    close: () => new Promise<void>((resolve) => {
      for (const s of sockets) s.terminate();
      server.close(() => resolve());
    }),
  };
}

export async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export type ChannelPeer = Awaited<ReturnType<typeof startChannelPeer>>;
